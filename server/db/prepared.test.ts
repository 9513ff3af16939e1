/*
 * Checks `preparedQuery` against a database opened in each test: results follow the call's own
 * arguments, root and transaction handles share one compiled text, and builders that misuse an
 * argument are rejected.
 */
import { describe, expect, it } from 'vitest'
import { writeTransaction } from '../domain/trade/write'
import { emptyDatabase } from '../test/helper'
import { preparedQuery } from './prepared'

/**
 * Area 1 has children 2 and 3, area 2 has 4, and area 4 has none; the expected ids follow from
 * this.
 */
const areas = [
  { id: 1, pid: 0, name: '省', level: 1 },
  { id: 2, pid: 1, name: '市甲', level: 2 },
  { id: 3, pid: 1, name: '市乙', level: 2 },
  { id: 4, pid: 2, name: '区', level: 3 },
]

const children = preparedQuery((db, pid: number, limit: number) =>
  db.selectFrom('areas').select(['id', 'name']).where('pid', '=', pid).orderBy('id').limit(limit),
)

describe('a prepared query', () => {
  it.each([
    [1, 10, [2, 3]],
    [1, 1, [2]],
    [2, 10, [4]],
    [4, 10, []],
  ])('answers the rows of its own arguments (children of %i, at most %i)', async (pid, limit, ids) => {
    const db = await emptyDatabase()
    await db.insertInto('areas').values(areas).execute()
    // the other arguments first: the compiled text must not keep any of their values
    await children.execute(db, 3, 5)
    expect((await children.execute(db, pid, limit)).map((a) => a.id)).toEqual(ids)
  })

  it('runs inside a transaction, seeing its writes', async () => {
    const db = await emptyDatabase()
    await db.insertInto('areas').values(areas).execute()
    const seen = await writeTransaction(db, async (trx) => {
      // Area 4 has no children until this insert, so the row found below can only come from the
      // transaction's own uncommitted write.
      await trx.insertInto('areas').values({ id: 5, pid: 4, name: '街道', level: 4 }).execute()
      return children.executeTakeFirst(trx, 4, 10)
    })
    expect(seen).toEqual({ id: 5, name: '街道' })
  })

  it('is compiled once for a database, whichever of its transactions runs it', async () => {
    const db = await emptyDatabase()
    await db.insertInto('areas').values(areas).execute()
    let builds = 0
    const named = preparedQuery((db, id: number) => {
      builds++
      return db.selectFrom('areas').select('name').where('id', '=', id)
    })
    const names = []
    // Each transaction has its own handle but the same adapter, which keys the compiled text;
    // keyed by handle, these two runs and the one below would build three times.
    for (const id of [2, 3]) names.push(await writeTransaction(db, async (trx) => (await named.executeTakeFirst(trx, id))?.name))
    names.push((await named.executeTakeFirst(db, 4))?.name)
    expect(names).toEqual(['市甲', '市乙', '区'])
    expect(builds).toBe(1)
  })

  it.each([
    [
      'computes with an argument',
      preparedQuery((db, id: number) =>
        db
          .selectFrom('areas')
          .select('id')
          .where('id', '=', id + 1),
      ),
    ],
    [
      'writes an argument into a text',
      preparedQuery((db, name: string) => db.selectFrom('areas').select('id').where('name', '=', `${name}市`)),
    ],
    ['leaves an argument out', preparedQuery((db, _id: number) => db.selectFrom('areas').select('id').where('id', '=', 1))],
  ])('is refused when it %s', async (_, query) => {
    const db = await emptyDatabase()
    // The cast lets one number serve every case, as refusal comes before any value is used.
    // `execute` is async, so the throw arrives as a rejection.
    await expect((query.execute as (db: unknown, arg: unknown) => Promise<unknown>)(db, 1)).rejects.toThrow(
      /each of its arguments as a value/,
    )
  })
})

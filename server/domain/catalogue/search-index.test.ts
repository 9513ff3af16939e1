import fc from 'fast-check'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { emptyDatabase } from '../../test/helper'
import { keywordsOf, searchGoods } from './search'
import { matchQuery, searchTokens } from './search-tokens'

async function shop(names: [string, string][]) {
  const db = await emptyDatabase()
  await db.insertInto('areas').values({ id: 1, pid: 0, name: '区', level: 3 }).execute()
  const user = await db.insertInto('users').values({ inviter_code: 'A', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
  const store = await db
    .insertInto('stores')
    .values({ user_id: user.id, area_id: 1, store_name: '店', created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('goods')
    .values(
      names.map(([goods_name, goods_subname], sort) => ({
        store_id: store.id,
        goods_name,
        goods_subname,
        price_cents: 100,
        sort,
        created_at: 0,
        updated_at: 0,
      })),
    )
    .execute()
  const find = async (keywords: string) =>
    (await searchGoods(db, { sort: 0, direction: 'desc', keywords, page: 1, limit: 20 })).data.map((g) => g.goods_name)
  return { db, find }
}

describe('the goods search index', () => {
  it('spells a text as unigrams and bigrams within its runs, ASCII letters folded and punctuation spelt out', () => {
    expect(searchTokens('红薯 A%')).toEqual(['红', '薯', '红薯', 'a', 'x25', 'ax25'])
    expect(matchQuery(['薯', '红薯干'])).toBe('"薯" "红薯" "薯干"')
  })

  it.each([
    ['薯', ['红薯', '紫薯干', '马铃薯']],
    ['红薯', ['红薯']],
    ['薯干', ['紫薯干']],
    // the subtitle counts, and Latin letters match in either case
    ['产地', ['马铃薯']],
    ['ab', ['ABC礼盒']],
    // the characters must stand side by side, not just both be there
    ['红干', []],
  ])('finds "%s" in names and subtitles', async (word, expected) => {
    const { find } = await shop([
      ['红薯', ''],
      ['紫薯干', ''],
      ['马铃薯', '产地直发'],
      ['ABC礼盒', ''],
      ['红枣干', ''],
    ])
    expect(await find(word)).toEqual(expected)
  })

  it('follows renames and deletions', async () => {
    const { db, find } = await shop([
      ['红薯', ''],
      ['土豆', ''],
    ])
    await db.updateTable('goods').set({ goods_name: '紫薯' }).where('goods_name', '=', '红薯').execute()
    await db.updateTable('goods').set({ goods_subname: '红薯同款' }).where('goods_name', '=', '土豆').execute()
    expect(await find('紫薯')).toEqual(['紫薯'])
    expect(await find('红薯')).toEqual(['土豆'])
    await db.deleteFrom('goods').where('goods_name', '=', '土豆').execute()
    expect(await find('薯')).toEqual(['紫薯'])
    const { n } = (await sql<{ n: number }>`select count(*) as n from goods_search`.execute(db)).rows[0]
    expect(n).toBe(1)
  })

  // CJK, both cases of a letter, LIKE's own characters, an ideographic space, punctuation
  // inside and outside ASCII: the index (and, on PostgreSQL, its trigger's spelling of the
  // tokens) may only narrow what the LIKE checks decide, never lose a match
  const CHARACTERS = ['红', '薯', '干', 'A', 'a', 'b', '%', '_', '\\', '-', ' ', '\u3000', '，', '1']
  const text = (maxLength: number) => fc.array(fc.constantFrom(...CHARACTERS), { maxLength }).map((chars) => chars.join(''))
  const folded = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase())

  it('finds exactly the goods whose name or subtitle holds every word, whatever their characters', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.tuple(text(6), text(4)), { minLength: 1, maxLength: 8 }), text(3), async (names, search) => {
        const { find } = await shop(names)
        const words = keywordsOf(search).map(folded)
        const expected = names
          .filter(([name, subname]) => words.every((w) => folded(name).includes(w) || folded(subname).includes(w)))
          .map(([name]) => name)
        expect(await find(search)).toEqual(expected)
      }),
      { numRuns: 25 },
    )
  })
})

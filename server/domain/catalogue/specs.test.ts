/*
 * Checks how variant names are built and how saveSpecs stores a goods' groups and variants, read
 * back through specsOf. The name tests need no database; the others start from one goods row
 * without specs. They also check the price and stock that saveSpecs copies to the goods, and that
 * refused input leaves the earlier specs in place.
 */
import { describe, expect, it } from 'vitest'
import { emptyDatabase } from '../../test/helper'
import { saveSpecs, specName, specsOf, type SpecGroupInput } from './specs'

const GROUPS: SpecGroupInput[] = [
  { name: '规格', values: ['500g', '1kg'] },
  { name: '包装', values: ['简装', '礼盒'] },
]

describe('spec names', () => {
  it('joins one value of each group, in group order, by one space', () => {
    expect(specName(GROUPS, ['1kg', '礼盒'])).toBe('1kg 礼盒')
  })

  // The first two have the right length and fail on group membership, which is checked position by
  // position; the last fails on the length alone.
  it.each([
    ['values in the wrong order', ['礼盒', '1kg']],
    ['a value of no group', ['2kg', '礼盒']],
    ['one value short', ['1kg']],
  ])('refuses %s', (_, values) => {
    expect(() => specName(GROUPS, values)).toThrow(RangeError)
  })
})

describe('saveSpecs', () => {
  // The starting price of 1 differs from every price saved below, so a goods row left without its
  // update would show.
  async function goods() {
    const db = await emptyDatabase()
    await db.insertInto('areas').values({ id: 1, pid: 0, name: '区', level: 3 }).execute()
    const user = await db.insertInto('users').values({ inviter_code: 'A', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    const store = await db
      .insertInto('stores')
      .values({ user_id: user.id, area_id: 1, store_name: '店', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const row = await db
      .insertInto('goods')
      .values({ store_id: store.id, goods_name: '猕猴桃', price_cents: 1, created_at: 0, updated_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { db, id: row.id }
  }

  it('stores the variants and offers the goods at the cheapest, with their stock summed', async () => {
    const { db, id } = await goods()
    // The dearer variant comes first, so the list must keep the given order while the goods takes
    // its price from the second: 1290 with that variant's own market price 1590, and stock 6 + 20
    // = 26.
    await saveSpecs(db, id, GROUPS, [
      { values: ['1kg', '礼盒'], price_cents: 2790, stock: 6 },
      { values: ['500g', '简装'], price_cents: 1290, market_price_cents: 1590, stock: 20 },
    ])
    const { spec, spec_list } = await specsOf(db, id)
    expect(spec.map((s) => [s.spec_name, s.goods_price, s.goods_num])).toEqual([
      ['1kg 礼盒', '27.90', 6],
      ['500g 简装', '12.90', 20],
    ])
    expect(spec_list).toEqual([
      { name: '规格', list: [{ name: '500g' }, { name: '1kg' }] },
      { name: '包装', list: [{ name: '简装' }, { name: '礼盒' }] },
    ])
    expect(
      await db.selectFrom('goods').select(['price_cents', 'market_price_cents', 'stock']).where('id', '=', id).executeTakeFirst(),
    ).toEqual({
      price_cents: 1290,
      market_price_cents: 1590,
      stock: 26,
    })
  })

  it.each([
    [
      'a value with a space, which would make names ambiguous',
      [{ name: '规格', values: ['2.5 kg'] }],
      [{ values: ['2.5 kg'], price_cents: 1, stock: 1 }],
    ],
    ['two variants of the same values', GROUPS, [1, 2].map((n) => ({ values: ['1kg', '简装'], price_cents: n, stock: 1 }))],
    ['a price that is not whole cents', GROUPS, [{ values: ['1kg', '简装'], price_cents: 12.5, stock: 1 }]],
    ['groups without any variant', GROUPS, []],
  ])('refuses %s and keeps what was there', async (_, groups, variants) => {
    const { db, id } = await goods()
    // A valid save first, so that there is something to lose.
    await saveSpecs(db, id, GROUPS, [{ values: ['500g', '简装'], price_cents: 100, stock: 1 }])
    // saveSpecs makes all these checks before its first delete, so a refusal must leave the stored
    // rows untouched. Moving a check below the deletes would empty the list read next.
    await expect(saveSpecs(db, id, groups, variants)).rejects.toThrow(RangeError)
    expect((await specsOf(db, id)).spec.map((s) => s.spec_name)).toEqual(['500g 简装'])
  })
})

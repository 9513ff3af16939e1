/*
 * Checks the cart list a signed-in shopper receives against the database rows behind it. Expected
 * prices, stock and names are computed from the rows that `lineOf` reads, so the cases depend on
 * which goods the demo cart holds but not on their prices. The first group follows one line
 * through the states its goods or variant can be in, sometimes altering the tables before the
 * request; the last test covers grouping and order across the whole cart.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import type { CartEntry, CartStoreEntry } from '../../../contract/cart'
import { build } from '../../test/helper'
import { callerFor } from './testing'

/**
 * Prices are stored as whole cents and answered as text with two decimals: 1250 becomes "12.50".
 */
const yuan = (cents: number) => (cents / 100).toFixed(2)

/** The goods and the variant of the demo shopper's cart line of them, their rows as they are now. */
async function lineOf(app: FastifyInstance, goodsName: string, specName: string) {
  // The left join keeps lines without a variant, whose `spec_id` is 0 and matches no variant row.
  // An empty `specName` selects exactly those lines; a missing line throws here rather than
  // failing a later comparison.
  const { goods_id, spec_id } = await app.db
    .selectFrom('cart_lines')
    .innerJoin('goods', 'goods.id', 'cart_lines.goods_id')
    .leftJoin('goods_specs', 'goods_specs.id', 'cart_lines.spec_id')
    .select(['cart_lines.goods_id', 'cart_lines.spec_id'])
    .where('goods.goods_name', '=', goodsName)
    .where((eb) => (specName ? eb('goods_specs.spec_name', '=', specName) : eb('cart_lines.spec_id', '=', 0)))
    .executeTakeFirstOrThrow()
  const goods = await app.db.selectFrom('goods').selectAll().where('id', '=', goods_id).executeTakeFirstOrThrow()
  // Undefined for a line without a variant, which the test below turns into the empty text the
  // list answers.
  const spec = await app.db.selectFrom('goods_specs').selectAll().where('id', '=', spec_id).executeTakeFirst()
  return { goods, spec }
}

/**
 * Receives the rows as they were before the change, so it can address them by id.
 */
type Change = (app: FastifyInstance, found: Awaited<ReturnType<typeof lineOf>>) => Promise<unknown>

describe('the cart list', () => {
  // each line as the cart screen reads it: the variant's name, price and stock, or the goods'
  // own, and the warning where the stock (or what is left of the goods) cannot cover the line
  it.each<{
    name: string
    goods: string
    spec: string
    change?: Change
    /**
     * A function, because ids and prices are known only once the rows have been read.
     */
    expected: (found: Awaited<ReturnType<typeof lineOf>>) => Partial<CartEntry>
  }>([
    {
      name: 'a variant',
      goods: '西峡猕猴桃',
      spec: '500g 简装',
      // The one case that spells out the nested goods in full. The outer `goods_num` is the
      // quantity in the cart, 2, while the inner one is the stock, here the variant's and not the
      // goods' own.
      expected: ({ goods, spec }) => ({
        spec_id: spec!.id,
        goods_spec: '500g 简装',
        goods_num: 2,
        goods_price: yuan(spec!.price_cents),
        flag: 1,
        goods_name: goods.goods_name,
        image: goods.goods_master_image,
        goods: {
          id: goods.id,
          is_batch: goods.is_batch as 0,
          goods_name: goods.goods_name,
          goods_master_image: goods.goods_master_image,
          goods_num: spec!.stock,
          is_on_sale: 1,
        },
        stock_warn: 0,
      }),
    },
    {
      name: 'a sold-out variant, checked off',
      goods: '西峡猕猴桃',
      spec: '2.5kg 礼盒',
      // `flag` is the shopper's check mark and `stock_warn` comes from the stock; the line stays
      // listed with both set against buying it.
      expected: ({ spec }) => ({ spec_id: spec!.id, goods_spec: '2.5kg 礼盒', flag: 0, stock_warn: 1 }),
    },
    {
      name: 'goods without specifications',
      goods: '新野酥梨',
      spec: '',
      // Without a variant the stored 0 is answered as empty text, and price and stock come from
      // the goods row.
      expected: ({ goods }) => ({
        spec_id: '',
        goods_spec: '',
        goods_price: yuan(goods.price_cents),
        goods: expect.objectContaining({ goods_num: goods.stock, is_on_sale: 1 }),
        stock_warn: 0,
      }),
    },
    {
      name: 'a variant since removed',
      goods: '西峡猕猴桃',
      spec: '500g 简装',
      // The cart line outlives its variant and keeps the old `spec_id`. With no variant row to
      // join, the name is empty, the price falls back to the goods' and the stock counts as 0,
      // which raises the warning.
      change: (app, { spec }) => app.db.deleteFrom('goods_specs').where('id', '=', spec!.id).execute(),
      expected: ({ goods, spec }) => ({
        spec_id: spec!.id,
        goods_spec: '',
        goods_price: yuan(goods.price_cents),
        goods: expect.objectContaining({ goods_num: 0, is_on_sale: 1 }),
        stock_warn: 1,
      }),
    },
    {
      name: 'goods taken off sale',
      goods: '新野酥梨',
      spec: '',
      // Off sale, the stock is answered as 0 whatever the goods row holds, so the warning is
      // raised; the price is still shown.
      change: (app, { goods }) => app.db.updateTable('goods').set({ is_on_sale: 0 }).where('id', '=', goods.id).execute(),
      expected: ({ goods }) => ({
        goods_price: yuan(goods.price_cents),
        goods: expect.objectContaining({ goods_num: 0, is_on_sale: 0 }),
        stock_warn: 1,
      }),
    },
  ])('shows $name as it is now', async ({ goods: goodsName, spec: specName, change, expected }) => {
    const app = await build()
    const shopper = await callerFor(app, 'shopper')
    const found = await lineOf(app, goodsName, specName)
    // Must follow `lineOf`, which finds a variant by its name and would throw once that variant is
    // deleted, and precede the request that should show the effect.
    await change?.(app, found)
    const stores: CartStoreEntry[] = (await shopper.get('/cart/get_cart_list')).data
    const line = stores
      .flatMap((s) => s.goods)
      .find((l) => l.goods_id === found.goods.id && l.spec_id === (found.spec ? found.spec.id : ''))
    // A partial match, so a case names only the fields it is about; these four are checked for
    // every case.
    expect(line).toMatchObject({
      goods_id: found.goods.id,
      store_id: found.goods.store_id,
      user_id: shopper.id,
      store_name: stores.find((s) => s.store_id === found.goods.store_id)!.store_name,
      ...expected(found),
    })
  })

  it('groups the lines by store, stores and lines in the order they were added', async () => {
    const app = await build()
    const shopper = await callerFor(app, 'shopper')
    const stores: CartStoreEntry[] = (await shopper.get('/cart/get_cart_list')).data
    const rows = await app.db
      .selectFrom('cart_lines')
      .innerJoin('stores', 'stores.id', 'cart_lines.store_id')
      .select(['cart_lines.id', 'cart_lines.store_id', 'stores.store_name'])
      .where('cart_lines.user_id', '=', shopper.id)
      .orderBy('cart_lines.id')
      .execute()
    // A `Set` keeps first-insertion order, and the rows are sorted by line id, so stores come in
    // the order of their first line: store ids 3, 5, 3 give 3, 5.
    const storeIds = [...new Set(rows.map((r) => r.store_id))]
    expect(stores.map((s) => [s.store_id, s.store_name])).toEqual(
      storeIds.map((id) => [id, rows.find((r) => r.store_id === id)!.store_name]),
    )
    expect(stores.map((s) => s.goods.map((l) => l.id))).toEqual(
      storeIds.map((id) => rows.filter((r) => r.store_id === id).map((r) => r.id)),
    )
  })
})

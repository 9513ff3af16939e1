/*
 * Checks the on-offer list against a filled database: which goods qualify, their order, and where
 * the list is cut off. The goods are named after their cut, so the names returned show both order
 * and selection.
 */
import { describe, expect, it } from 'vitest'
import { emptyDatabase } from '../../test/helper'
import { createGoodsRepository, ON_OFFER_SIZE } from './goods'

describe('the goods on offer', () => {
  it('lists the deepest cuts first and no more than a page of them', async () => {
    const db = await emptyDatabase()
    await db.insertInto('areas').values({ id: 1, pid: 0, name: '区', level: 3 }).execute()
    const owner = await db.insertInto('users').values({ inviter_code: 'A', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    const store = await db
      .insertInto('stores')
      .values({ user_id: owner.id, area_id: 1, store_name: '店', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // cuts of 1..70 cents, one goods sold at its former price
    const cuts = Array.from({ length: ON_OFFER_SIZE + 20 }, (_, i) => i + 1)
    // The goods with cut 0 has equal prices, so it must stay out.
    await db
      .insertInto('goods')
      .values(
        [...cuts, 0].map((cut) => ({
          store_id: store.id,
          goods_name: `${cut}`,
          price_cents: 1000,
          market_price_cents: 1000 + cut,
          created_at: 0,
          updated_at: 0,
        })),
      )
      .execute()
    const names = (await createGoodsRepository(db).onOfferOf(owner.id)).map((g) => g.goods_name)
    // With a size of 50 the cuts run from 1 to 70, and the names expected are "70" down to "21".
    expect(names).toEqual(cuts.reverse().slice(0, ON_OFFER_SIZE).map(String))
  })
})

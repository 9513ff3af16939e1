/*
 * Pins the day limits of the ordering state and the rule for which orders count as near expiry.
 * The ordering cases are pure and run against a fixed clock. The counting cases each build an app
 * on its demo data, add one order with one goods line for a known merchant, and compare the
 * agent's count before and after.
 */
import { describe, expect, it } from 'vitest'
import { build, demoUserId } from '../../test/helper'
import { nowSeconds } from '../account/time'
import { orderingState } from './merchants'
import { warningCount } from './orders'

const DAY = 86400

describe('orderingState', () => {
  // A fixed instant makes the limits exact to the second: 30 * DAY ago is still state 1, and one
  // second more already counts as day 31 and state 2.
  const now = 1_750_000_000
  it.each([
    [null, 0, 0],
    [now - 3600, 1, 1],
    [now - 30 * DAY, 1, 30],
    [now - 30 * DAY - 1, 2, 31],
    [now - 90 * DAY, 2, 90],
    [now - 90 * DAY - 1, 3, 91],
  ])('a last paid order at %s gives state %i, %i days', (last, status, days) => {
    expect(orderingState(last, now)).toEqual({ order_status: status, order_day: days })
  })
})

describe('warningCount', () => {
  // one received order of a merchant, holding one line as given
  it.each<{ goods: string; line: { expiresIn?: number; dealt?: number }; counted: number }>([
    { goods: 'goods expiring in 3 days', line: { expiresIn: 3 }, counted: 1 },
    { goods: 'goods expiring in 15 days', line: { expiresIn: 15 }, counted: 1 },
    { goods: 'goods expiring in 16 days', line: { expiresIn: 16 }, counted: 0 },
    { goods: 'goods that expired yesterday', line: { expiresIn: -1 }, counted: 0 },
    { goods: 'near-expiry goods already handled', line: { expiresIn: 3, dealt: 1 }, counted: 0 },
    { goods: 'goods without a shelf life', line: {}, counted: 0 },
  ])('counts an order of $goods $counted time(s)', async ({ line, counted }) => {
    const app = await build()
    const agent = await demoUserId(app, 'onlineAgent')
    const other = await demoUserId(app, 'offlineAgent')
    const merchant = (await app.db.selectFrom('users').select('id').where('phone', '=', '13900000026').executeTakeFirstOrThrow()).id
    const store = await app.db.selectFrom('stores').select(['id', 'user_id']).executeTakeFirstOrThrow()
    // The demo data already holds orders near expiry, so the cases check the difference and not an
    // absolute count.
    const [before, otherBefore] = [await warningCount(app.db, agent), await warningCount(app.db, other)]
    const now = nowSeconds()
    const order = await app.db
      .insertInto('orders')
      .values({
        order_no: 'T1',
        order_son_no: 'T101',
        user_id: merchant,
        store_id: store.id,
        seller_id: store.user_id,
        state: 'received',
        goods_cents: 100,
        total_cents: 100,
        paid_at: now - DAY,
        created_at: now - DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Expiry falls a minute short of whole days: 15 gives now + 15 * DAY - 60, inside the window,
    // while 16 ends almost a day beyond it. A null expiry satisfies neither comparison in the
    // query.
    await app.db
      .insertInto('order_goods')
      .values({
        order_id: order.id,
        goods_id: 1,
        goods_name: '纯牛奶',
        unit_cents: 100,
        goods_num: 1,
        total_cents: 100,
        expire_at: line.expiresIn === undefined ? null : now + line.expiresIn * DAY - 60,
        deal_type: line.dealt ?? 0,
      })
      .execute()
    expect(await warningCount(app.db, agent)).toBe(before + counted)
    // The merchant belongs to the first agent, so the second agent's count must not move.
    expect(await warningCount(app.db, other)).toBe(otherBefore)
  })

  it('counts the demo agents’ orders near expiry', async () => {
    const app = await build()
    expect(await warningCount(app.db, await demoUserId(app, 'onlineAgent'))).toBe(2)
    expect(await warningCount(app.db, await demoUserId(app, 'offlineAgent'))).toBe(1)
    expect(await warningCount(app.db, await demoUserId(app, 'shopper'))).toBe(0)
  })
})

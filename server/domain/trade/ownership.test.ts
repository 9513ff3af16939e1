/*
 * Sends requests that name the demo shopper's records as some other user, and expects a 404 with
 * no trace in the database. Each table row holds one request. The shared test body builds an app,
 * collects the shopper's ids, obtains the other caller, and compares the tables before and after
 * the call. The comparison matters as much as the code, since a request could write something and
 * still answer 404.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import type { OrderState } from '../../db/account-schema'
import { build, demoUserId } from '../../test/helper'
import { callerFor, plainGoods, type Caller } from './testing'

/** Everything an id-taking operation could change, as one comparable value. */
async function snapshot(app: FastifyInstance) {
  // A table added to this union must also be read in the object below, or a change to it goes
  // unnoticed.
  const all = <
    T extends 'cart_lines' | 'orders' | 'order_goods' | 'points_orders' | 'goods_comments' | 'payment_orders' | 'balance_entries',
  >(
    table: T,
  ) => app.db.selectFrom(table).selectAll().execute()
  // Balance and points are read beside the ledger, so a debit shows even when no entry was written
  // for it.
  return {
    cart: await all('cart_lines'),
    orders: await all('orders'),
    lines: await all('order_goods'),
    points: await all('points_orders'),
    comments: await all('goods_comments'),
    payments: await all('payment_orders'),
    ledger: await all('balance_entries'),
    users: await app.db.selectFrom('users').select(['id', 'money_cents', 'integral']).execute(),
  }
}

/** The shopper's records that the other users reach for. */
async function shoppersIds(app: FastifyInstance) {
  const shopper = await demoUserId(app, 'shopper')
  // The state and the absence of a refund make the order one its owner could act on. `refusalOf`
  // would let a paid order be refunded, for example, so a lost ownership check would show as a
  // success instead of hiding behind a 409.
  const order = (state: OrderState) =>
    app.db
      .selectFrom('orders')
      .selectAll()
      .where('user_id', '=', shopper)
      .where('state', '=', state)
      .where('refund_state', '=', 'none')
      .orderBy('id')
      .executeTakeFirstOrThrow()
  // The throwing reads stop the test during setup when a demo record is absent, before any request
  // goes out without an id.
  const cartLine = await app.db.selectFrom('cart_lines').selectAll().where('user_id', '=', shopper).orderBy('id').executeTakeFirstOrThrow()
  const points = await app.db.selectFrom('points_orders').select('id').where('user_id', '=', shopper).executeTakeFirstOrThrow()
  // a goods line near expiry of a merchant of the online agent
  const nearExpiry = await app.db
    .selectFrom('order_goods')
    .innerJoin('orders', 'orders.id', 'order_goods.order_id')
    .innerJoin('merchants', 'merchants.user_id', 'orders.user_id')
    .innerJoin('users', 'users.id', 'merchants.agent_id')
    .select('order_goods.id')
    .where('users.phone', '=', '13900000001')
    .where('order_goods.deal_type', '=', 0)
    .where('order_goods.expire_at', 'is not', null)
    .executeTakeFirstOrThrow()
  // Orders are returned as whole rows because the requests name them in different ways: by id,
  // `order_no`, `order_son_no` or `delivery_no`.
  return {
    cartLine,
    unpaid: await order('unpaid'),
    paid: await order('paid'),
    shipped: await order('shipped'),
    received: await order('received'),
    points: points.id,
    nearExpiry: nearExpiry.id,
  }
}

type Ids = Awaited<ReturnType<typeof shoppersIds>>

describe('another user reaching for the shopper’s records', () => {
  it.each<{
    name: string
    as?: 'neighbour' | 'offlineAgent'
    /** Done before the snapshot: the caller's own cart line, for requests naming it beside the shopper's. */
    own?: true
    /**
     * `own` is 0 unless the row sets `own: true`.
     */
    call: (c: Caller, ids: Ids, own: number) => Promise<{ code: number }>
  }>([
    {
      name: 'changes a cart line’s quantity',
      call: (c, ids) => c.post('/cart/change_cart', { id: ids.cartLine.id, goods_num: 5, type: 1 }),
    },
    { name: 'deletes a cart line', call: (c, ids) => c.post('/cart/del_cart', { ids: ids.cartLine.id }) },
    {
      name: 'deletes its own line with one of the shopper’s',
      own: true,
      // The caller's own id comes first, so a deletion working id by id would already have removed
      // that line on reaching the shopper's. The snapshot then differs, which makes the list all
      // or nothing.
      call: (c, ids, own) => c.post('/cart/del_cart', { ids: `${own},${ids.cartLine.id}` }),
    },
    { name: 'checks a cart line off', call: (c, ids) => c.post('/cart/change_cart_flag', { id: String(ids.cartLine.id), flag: 0 }) },
    {
      name: 'checks its own line and the shopper’s off',
      own: true,
      call: (c, ids, own) => c.post('/cart/change_cart_flag', { id: `${own},${ids.cartLine.id}`, flag: 0 }),
    },
    {
      name: 'orders the shopper’s cart line',
      call: (c, ids) =>
        c.post('/order/create_order', {
          info: `${ids.cartLine.goods_id}-${ids.cartLine.id}|${ids.cartLine.store_id}|0|${ids.cartLine.goods_num}|${ids.cartLine.spec_id || ''}`,
          type: 1,
        }),
    },
    {
      name: 'previews the shopper’s cart line',
      // Store and quantity are fixed here because `parseCartText` keeps only the goods id and the
      // cart line id.
      call: (c, ids) => c.post('/order/get_befor_order', { type: 1, info: `${ids.cartLine.goods_id}-${ids.cartLine.id}|1|0|1|` }),
    },
    {
      name: 'asks a payment order for the shopper’s checkout',
      // `unpaidOrders` finds nothing under this user and throws before `payments.create`, so no
      // payment order is left behind.
      call: (c, ids) => c.post('/order/pay', { payment_name: 'wxpay_app', order_no: ids.unpaid.order_no, openid: '' }),
    },
    {
      name: 'pays the shopper’s checkout from the balance',
      call: (c, ids) => c.post('/payment/balance_pay', { order_no: ids.unpaid.order_no }),
    },
    {
      name: 'repays the shopper’s order from the balance',
      call: (c, ids) => c.post('/order/pay_twice', { payment_name: 'balance_pay', order_son_no: ids.unpaid.order_son_no }),
    },
    {
      name: 'confirms the receipt of the shopper’s order',
      call: (c, ids) => c.post('/order/change_order_status', { order_id: ids.shipped.id }),
    },
    {
      name: 'asks for the refund of the shopper’s order',
      call: (c, ids) => c.post('/order/refund', { id: ids.paid.id, refund_info: '退款', refund_status: 1 }),
    },
    { name: 'reads the shopper’s order', call: (c, ids) => c.post('/order/get_order_info_by_order_id', { order_id: ids.paid.id }) },
    { name: 'reads the shopper’s points order', call: (c, ids) => c.post('/integral/order/get_integra_order_info', { id: ids.points }) },
    {
      name: 'follows the shopper’s delivery',
      // The waybill number is matched together with the user id, in orders and then in points
      // orders.
      call: (c, ids) => c.get('/order/get_user_delivery', { delivery_no: ids.shipped.delivery_no }),
    },
    {
      name: 'evaluates the shopper’s order',
      call: (c, ids) =>
        c.post('/order/add_comment', {
          order_id: ids.received.id,
          content: '好',
          comment_list: [],
          store_id: 1,
          seller_id: 1,
          store_name: 'x',
        }),
    },
    {
      name: 'reads another agent’s near-expiry line',
      as: 'offlineAgent',
      call: (c, ids) => c.get('/user/edit_warning', { order_goods_id: ids.nearExpiry }),
    },
    {
      name: 'handles another agent’s near-expiry line',
      as: 'offlineAgent',
      // The snapshot includes `order_goods`, so any mark left on the line would show.
      call: (c, ids) => c.post('/user/edit_warning', { order_goods_id: ids.nearExpiry, type: 1 }),
    },
  ])('$name: not found, and nothing changes', async ({ as = 'neighbour', own, call }) => {
    const app = await build()
    const ids = await shoppersIds(app)
    const other = await callerFor(app, as)
    let ownLine = 0
    // This has to run before the first snapshot, or the added cart line would itself count as a
    // change.
    if (own) {
      const pear = await plainGoods(app, '新野酥梨')
      expect((await other.post('/cart/add_cart', { id: pear.id, spec_id: '', buy_num: 1 })).code).toBe(200)
      ownLine = (await app.db.selectFrom('cart_lines').select('id').where('user_id', '=', other.id).executeTakeFirstOrThrow()).id
    }
    const before = await snapshot(app)
    const reply = await call(other, ids, ownLine)
    expect(reply.code).toBe(404)
    expect(await snapshot(app)).toEqual(before)
  })
})

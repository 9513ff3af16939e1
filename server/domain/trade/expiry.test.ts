/*
 * Runs a built app against its database to check that an order left unpaid past its payment window
 * is cancelled once and its stock given back. Most tests buy through `unpaidPears`, which also
 * notes the stock from before the purchase. Time then passes in one of two ways: `clockAt` moves
 * the date the whole app sees, so an ordinary request finds the order due, or `createOrderExpiry`
 * gets its own window or `now`, so a sweep does. Assertions read rows straight from the tables,
 * since a request could itself cancel the order being checked.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { build } from '../../test/helper'
import { createOrderExpiry, startExpirySweeps } from './expiry'
import { ORDER_CANCELLED } from './pay'
import { buyNowText, callerFor, checkoutText, plainGoods, type Caller } from './testing'

/**
 * In seconds, like `created_at`. It is also the window the tests expect when none is configured.
 */
const DAY = 86400

// The faked date and the stubbed window are global to the process. Left in place, they would make
// the next test create its orders at a shifted time or under another window.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllEnvs()
})

/** Moves the service's clock to `at` (Unix seconds); only the date is faked, timers run as ever. */
function clockAt(at: number) {
  // A faked timer fires only when a test advances it, and no test here does, so code waiting on
  // one would hang. The faked date stands still until it is set again.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(at * 1000)
}

const orderRow = (app: FastifyInstance, id: number) =>
  app.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const stockOf = async (app: FastifyInstance, goodsId: number) =>
  (await app.db.selectFrom('goods').select(['stock', 'sale_num']).where('id', '=', goodsId).executeTakeFirstOrThrow()).stock
const moneyOf = async (app: FastifyInstance, id: number) =>
  (await app.db.selectFrom('users').select('money_cents').where('id', '=', id).executeTakeFirstOrThrow()).money_cents
/**
 * Resolves to the parsed body, so the `code` the tests compare is the one in the reply envelope,
 * not the HTTP status.
 */
const settle = (app: FastifyInstance, pay_id: string) =>
  app.inject({ method: 'POST', url: '/api/sandbox/settle', payload: { pay_id } }).then((r) => r.json())

/** The shopper with two pears bought at once and unpaid; the demo shop's other unpaid orders are paid, so only this one can expire. */
async function unpaidPears(app: FastifyInstance) {
  // Must run before the purchase: afterwards it would mark the new order paid as well.
  await app.db.updateTable('orders').set({ state: 'paid' }).where('state', '=', 'unpaid').execute()
  const shopper = await callerFor(app, 'shopper')
  const pear = await plainGoods(app, '新野酥梨')
  const stock = await stockOf(app, pear.id)
  const created = await shopper.post('/order/create_order', { info: buyNowText(pear, 2), type: 0 })
  expect(created.code).toBe(200)
  const order = await orderRow(app, created.data.order_id)
  // Stock is taken when the order is created, not when it is paid. The returned `stock` is
  // therefore the figure a cancellation has to restore.
  expect(await stockOf(app, pear.id)).toBe(stock - 2)
  return { shopper, pear, stock, order }
}

type Order = Awaited<ReturnType<typeof unpaidPears>>['order']

describe('an unpaid order past its payment window', () => {
  // Each entry is one request that must notice the overdue order by itself, with no sweep running.
  // The replies differ and some are refusals, so the test looks only at the rows afterwards.
  const reads: { when: string; send: (c: Caller, o: Order) => Promise<{ code: number; msg: unknown; data: unknown }> }[] = [
    { when: 'the order list is read', send: (c) => c.post('/user/get_user_order', { order_type: '', page: 1 }) },
    { when: 'the profile badges are polled', send: (c) => c.get('/user/get_user_info_polling') },
    { when: 'the order detail is read', send: (c, o) => c.post('/order/get_order_info_by_order_id', { order_id: o.id }) },
    { when: 'the checkout is paid from the balance', send: (c, o) => c.post('/payment/balance_pay', { order_no: o.order_no }) },
    {
      when: 'the order is paid again from the balance',
      send: (c, o) => c.post('/order/pay_twice', { payment_name: 'balance_pay', order_son_no: o.order_son_no }),
    },
    {
      when: 'a provider payment is asked for',
      send: (c, o) => c.post('/order/pay', { payment_name: 'alipay_app', order_no: o.order_no, openid: '' }),
    },
  ]

  it.each(reads)('is cancelled with its stock back when $when', async ({ send }) => {
    const app = await build()
    const { shopper, pear, stock, order } = await unpaidPears(app)
    const money = await moneyOf(app, shopper.id)
    // The first second at which the order is due. Because the clock is frozen there,
    // `cancelled_at` can be compared exactly.
    const at = order.created_at + DAY
    clockAt(at)

    await send(shopper, order)

    expect(await orderRow(app, order.id)).toMatchObject({ state: 'cancelled', cancelled_at: at })
    expect(await stockOf(app, pear.id)).toBe(stock)
    // Matters for the entries that try to pay: the cancellation has to come before any money is
    // taken.
    expect(await moneyOf(app, shopper.id)).toBe(money)
    // read again, nothing moves twice
    await send(shopper, order)
    // A second return of the two pears would show here as `stock + 2`.
    expect(await stockOf(app, pear.id)).toBe(stock)
  })

  it('shows in the list as cancelled, without the pay button’s text, and cannot be paid', async () => {
    const app = await build()
    const { shopper, order } = await unpaidPears(app)
    clockAt(order.created_at + DAY)

    // The first request after the clock moves, so this read has to do the cancelling. The requests
    // below meet an order that is already cancelled.
    const list = (await shopper.post('/user/get_user_order', { order_type: '', page: 1 })).data.order_list.data
    expect(list.find((o: { id: number }) => o.id === order.id)).toMatchObject({ cn_status: '已取消' })
    // Zero is exact because `unpaidPears` left the shopper no other unpaid order.
    expect((await shopper.post('/user/get_user_order', { order_type: 'NOPAY', page: 1 })).data.order_list.total).toBe(0)
    expect((await shopper.get('/user/get_user_info_polling')).data.no_pay).toBe(0)
    expect(await shopper.post('/payment/balance_pay', { order_no: order.order_no })).toMatchObject({
      code: 409,
      data: { msg: ORDER_CANCELLED },
    })
    // The same refusal as above, but this route wraps it one level deeper, under a `Fail` message.
    expect(await shopper.post('/order/pay_twice', { payment_name: 'balance_pay', order_son_no: order.order_son_no })).toMatchObject({
      code: 409,
      data: { msg: 'Fail', data: { msg: ORDER_CANCELLED } },
    })
  })

  // The window excludes its last instant: with 30 minutes, an order paid after 1799 seconds goes
  // through, and one paid after 1800 is cancelled instead.
  it.each([
    { window: 'the default day', minutes: undefined, waited: DAY - 1, paid: true },
    { window: 'the default day', minutes: undefined, waited: DAY, paid: false },
    { window: 'a window of 30 minutes', minutes: '30', waited: 30 * 60 - 1, paid: true },
    { window: 'a window of 30 minutes', minutes: '30', waited: 30 * 60, paid: false },
  ])('under $window, $waited seconds after the order it is paid: $paid', async ({ minutes, waited, paid }) => {
    // Set before the app is built, so the window holds even if it is read at startup.
    if (minutes) vi.stubEnv('ORDER_PAY_WINDOW_MINUTES', minutes)
    const app = await build()
    const { shopper, order } = await unpaidPears(app)
    clockAt(order.created_at + waited)

    const reply = await shopper.post('/payment/balance_pay', { order_no: order.order_no })

    expect(reply.code).toBe(paid ? 200 : 409)
    expect((await orderRow(app, order.id)).state).toBe(paid ? 'paid' : 'cancelled')
  })
})

describe('a provider payment settled after the order’s payment window', () => {
  it('is refused, however often it arrives, and neither pays nor refunds anything', async () => {
    const app = await build()
    const { shopper, pear, stock, order } = await unpaidPears(app)
    // Asked for while the order can still be paid; after the clock moves, this request would
    // itself cancel the order.
    const payment = (await shopper.post('/order/pay', { payment_name: 'wxpay_app', order_no: order.order_no, openid: '' })).data
    const money = await moneyOf(app, shopper.id)
    clockAt(order.created_at + DAY)

    // One settlement alone, then two at once, so both a repeated and a concurrent arrival must get
    // the same refusal.
    const answers = [await settle(app, payment.pay_id), ...(await Promise.all([1, 2].map(() => settle(app, payment.pay_id))))]

    expect(answers).toEqual(Array(3).fill({ code: 409, msg: ORDER_CANCELLED, data: null }))
    expect((await orderRow(app, order.id)).state).toBe('cancelled')
    expect(await stockOf(app, pear.id)).toBe(stock)
    expect(await moneyOf(app, shopper.id)).toBe(money)
    const row = await app.db.selectFrom('payment_orders').select('state').where('pay_id', '=', payment.pay_id).executeTakeFirstOrThrow()
    // The refusal leaves the payment's own row untouched too.
    expect(row.state).toBe('pending')
  })

  it('is refused when one sub-order was paid from the balance and the other cancelled, and the paid one stays paid', async () => {
    const app = await build()
    await app.db.updateTable('orders').set({ state: 'paid' }).where('state', '=', 'unpaid').execute()
    const shopper = await callerFor(app, 'shopper')
    const created = (await shopper.post('/order/create_order', { info: checkoutText((await shopper.get('/cart/get_cart_list')).data) }))
      .data
    // Relies on the demo cart holding goods of at least two stores, since a checkout makes one
    // order per store.
    const [first, second] = created.orders
    // This payment covers the whole checkout through `order_no`, while the balance payment below
    // settles just the second sub-order through its `order_son_no`.
    const payment = (await shopper.post('/order/pay', { payment_name: 'wxpay_app', order_no: created.order_no, openid: '' })).data
    expect((await shopper.post('/order/pay_twice', { payment_name: 'balance_pay', order_son_no: second.order_son_no })).data.msg).toBe(
      'Success',
    )
    // Read after the balance payment, so an unchanged figure at the end means the late settlement
    // refunded nothing.
    const money = await moneyOf(app, shopper.id)
    clockAt((await orderRow(app, first.order_id)).created_at + DAY)

    expect(await settle(app, payment.pay_id)).toMatchObject({ code: 409, msg: ORDER_CANCELLED })

    expect((await orderRow(app, first.order_id)).state).toBe('cancelled')
    expect(await orderRow(app, second.order_id)).toMatchObject({ state: 'paid', pay_type: 'wallet' })
    expect(await moneyOf(app, shopper.id)).toBe(money)
  })
})

describe('the sweeps', () => {
  it('cancel the due orders of every user on a timer, with a clock of their own, once', async () => {
    const app = await build()
    const { pear, stock, order } = await unpaidPears(app)
    // Only this expiry sees the order as due. The app's own clock is not moved, so the
    // cancellation must come from the timer's sweep.
    const expiry = createOrderExpiry(app.db, { windowSeconds: 60, now: () => order.created_at + 60 })

    const stop = startExpirySweeps(expiry, (error) => expect.fail(String(error)), 5)
    await expect.poll(async () => (await orderRow(app, order.id)).state).toBe('cancelled')
    await stop()

    expect(await stockOf(app, pear.id)).toBe(stock)
    // A sweep answers how many it cancelled; with the order already cancelled, that is 0.
    expect(await expiry.sweep()).toBe(0)
    expect(await stockOf(app, pear.id)).toBe(stock)
  })

  it('cancel an order once when several sweeps and lazy checks find it due at once', async () => {
    const app = await build()
    const { shopper, pear, stock, order } = await unpaidPears(app)
    const expiry = createOrderExpiry(app.db, { windowSeconds: 60, now: () => order.created_at + 60 })

    const counts = await Promise.all([
      expiry.sweep(),
      expiry.cancelDue({ userId: shopper.id }),
      expiry.sweep(),
      expiry.cancelDue({ userId: shopper.id, orderId: order.id }),
    ])

    // Whichever call wins counts 1 and the other three count 0, so the sum holds in any order.
    expect(counts.reduce((sum, n) => sum + n, 0)).toBe(1)
    expect(await stockOf(app, pear.id)).toBe(stock)
  })

  it('let other work run between the checkouts they cancel', async () => {
    const app = await build()
    const { shopper, pear, order } = await unpaidPears(app)
    expect((await shopper.post('/order/create_order', { info: buyNowText(pear, 1), type: 0 })).code).toBe(200)
    // the second checkout may fall in the next second on a busy machine: both are due a minute after it
    const { last } = await app.db
      .selectFrom('orders')
      .select((eb) => eb.fn.max('created_at').as('last'))
      .where('state', '=', 'unpaid')
      .executeTakeFirstOrThrow()
    expect(last - order.created_at).toBeLessThan(60)
    const expiry = createOrderExpiry(app.db, { windowSeconds: 60, now: () => last + 60 })
    const seen: string[] = []
    const swept = expiry.sweep().then((n) => seen.push(`swept ${n}`))
    // Queued after the sweep has started. Chained promise callbacks all run before a
    // `setImmediate` callback, so a sweep that never yielded to the event loop would put `swept 2`
    // first.
    setImmediate(() => seen.push('another request'))
    await swept
    expect(seen).toEqual(['another request', 'swept 2'])
  })

  it('leave an order within its window alone', async () => {
    const app = await build()
    const { order } = await unpaidPears(app)
    // One second short of the 60-second window. The next line repeats the check with the default
    // window and the real clock.
    expect(await createOrderExpiry(app.db, { windowSeconds: 60, now: () => order.created_at + 59 }).sweep()).toBe(0)
    expect(await createOrderExpiry(app.db).sweep()).toBe(0)
    expect((await orderRow(app, order.id)).state).toBe('unpaid')
  })

  it('give the pieces of a variant back to the variant and to its goods', async () => {
    const app = await build()
    await app.db.updateTable('orders').set({ state: 'paid' }).where('state', '=', 'unpaid').execute()
    const shopper = await callerFor(app, 'shopper')
    // Both stocks must cover the three pieces, because a checkout takes them from the variant and
    // from its goods and is refused if either is short.
    const spec = await app.db
      .selectFrom('goods_specs')
      .innerJoin('goods', 'goods.id', 'goods_specs.goods_id')
      .select([
        'goods_specs.id',
        'goods_specs.stock',
        'goods.id as goods_id',
        'goods.store_id',
        'goods.is_batch',
        'goods.stock as goods_stock',
      ])
      .where('goods_specs.stock', '>=', 3)
      .where('goods.stock', '>=', 3)
      .where('goods.is_on_sale', '=', 1)
      .executeTakeFirstOrThrow()
    const bought = await shopper.post('/order/create_order', {
      info: `${spec.goods_id}|${spec.store_id}|${spec.is_batch}|3|${spec.id}`,
      type: 0,
    })
    expect(bought.code).toBe(200)
    const stocks = async () => ({
      spec: (await app.db.selectFrom('goods_specs').select('stock').where('id', '=', spec.id).executeTakeFirstOrThrow()).stock,
      goods: await stockOf(app, spec.goods_id),
    })
    expect(await stocks()).toEqual({ spec: spec.stock - 3, goods: spec.goods_stock - 3 })

    // A window of 0 makes the order due the moment it is created, so no clock has to move. The
    // count is 1 because the other unpaid orders were marked paid above.
    expect(await createOrderExpiry(app.db, { windowSeconds: 0 }).sweep()).toBe(1)

    expect(await stocks()).toEqual({ spec: spec.stock, goods: spec.goods_stock })
  })
})

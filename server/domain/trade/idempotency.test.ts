/*
 * Checks that a purchase request repeated under one `Idempotency-Key` takes effect once and is
 * answered with its first reply. Most tests go through the routes with the `post` of `shopper`,
 * which sends the same key unless told otherwise, and compare `ledger` snapshots to show what was
 * written. One test drives `createSubmissions` and `createCheckout` directly, because it needs two
 * attempts that both get past the lookup of the key.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { build, demoUserId, tokenFor } from '../../test/helper'
import { createCheckout } from './checkout'
import { createSubmissions, fingerprintOf, KEY_REUSED } from './idempotency'
import { buyNowText, plainGoods } from './testing'

/**
 * Well-formed and the default of `post`, so two calls that name no key of their own count as
 * repeats of each other.
 */
const KEY = 'a1b2c3d4e5f60718293a4b5c6d7e8f90'

async function shopper(app: FastifyInstance, account: 'shopper' | 'neighbour' = 'shopper') {
  const id = await demoUserId(app, account)
  const authorization = `Bearer${await tokenFor(app, id)}`
  const post = async (url: string, payload: object, key = KEY) => {
    const res = await app.inject({ method: 'POST', url: `/api/uapi${url}`, payload, headers: { authorization, 'idempotency-key': key } })
    // Keeps the HTTP status beside the body, so that comparing two replies covers both.
    return { status: res.statusCode, body: res.json() }
  }
  return { id, post }
}

/** What a purchase changes: orders, stock, money and payment orders. */
async function ledger(app: FastifyInstance) {
  const count = (table: 'orders' | 'payment_orders' | 'balance_entries') =>
    app.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  // Stock and money are read for all goods and users in the order of their ids, so `toEqual` on
  // two snapshots notices a change in any row, not just the buyer's.
  return {
    orders: await count('orders'),
    payments: await count('payment_orders'),
    entries: await count('balance_entries'),
    stock: await app.db.selectFrom('goods').select(['id', 'stock']).orderBy('id').execute(),
    money: await app.db.selectFrom('users').select(['id', 'money_cents']).orderBy('id').execute(),
  }
}

async function stage(app: FastifyInstance) {
  const buyer = await shopper(app)
  const pear = await plainGoods(app, '新野酥梨')
  const order = { info: buyNowText(pear, 1), type: 0, remark: '' }
  return { buyer, pear, order }
}

describe('requests sent again under their Idempotency-Key', () => {
  // `body` builds the payload from an order made beforehand; null means that the order creation
  // itself is the request to repeat.
  it.each([
    { operation: 'the order creation', url: '/order/create_order', body: null },
    { operation: 'the balance payment', url: '/payment/balance_pay', body: (o: { order_no: string }) => ({ order_no: o.order_no }) },
    {
      operation: 'the payment order of a channel',
      url: '/order/pay',
      body: (o: { order_no: string }) => ({ payment_name: 'wxpay_app', order_no: o.order_no, openid: '' }),
    },
  ])('answer the first reply to a repeat of $operation and do nothing again', async ({ url, body }) => {
    const app = await build()
    const { buyer, order } = await stage(app)
    // Uses a key of its own, so `KEY` is still new to the request under test. In the order
    // creation case that request therefore makes a second order.
    const created = await buyer.post('/order/create_order', order, 'order-key-0000000000000000')
    expect(created.body.code).toBe(200)
    const payload = body ? body(created.body.data) : order
    const first = await buyer.post(url, payload)
    expect(first.body.code).toBe(200)
    // Taken after the first reply, so any difference later on can only come from the repeat.
    const before = await ledger(app)
    const again = await buyer.post(url, payload)
    expect(again).toEqual(first)
    expect(await ledger(app)).toEqual(before)
  })

  it('refuse the key sent with other parameters, and do nothing', async () => {
    const app = await build()
    const { buyer, order } = await stage(app)
    expect((await buyer.post('/order/create_order', order)).body.code).toBe(200)
    const before = await ledger(app)
    // Only the remark differs, which is enough to change the fingerprint: the key is found, but
    // its stored reply is not given out.
    const other = await buyer.post('/order/create_order', { ...order, remark: '放门口' })
    expect(other.status).toBe(422)
    expect(other.body).toMatchObject({ code: 422, data: { error_code: 1, msg: KEY_REUSED } })
    expect(await ledger(app)).toEqual(before)
  })

  it('keep the keys of each user apart', async () => {
    const app = await build()
    const { buyer, order } = await stage(app)
    const neighbour = await shopper(app, 'neighbour')
    const mine = await buyer.post('/order/create_order', order)
    const theirs = await neighbour.post('/order/create_order', order)
    expect([mine.body.code, theirs.body.code]).toEqual([200, 200])
    // Same key, same operation and same parameters, yet two orders: the user is part of the
    // lookup, so the neighbour is never answered with someone else's order.
    expect(theirs.body.data.order_no).not.toBe(mine.body.data.order_no)
  })

  it('make one order of 20 repeats sent at once, each answered with it', async () => {
    const app = await build()
    const { buyer, pear, order } = await stage(app)
    const before = await ledger(app)
    const replies = await Promise.all(Array.from({ length: 20 }, () => buyer.post('/order/create_order', order)))
    // The set on the right holds one reply, so the two are equal only if all 20 replies are
    // identical.
    expect(new Set(replies.map((r) => JSON.stringify(r)))).toEqual(new Set([JSON.stringify(replies[0])]))
    expect(replies[0].body.code).toBe(200)
    const after = await ledger(app)
    expect(after.orders.n).toBe(Number(before.orders.n) + 1)
    const stockOf = (l: typeof before) => l.stock.find((g) => g.id === pear.id)!.stock
    // One pear is gone, not 20: the attempts that lost left no trace in the stock.
    expect(stockOf(after)).toBe(stockOf(before) - 1)
  })

  it('roll back a repeat that raced the first past the lookup, and answer it the first reply', async () => {
    const app = await build()
    const { buyer, order } = await stage(app)
    const user = await app.db.selectFrom('users').selectAll().where('id', '=', buyer.id).executeTakeFirstOrThrow()
    const submission = { userId: buyer.id, operation: '/order/create_order', key: KEY, fingerprint: fingerprintOf(order) }
    const submissions = createSubmissions(app.db)
    const checkout = createCheckout(app.db)
    let open = () => {}
    // The executor runs at once, so `open` already holds the resolver when it is called below.
    const gate = new Promise<void>((resolve) => (open = resolve))
    const before = await ledger(app)
    // both have looked the key up and found nothing before either writes
    const racing = [1, 2].map(() =>
      submissions.once(submission, async (seal) => {
        await gate
        // Passing `seal` on puts the stored reply into the same transaction as the order. The
        // loser fails on the key that is already there, its order is rolled back with it, and
        // `once` looks the key up again to answer the winner's reply.
        return checkout.create(user, 0, order.info, '', seal)
      }),
    )
    open()
    const [first, second] = await Promise.all(racing)
    // Neither promise rejects: the loser's error stays inside `once` because a stored reply exists
    // by then.
    expect(second).toEqual(first)
    expect((await ledger(app)).orders.n).toBe(Number(before.orders.n) + 1)
  })

  // Five characters, one with spaces, and 129 characters: each is refused with 400 although the
  // order itself is valid, and nothing is written.
  it.each(['short', 'has spaces in it ok?', 'x'.repeat(129)])('refuse a malformed key (%s)', async (key) => {
    const app = await build()
    const { buyer, order } = await stage(app)
    const before = await ledger(app)
    const res = await buyer.post('/order/create_order', order, key)
    expect(res.status).toBe(400)
    expect(await ledger(app)).toEqual(before)
  })
})

/*
 * Checks the trade rules through the service's own endpoints: carts, checkouts, order states,
 * payments, evaluations and near-expiry handling. Every test builds its own app, signs callers in
 * with `callerFor` and sends requests through them, while `app.db` is used directly to read rows,
 * force a state or clear data that the endpoints would not. The tests lean on rows a fresh app
 * already holds, such as a filled cart for the shopper. A refusal is usually proved twice, by its
 * code or message and by a snapshot taken before the request that must still match afterwards.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import type { CartStoreEntry } from '../../../contract/cart'
import type { OrderRow, OrderState, RefundState } from '../../db/account-schema'
import { build } from '../../test/helper'
import { CART_FULL, MAX_CART_LINES } from './cart'
import { freeOrderNumber } from './checkout'
import { buyNowText, callerFor, checkoutText, plainGoods, type Caller } from './testing'
import { SMALL_PNG } from '../../test/pictures'

/**
 * Replies carry money as yuan strings, rows as whole cents. Rounding is needed because the product
 * is a binary fraction: '19.99' times 100 gives 1998.9999999999998, which becomes 1999.
 */
const cents = (yuan: string) => Math.round(Number(yuan) * 100)

/**
 * The cart tests also rely on this shopper already having the pear in the cart as a plain line;
 * without it they have no line to grow.
 */
async function shopperWithPear(app: FastifyInstance) {
  return { shopper: await callerFor(app, 'shopper'), pear: await plainGoods(app, '新野酥梨') }
}

const orderRow = (app: FastifyInstance, id: number) =>
  app.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Reads the balance from the user's row, so a check does not depend on what a payment reply
 * claims.
 */
const moneyOf = async (app: FastifyInstance, id: number) =>
  (await app.db.selectFrom('users').select('money_cents').where('id', '=', id).executeTakeFirstOrThrow()).money_cents

describe('quantities', () => {
  // Each value slips past a weaker check: `Number('1e3')` is a valid 1000, 1.5 is positive, and 2
  // ** 53 is an integer but one above the largest safe one.
  const refused = [0, -1, 1.5, '1e3', 2 ** 53]
  const operations: {
    op: string
    send: (
      c: Caller,
      pear: { id: number; store_id: number; is_batch: number },
      n: unknown,
      line: number,
    ) => Promise<{ code: number; msg: string }>
  }[] = [
    {
      op: 'adding to the cart',
      send: (c, pear, n) => c.post('/cart/add_cart', { id: pear.id, spec_id: '', goods_spec_name: '', buy_num: n }),
    },
    {
      op: 'setting a cart line',
      // `type: 1` makes `goods_num` the new quantity of the line, whereas `type: 0` in the next
      // operation moves the quantity by that much, up or down according to `change_type`.
      send: (c, _, n, line) => c.post('/cart/change_cart', { id: line, goods_num: n, change_type: 1, type: 1 }),
    },
    {
      op: 'stepping a cart line',
      send: (c, _, n, line) => c.post('/cart/change_cart', { id: line, goods_num: n, change_type: 1, type: 0 }),
    },
    { op: 'previewing a purchase', send: (c, pear, n) => c.post('/order/get_befor_order', { type: 0, info: buyNowText(pear, String(n)) }) },
    { op: 'buying at once', send: (c, pear, n) => c.post('/order/create_order', { type: 0, info: buyNowText(pear, String(n)) }) },
  ]
  // Crosses the five operations with the five values into 25 separate tests, so a failure names
  // the exact pair.
  it.each(operations.flatMap(({ op, send }) => refused.map((n) => ({ op, send, n }))))(
    '$op refuses $n with a message',
    async ({ send, n }) => {
      const app = await build()
      const { shopper, pear } = await shopperWithPear(app)
      // Any line of the shopper will do, since only the quantity is at fault. The operations that
      // name goods instead of a line ignore it.
      const line = (await app.db.selectFrom('cart_lines').select('id').where('user_id', '=', shopper.id).executeTakeFirstOrThrow()).id
      const cart = await shopper.get('/cart/get_cart_list')
      const reply = await send(shopper, pear, n, line)
      expect(reply.code).toBe(400)
      // The wording depends on which check meets the value first: not a positive integer, not
      // above 0, or above 9999. Any of the three passes.
      expect(String(reply.msg)).toMatch(/必须是正整数|必须大于 0|不能大于 9999/)
      expect(await shopper.get('/cart/get_cart_list')).toEqual(cart)
    },
  )

  it('adds the same goods and specification up on one line, and refuses what the stock cannot cover', async () => {
    const app = await build()
    const { shopper, pear } = await shopperWithPear(app)
    // Reads the cart afresh on each call and flattens the store groups, so that a second line for
    // the pear would show up as an extra entry.
    const pearLines = async () =>
      ((await shopper.get('/cart/get_cart_list')).data as CartStoreEntry[]).flatMap((s) => s.goods).filter((l) => l.goods_id === pear.id)
    const [line] = await pearLines()
    expect((await shopper.post('/cart/add_cart', { id: pear.id, spec_id: '', buy_num: '4' })).code).toBe(200)
    // The same line id proves that the quantities were merged. The text '4' must be added as a
    // number: a line of 2 becomes 6, not 24.
    expect((await pearLines()).map((l) => [l.id, l.goods_num])).toEqual([[line.id, line.goods_num + 4]])
    // The whole stock would fit on its own. It is refused because the quantity already on the line
    // counts as well.
    expect(await shopper.post('/cart/add_cart', { id: pear.id, buy_num: pear.stock })).toMatchObject({ code: 409, msg: '库存不足' })
    // lowering a line is always allowed, raising it past the stock is not, and it never goes below 1
    expect(await shopper.post('/cart/change_cart', { id: line.id, goods_num: pear.stock + 1, change_type: 1, type: 1 })).toMatchObject({
      code: 409,
    })
    // A step down by 9 from the starting quantity plus 4 falls below 1 only while the line started
    // at 5 or less, so a larger starting quantity would break this expectation.
    expect(await shopper.post('/cart/change_cart', { id: line.id, goods_num: 9, change_type: 0, type: 0 })).toMatchObject({ code: 400 })
    expect((await shopper.post('/cart/change_cart', { id: line.id, goods_num: 1, change_type: 0, type: 0 })).code).toBe(200)
    // Plus 4 from the addition and minus 1 from the last step leaves plus 3, which also shows that
    // the refused changes in between altered nothing.
    expect((await pearLines())[0].goods_num).toBe(line.goods_num + 3)
  })

  it('holds at most MAX_CART_LINES lines: a new goods past them is refused, a line already there still grows', async () => {
    const app = await build()
    const { shopper, pear } = await shopperWithPear(app)
    const lines = () => app.db.selectFrom('cart_lines').select(['goods_id', 'goods_num']).where('user_id', '=', shopper.id).execute()
    // Taken before the filling, because it decides both how many lines are still to be added and
    // which goods count as new to the cart.
    const held = await lines()
    // lines of the pear under variant keys of their own fill the cart up to its last place
    await app.db
      .insertInto('cart_lines')
      .values(
        Array.from({ length: MAX_CART_LINES - held.length }, (_, i) => ({
          user_id: shopper.id,
          goods_id: pear.id,
          spec_id: 100_000 + i,
          store_id: pear.store_id,
          goods_num: 1,
          created_at: 0,
          updated_at: 0,
        })),
      )
      .execute()
    // Picks goods that could be bought but for the full cart. The left join with a null check
    // keeps goods without specifications, and the other conditions rule out refusals over sale
    // status, wholesale rights or stock.
    const other = await app.db
      .selectFrom('goods')
      .leftJoin('goods_specs', 'goods_specs.goods_id', 'goods.id')
      .select('goods.id')
      .where('goods_specs.id', 'is', null)
      .where(
        'goods.id',
        'not in',
        held.map((l) => l.goods_id),
      )
      .where('goods.is_on_sale', '=', 1)
      .where('goods.is_batch', '=', 0)
      .where('goods.stock', '>', 1)
      .orderBy('goods.id')
      .executeTakeFirstOrThrow()
    const full = await lines()
    expect(await shopper.post('/cart/add_cart', { id: other.id, spec_id: '', buy_num: 1 })).toMatchObject({ code: 400, msg: CART_FULL })
    expect(await lines()).toEqual(full)
    // Accepted in a full cart because the pear's plain line is already there and only its quantity
    // rises.
    expect((await shopper.post('/cart/add_cart', { id: pear.id, spec_id: '', buy_num: 1 })).code).toBe(200)
    const listed = ((await shopper.get('/cart/get_cart_list')).data as CartStoreEntry[]).flatMap((s) => s.goods)
    expect(listed).toHaveLength(MAX_CART_LINES)
  })
})

describe('prices and totals', () => {
  it('come from the service’s own rows, whatever the request or the order text says', async () => {
    const app = await build()
    const { shopper, pear } = await shopperWithPear(app)
    // the text names another store and kind; the body a price, a total and a paid state
    const info = `${pear.id}|999|1|2|`
    // The fields of the text that count are the goods id and the quantity, 2. The store 999 and
    // the amounts and state in the body must leave no trace in the order.
    const created = await shopper.post('/order/create_order', {
      info,
      type: 0,
      total_price: '0.01',
      goods_price: '0.01',
      state: 'paid',
      is_money_by: true,
    })
    expect(created.code).toBe(200)
    const order = await orderRow(app, created.data.order_id)
    // Freight is added once for the order, not per piece: at 1500 cents each and 800 freight, two
    // pieces make 2 * 1500 + 800 = 3800.
    expect(order).toMatchObject({
      state: 'unpaid',
      store_id: pear.store_id,
      goods_cents: 2 * pear.price_cents,
      total_cents: 2 * pear.price_cents + pear.freight_cents,
    })
    expect(cents(created.data.total_price)).toBe(order.total_cents)
  })

  it('groups a checkout by store with each store’s freight, and previews what ordering charges', async () => {
    const app = await build()
    const shopper = await callerFor(app, 'shopper')
    const info = checkoutText((await shopper.get('/cart/get_cart_list')).data)
    // Both requests get the same text, built from the cart beforehand, so a difference in the
    // totals can only come from how the two compute them.
    const preview = (await shopper.post('/order/get_befor_order', { type: '1', info })).data
    const created = (await shopper.post('/order/create_order', { info })).data
    // Compares the totals position by position, so the stores must come in the same order in the
    // preview and in the created orders.
    expect(created.orders.map((o: { total_price: string }) => o.total_price)).toEqual(
      preview.data.map((g: { total_price: string }) => g.total_price),
    )
    expect(created.total_price).toBe(preview.total_price)
  })
})

describe('no default delivery address', () => {
  it.each([
    {
      name: 'an order',
      send: (c: Caller, pear: { id: number; store_id: number; is_batch: number }) =>
        c.post('/order/create_order', { info: buyNowText(pear, 1), type: 0 }),
      refusal: { code: 500, data: { error_code: 0, msg: '您还没有默认收货地址' } },
    },
    {
      name: 'a points exchange',
      // The exchange needs a goods id, which is taken from the preview's reply. The preview must
      // therefore still answer with goods when the user has no address, or the case fails before
      // it reaches the refusal.
      send: async (c: Caller) =>
        c.post('/integral/order/create_order', {
          info: `${(await c.post('/integral/order/get_befor_order', { type: 0, info: '1|1' })).data.goods.id}|1`,
        }),
      refusal: { code: 500, msg: { error_code: 0, msg: '您还没有默认收货地址' } },
    },
  ])('refuses $name with error_code 0 and takes nothing', async ({ send, refusal }) => {
    const app = await build()
    const { shopper, pear } = await shopperWithPear(app)
    await app.db.deleteFrom('addresses').where('user_id', '=', shopper.id).execute()
    const stock = () => app.db.selectFrom('goods').select('stock').where('id', '=', pear.id).executeTakeFirstOrThrow()
    // The whole user row is kept rather than the balance alone, so that a charge to any of its
    // columns is noticed.
    const before = {
      stock: await stock(),
      orders: await app.db.selectFrom('orders').select('id').execute(),
      user: await app.db.selectFrom('users').selectAll().where('id', '=', shopper.id).executeTakeFirstOrThrow(),
    }
    expect(await send(shopper, pear)).toMatchObject(refusal)
    expect({
      stock: await stock(),
      orders: await app.db.selectFrom('orders').select('id').execute(),
      user: await app.db.selectFrom('users').selectAll().where('id', '=', shopper.id).executeTakeFirstOrThrow(),
    }).toEqual(before)
  })
})

describe('order states move only in order', () => {
  type Move = 'receipt' | 'refund' | 'comment' | 'balance' | 'repay'
  // Keyed by `Move`, so a new move without a request here does not compile. `balance` pays by
  // checkout number and `repay` by sub-order number; with a single order in the checkout both
  // reach the same row.
  const send: Record<Move, (c: Caller, o: OrderRow) => Promise<{ code: number; msg: string; data: unknown }>> = {
    receipt: (c, o) => c.post('/order/change_order_status', { order_id: o.id }),
    refund: (c, o) => c.post('/order/refund', { id: o.id, refund_info: '退款', refund_status: 1 }),
    comment: (c, o) => c.post('/order/add_comment', { order_id: o.id, content: '很新鲜', comment_list: [] }),
    balance: (c, o) => c.post('/payment/balance_pay', { order_no: o.order_no }),
    repay: (c, o) => c.post('/order/pay_twice', { payment_name: 'balance_pay', order_son_no: o.order_son_no }),
  }

  // The default comes before the spread, so a row's own `refund` wins: the paid order with
  // 'pending' keeps it, while the rows that name none get 'none'.
  it.each<{ move: Move; state: OrderState; refund: RefundState; msg: string }>(
    (
      [
        { move: 'refund', state: 'unpaid', msg: '订单未支付' },
        { move: 'refund', state: 'shipped', msg: '订单已发货，不能申请退款，请联系商家' },
        { move: 'refund', state: 'paid', refund: 'pending', msg: '已申请退款，请等待处理' },
        { move: 'refund', state: 'cancelled', msg: '订单已取消' },
        { move: 'receipt', state: 'unpaid', msg: '订单未支付' },
        { move: 'receipt', state: 'paid', msg: '订单尚未发货，不能确认收货' },
        { move: 'receipt', state: 'received', msg: '订单已确认收货' },
        { move: 'receipt', state: 'shipped', refund: 'pending', msg: '订单退款处理中' },
        { move: 'comment', state: 'shipped', msg: '订单尚未收货，不能评价' },
        { move: 'comment', state: 'completed', msg: '订单已评价' },
        { move: 'comment', state: 'received', refund: 'completed', msg: '订单已退款' },
        { move: 'balance', state: 'cancelled', msg: '订单已取消，不能支付' },
        { move: 'balance', state: 'paid', refund: 'completed', msg: '订单已支付，请勿重复支付' },
        { move: 'repay', state: 'paid', msg: '订单已支付，请勿重复支付' },
      ] as { move: Move; state: OrderState; refund?: RefundState; msg: string }[]
    ).map((row) => ({ refund: 'none', ...row })),
  )('$move of an order $state, refund $refund, is refused', async ({ move, state, refund, msg }) => {
    const app = await build()
    const { shopper, pear } = await shopperWithPear(app)
    const { order_id } = (await shopper.post('/order/create_order', { info: buyNowText(pear, 1), type: 0 })).data
    // Writes the state straight into the row, which reaches combinations without walking through
    // the steps before them. Columns such as the payment time keep what the new order had.
    await app.db.updateTable('orders').set({ state, refund_state: refund }).where('id', '=', order_id).execute()
    // Must be read after the forced state, otherwise the comparison at the end would report the
    // test's own update as a change.
    const before = await orderRow(app, order_id)
    const money = await moneyOf(app, shopper.id)
    const reply = await send[move](shopper, before)
    expect(reply.code).toBe(409)
    // Searches the whole reply because endpoints differ in where they put the text: some in `msg`,
    // others inside `data`.
    expect(JSON.stringify(reply)).toContain(msg)
    expect(await orderRow(app, order_id)).toEqual(before)
    expect(await moneyOf(app, shopper.id)).toBe(money)
  })

  it('pays, ships, confirms the receipt and takes the evaluation into the goods’ comments, each once', async () => {
    const app = await build()
    const { shopper, pear } = await shopperWithPear(app)
    const created = (await shopper.post('/order/create_order', { info: buyNowText(pear, 1), type: 0 })).data
    expect((await shopper.post('/payment/balance_pay', { order_no: created.order_no })).code).toBe(200)
    // The request covers the full price and leaves the refund open. An open refund blocks the
    // receipt, which is why the store's refusal has to be written before the shipment can be
    // confirmed.
    expect((await shopper.post('/order/refund', { id: created.order_id, refund_info: '退款', refund_status: 1 })).data).toMatchObject({
      refund_step: 1,
      refund_money: created.total_price,
    })
    // the store turns the refund down and ships
    await app.db
      .updateTable('orders')
      .set({ refund_state: 'refused', state: 'shipped', delivery_status: 1 })
      .where('id', '=', created.order_id)
      .execute()
    expect((await shopper.post('/order/change_order_status', { order_id: created.order_id })).code).toBe(200)
    expect((await shopper.post('/order/change_order_status', { order_id: created.order_id })).code).toBe(409)
    expect((await send.comment(shopper, await orderRow(app, created.order_id))).code).toBe(200)
    expect((await send.comment(shopper, await orderRow(app, created.order_id))).code).toBe(409)
    expect((await orderRow(app, created.order_id)).state).toBe('completed')
    const comments = (await shopper.post('/goods/get_comment_list_by_goods', { goods_id: pear.id, limit: 20 })).data.data
    // Counts by the text that `send.comment` sends. A result of 2 would mean that the evaluation
    // refused with 409 was stored all the same.
    expect(comments.filter((c: { content: string }) => c.content === '很新鲜')).toHaveLength(1)
  })
})

describe('provider payments settled by the sandbox', () => {
  const settle = (app: FastifyInstance, pay_id: string) =>
    app.inject({ method: 'POST', url: '/api/sandbox/settle', payload: { pay_id } }).then((r) => r.json())

  it('pays the orders once however often the payment is settled', async () => {
    const app = await build()
    const { shopper, pear } = await shopperWithPear(app)
    const created = (await shopper.post('/order/create_order', { info: buyNowText(pear, 1), type: 0 })).data
    const payment = (await shopper.post('/order/pay', { payment_name: 'alipay_app', order_no: created.order_no, openid: '' })).data
    const money = await moneyOf(app, shopper.id)
    // The first settlement is awaited alone so that the place of the single `true` is certain. The
    // other three then run at the same time, to show that overlapping repeats apply nothing
    // either.
    const answers = [await settle(app, payment.pay_id), ...(await Promise.all([1, 2, 3].map(() => settle(app, payment.pay_id))))]
    expect(answers.map((a) => a.data.applied)).toEqual([true, false, false, false])
    expect(await orderRow(app, created.order_id)).toMatchObject({ state: 'paid', pay_type: 'alipay_app' })
    // A repeat that got as far as `applyOrderPayment` would find no unpaid order, treat the full
    // amount as left over and credit it to the balance, so an unchanged balance matters here.
    expect(await moneyOf(app, shopper.id)).toBe(money)
  })

  it('returns to the balance the share of an order paid from the balance before the settlement', async () => {
    const app = await build()
    const shopper = await callerFor(app, 'shopper')
    const created = (await shopper.post('/order/create_order', { info: checkoutText((await shopper.get('/cart/get_cart_list')).data) }))
      .data
    // The cart has to span two stores, since the test needs one order for the provider payment and
    // another for the balance.
    expect(created.orders).toHaveLength(2)
    const payment = (await shopper.post('/order/pay', { payment_name: 'wxpay_app', order_no: created.order_no, openid: '' })).data
    expect(payment.money).toBe(created.total_price)
    const [first, second] = created.orders
    expect((await shopper.post('/order/pay_twice', { payment_name: 'balance_pay', order_son_no: second.order_son_no })).data.msg).toBe(
      'Success',
    )
    // Read after the second order was paid from the balance, so the difference below is the
    // returned share alone.
    const money = await moneyOf(app, shopper.id)

    expect((await settle(app, payment.pay_id)).code).toBe(200)

    expect((await orderRow(app, first.order_id)).pay_type).toBe('wxpay_app')
    expect((await orderRow(app, second.order_id)).pay_type).toBe('wallet')
    // With orders of 5000 and 3000 cents the payment is for 8000. Only the first is still unpaid,
    // so 8000 - 5000 = 3000 goes back, the price of the second.
    expect((await moneyOf(app, shopper.id)) - money).toBe(cents(second.total_price))
  })
})

describe('evaluation pictures', () => {
  const PNG = SMALL_PNG

  // Builds the multipart body by hand so that a test controls the file name and the bytes
  // separately. The part always claims to be image/png, whatever it holds, and joining buffers
  // keeps binary bytes intact.
  function upload(app: FastifyInstance, token: string | null, filename: string, bytes: Buffer) {
    const boundary = 'orvane-test-boundary'
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`
    return app
      .inject({
        method: 'POST',
        url: '/api/uapi/comment/comment_image',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(token ? { authorization: `Bearer${token}` } : {}) },
        payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
      })
      .then((r) => r.json())
  }

  // Each case has one fault only. The big file begins with a real picture and goes past 5 * 1024 *
  // 1024 = 5242880 bytes by that picture's length, so size is what refuses it; the signed-out
  // caller sends a good picture.
  it.each([
    { name: 'a text file named as a picture', signedIn: true, filename: 'a.png', bytes: Buffer.from('#!/bin/sh\necho hi\n'), code: 400 },
    {
      name: 'a picture above 5 MB',
      signedIn: true,
      filename: 'big.png',
      bytes: Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]),
      code: 413,
    },
    { name: 'a picture from a signed-out caller', signedIn: false, filename: 'a.png', bytes: PNG, code: 401 },
  ])('refuses $name', async ({ signedIn, filename, bytes, code }) => {
    const app = await build()
    const shopper = await callerFor(app, 'shopper')
    expect((await upload(app, signedIn ? shopper.token : null, filename, bytes)).code).toBe(code)
  })

  it('stores a picture under a generated name and shows it with the evaluation; other paths are refused', async () => {
    const app = await build()
    const shopper = await callerFor(app, 'shopper')
    const stored = await upload(app, shopper.token, '../../evil.png', PNG)
    // The pattern is anchored at both ends: nothing of the sent name or its path may survive, and
    // even the extension is the service's own, .jpg for a .png upload.
    expect(stored).toMatchObject({ code: 200, data: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.jpg$/) })
    const received = await app.db
      .selectFrom('orders')
      .selectAll()
      .where('user_id', '=', shopper.id)
      .where('state', '=', 'received')
      .executeTakeFirstOrThrow()
    const comment = (comment_list: string[]) => shopper.post('/order/add_comment', { order_id: received.id, content: '好吃', comment_list })
    // Goes first on purpose: a refusal must leave the order in 'received', or the proper
    // evaluation on the next line would get 409.
    expect((await comment(['/etc/passwd'])).code).toBe(400)
    expect((await comment([stored.data])).code).toBe(200)
    const [line] = await app.db.selectFrom('order_goods').select('goods_id').where('order_id', '=', received.id).execute()
    const page = (await shopper.post('/goods/get_comment_list_by_goods', { goods_id: line.goods_id, limit: 20 })).data.data
    expect(page.find((c: { content: string }) => c.content === '好吃')?.comment_images).toEqual([stored.data])
  })
})

describe('near-expiry handling', () => {
  it('records the handling of a line near expiry once, after which the line is no longer near expiry', async () => {
    const app = await build()
    const agent = await callerFor(app, 'onlineAgent')
    const at = Math.floor(Date.now() / 1000)
    // Finds an unhandled line bought by one of this agent's merchants that expires within 15 days
    // but has not expired yet. Times are Unix seconds, so the window ends at `at` + 1296000.
    const line = await app.db
      .selectFrom('order_goods')
      .innerJoin('orders', 'orders.id', 'order_goods.order_id')
      .innerJoin('merchants', 'merchants.user_id', 'orders.user_id')
      .select('order_goods.id')
      .where('merchants.agent_id', '=', agent.id)
      .where('order_goods.deal_type', '=', 0)
      .where('order_goods.expire_at', '>', at)
      .where('order_goods.expire_at', '<=', at + 15 * 86400)
      .executeTakeFirstOrThrow()
    expect((await agent.get('/user/edit_warning', { order_goods_id: line.id })).data).toMatchObject({
      over_day: expect.any(Number),
      deal_type: 0,
    })
    expect(await agent.post('/user/edit_warning', { order_goods_id: line.id, type: 3 })).toMatchObject({ code: 400 })
    // The type arrives as text and is stored as the number 2. The type 3 refused just before must
    // not have used up the one handling.
    expect(await agent.post('/user/edit_warning', { order_goods_id: line.id, type: '2' })).toMatchObject({ code: 200, msg: '提交成功' })
    expect(await agent.post('/user/edit_warning', { order_goods_id: line.id, type: 1 })).toMatchObject({ code: 409, msg: '该商品已处理' })
    // Still 2, so the later attempt with type 1 did not overwrite the first handling.
    expect((await agent.get('/user/edit_warning', { order_goods_id: line.id })).data).toMatchObject({ over_day: 0, deal_type: 2 })
  })
})

describe('who may buy what, and when', () => {
  /** Goods of a kind on sale and in stock. */
  const ofKind = (app: FastifyInstance, kind: number) =>
    app.db.selectFrom('goods').selectAll().where('is_batch', '=', kind).where('is_on_sale', '=', 1).where('stock', '>', 0).orderBy('id')
  // The unfinished query, not its rows, so that a `pick` can add its own condition before anything
  // is executed.
  type Goods = ReturnType<typeof ofKind>
  const now = () => Math.floor(Date.now() / 1000)

  // The codes follow `mayBuyKind`: kind 1 needs offline rights and kind 2 online rights. The last
  // row shows that one right does not stand in for the other.
  it.each([
    { who: 'a shopper', buyer: 'shopper' as const, kind: 1, code: 403 },
    { who: 'a shopper', buyer: 'shopper' as const, kind: 2, code: 403 },
    { who: 'an offline wholesaler', buyer: 'offlineWholesaler' as const, kind: 1, code: 200 },
    { who: 'an online wholesaler', buyer: 'onlineWholesaler' as const, kind: 2, code: 200 },
    { who: 'an online wholesaler', buyer: 'onlineWholesaler' as const, kind: 1, code: 403 },
  ])('$who putting goods of kind $kind into the cart gets $code', async ({ buyer, kind, code }) => {
    const app = await build()
    const goods = await ofKind(app, kind).executeTakeFirstOrThrow()
    const caller = await callerFor(app, buyer)
    expect((await caller.post('/cart/add_cart', { id: goods.id, spec_id: '', buy_num: 1 })).code).toBe(code)
  })

  // The picks mirror the strict comparisons of `preSaleRefusal`. Goods with no start or end time
  // are left out, because a comparison with null is not true in SQL.
  it.each([
    { window: 'not yet open', msg: '预售未开始', pick: (q: Goods) => q.where('pre_sale_start_time', '>', now()) },
    { window: 'closed', msg: '预售已结束', pick: (q: Goods) => q.where('pre_sale_end_time', '<', now()) },
  ])('refuses to order pre-sale goods whose window is $window', async ({ msg, pick }) => {
    const app = await build()
    const goods = await pick(ofKind(app, 3)).executeTakeFirstOrThrow()
    const shopper = await callerFor(app, 'shopper')
    // This refusal is marked by `error_code` 1 inside `data`, where a missing delivery address
    // gives 0.
    expect(await shopper.post('/order/create_order', { info: buyNowText(goods, 1), type: 0 })).toMatchObject({
      data: { error_code: 1, msg },
    })
  })
})

describe('checkout numbers', () => {
  it('draws again when the number drawn is already an order’s', async () => {
    const app = await build()
    const taken = (await app.db.selectFrom('orders').select('order_no').executeTakeFirstOrThrow()).order_no
    // The number in use comes twice, so that a single retry is not enough; only the third draw is
    // free.
    const draws = [taken, taken, '2024061115301201234567']
    expect(await freeOrderNumber(app.db, 0, () => draws.shift()!)).toBe('2024061115301201234567')
    // An empty list proves that exactly three numbers were drawn: the search did not give up
    // early, nor go on after the free one.
    expect(draws).toEqual([])
  })
})

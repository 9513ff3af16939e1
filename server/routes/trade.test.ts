/*
 * Drives the trade endpoints through an app built anew for each case. The first suite posts a
 * parameter of the wrong kind and reads the refusal text from the place where that operation's
 * screen looks for it. The second performs one exchange per table row, often after preparing an
 * order, the cart or the user's points, and holds status and body against the published API
 * document. The two request helpers return the same record, so the final check treats GET, POST
 * and upload alike.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { buyNowText, callerFor, checkoutText, plainGoods, type Caller } from '../domain/trade/testing'
import { build } from '../test/helper'
import { openApiDocument, replyProblems } from '../test/openapi'
import { SMALL_PNG } from '../test/pictures'

const PNG = SMALL_PNG

/** Where each screen reads a refusal's text. */
const shown = {
  // The plain envelope: the text is `msg` itself.
  msg: (r: { msg: unknown }) => r.msg,
  // The text moves inside `data`, as in `{ data: { msg: '参数 remark 格式不正确' } }` for
  // /order/create_order.
  dataMsg: (r: { data: { msg: unknown } }) => r.data.msg,
  // One level deeper than `dataMsg`: a repayment's refusal wraps a second `data` record around the
  // text.
  repayMsg: (r: { data: { data: { msg: unknown } } }) => r.data.data.msg,
  // Here `msg` is a record with the text in its own `msg`, so comparing the outer `msg` with a
  // string would fail.
  pointsMsg: (r: { msg: { msg: unknown } }) => r.msg.msg,
  // The inner `data` is the text itself, not a record holding it.
  feedback: (r: { data: { data: unknown } }) => r.data.data,
}

describe('trade forms', () => {
  // a number or a flag is no text: refused naming the field, in the place the screen reads refusals
  it.each<{ url: string; body: Record<string, unknown>; field: string; read: (r: never) => unknown }>([
    { url: '/cart/add_cart', body: { id: 1, buy_num: 1, goods_spec_name: 2 }, field: 'goods_spec_name', read: shown.msg },
    { url: '/order/get_befor_order', body: { type: 0, info: 12 }, field: 'info', read: shown.msg },
    { url: '/order/create_order', body: { info: 'x', remark: 1 }, field: 'remark', read: shown.dataMsg },
    { url: '/order/pay', body: { payment_name: 'wxpay_app', order_no: 202401 }, field: 'order_no', read: shown.msg },
    { url: '/order/pay_twice', body: { payment_name: 'balance_pay', order_son_no: 1 }, field: 'order_son_no', read: shown.repayMsg },
    { url: '/order/refund', body: { id: 1, refund_info: true }, field: 'refund_info', read: shown.msg },
    { url: '/order/add_comment', body: { order_id: 1, content: 5 }, field: 'content', read: shown.msg },
    { url: '/payment/balance_pay', body: { order_no: 7 }, field: 'order_no', read: shown.dataMsg },
    { url: '/integral/order/get_befor_order', body: { info: 3 }, field: 'info', read: shown.msg },
    { url: '/integral/order/create_order', body: { info: '1|1', remark: false }, field: 'remark', read: shown.pointsMsg },
    { url: '/user/create_compliant', body: { type: '其他', message: 1 }, field: 'message', read: shown.feedback },
  ])('$url refuses a $field that is no text', async ({ url, body, field, read }) => {
    const app = await build()
    const shopper = await callerFor(app, 'shopper')
    const reply = await shopper.post(url, body)
    // Each reader expects a different reply shape, so the table types its parameter as `never` to
    // hold them all, and the reply is cast to match. The comparison is exact: for field `info` the
    // text must be "参数 info 格式不正确".
    expect(read(reply as never)).toBe(`参数 ${field} 格式不正确`)
  })
})

/**
 * What one request showed, in the form the document check needs. `url` leaves out the "/api/uapi"
 * prefix, which the check adds back, and `status` is the HTTP status, not the envelope's `code`.
 */
interface Exchange {
  method: 'GET' | 'POST'
  url: string
  status: number
  body: unknown
}

/**
 * Goes through `inject` rather than `caller.post`, whose result is used here as the bare reply
 * body: the document check needs the HTTP status too. The token follows "Bearer" without a space.
 */
async function post(app: FastifyInstance, caller: Caller, url: string, payload: Record<string, unknown>): Promise<Exchange> {
  const res = await app.inject({ method: 'POST', url: `/api/uapi${url}`, headers: { authorization: `Bearer${caller.token}` }, payload })
  return { method: 'POST', url, status: res.statusCode, body: res.json() }
}

/**
 * The query travels apart from `url`, so the recorded `url` stays the bare path under which the
 * document lists the operation.
 */
async function get(app: FastifyInstance, caller: Caller, url: string, query: Record<string, string> = {}): Promise<Exchange> {
  const res = await app.inject({ method: 'GET', url: `/api/uapi${url}`, headers: { authorization: `Bearer${caller.token}` }, query })
  return { method: 'GET', url, status: res.statusCode, body: res.json() }
}

/**
 * The caller's order with the lowest id in the given state and without a refund, so repeated runs
 * pick the same one. It throws when there is none, which fails the case at the lookup instead of
 * sending an undefined id.
 */
const orderOf = (app: FastifyInstance, caller: Caller, state: 'unpaid' | 'paid' | 'shipped' | 'received') =>
  app.db
    .selectFrom('orders')
    .selectAll()
    .where('user_id', '=', caller.id)
    .where('state', '=', state)
    .where('refund_state', '=', 'none')
    .orderBy('id')
    .executeTakeFirstOrThrow()

/**
 * Places a new order for one pear through the API and returns its `data`. The payment cases take
 * `order_no` or `order_son_no` from it, so they start from an order nobody has paid yet.
 */
async function buyPear(app: FastifyInstance, shopper: Caller) {
  const pear = await plainGoods(app, '新野酥梨')
  return (await shopper.post('/order/create_order', { info: buyNowText(pear, 1), type: 0 })).data
}

/**
 * The points goods on sale with the lowest id; throws when none is on sale.
 */
const pointsGoods = (app: FastifyInstance) =>
  app.db.selectFrom('points_goods').select('id').where('is_on_sale', '=', 1).orderBy('id').executeTakeFirstOrThrow()

describe('the API document', () => {
  // one real reply of the demo shop per operation and refusal shape, checked against the published document
  it.each<{ name: string; exchange: (app: FastifyInstance, shopper: Caller) => Promise<Exchange>; status?: number }>([
    { name: 'the cart', exchange: (app, c) => get(app, c, '/cart/get_cart_list') },
    {
      name: 'adding to the cart',
      exchange: async (app, c) => post(app, c, '/cart/add_cart', { id: (await plainGoods(app, '新野酥梨')).id, spec_id: '', buy_num: 1 }),
    },
    {
      name: 'changing a cart line',
      exchange: async (app, c) => {
        // The first line of the cart's first group. The shopper's cart must hold something
        // already: with an empty cart `data[0]` is undefined and the case fails here.
        const [line] = (await c.get('/cart/get_cart_list')).data[0].goods
        return post(app, c, '/cart/change_cart', { id: line.id, goods_num: 1, change_type: 1, type: 1 })
      },
    },
    {
      name: 'checking cart lines',
      exchange: async (app, c) => {
        const [line] = (await c.get('/cart/get_cart_list')).data[0].goods
        // The id goes as text here, while changing a line sends it as a number, so both forms are
        // exercised across the cart cases.
        return post(app, c, '/cart/change_cart_flag', { id: String(line.id), flag: 0 })
      },
    },
    {
      name: 'checking a cart line of someone else',
      status: 404,
      // An id expected to match no line of this shopper, so the answer must be the 404 and not a
      // silent success.
      exchange: (app, c) => post(app, c, '/cart/change_cart_flag', { id: 999999, flag: 1 }),
    },
    {
      name: 'removing cart lines',
      exchange: async (app, c) => {
        const [line] = (await c.get('/cart/get_cart_list')).data[0].goods
        return post(app, c, '/cart/del_cart', { ids: [line.id] })
      },
    },
    {
      name: 'the order preview',
      // The checkout text is built from the cart the service has just answered, so its ids and
      // amounts belong to this shopper. `type` is sent as the text '1', where other cases send a
      // number.
      exchange: async (app, c) =>
        post(app, c, '/order/get_befor_order', { type: '1', info: checkoutText((await c.get('/cart/get_cart_list')).data) }),
    },
    {
      name: 'creating an order',
      exchange: async (app, c) => post(app, c, '/order/create_order', { info: checkoutText((await c.get('/cart/get_cart_list')).data) }),
    },
    {
      name: 'creating an order without a default address',
      status: 409,
      exchange: async (app, c) => {
        // Must come before the order is placed: with no address left there is no default one, and
        // the otherwise well-formed purchase is expected to end in 409.
        await app.db.deleteFrom('addresses').where('user_id', '=', c.id).execute()
        return post(app, c, '/order/create_order', { info: buyNowText(await plainGoods(app, '新野酥梨'), 1), type: 0 })
      },
    },
    {
      name: 'creating an order of a malformed text',
      status: 400,
      exchange: (app, c) => post(app, c, '/order/create_order', { info: 'x' }),
    },
    {
      name: 'a provider payment',
      exchange: async (app, c) =>
        post(app, c, '/order/pay', { payment_name: 'alipay_app', order_no: (await buyPear(app, c)).order_no, openid: '' }),
    },
    {
      name: 'a mini program repayment',
      // No `payment_name` is sent, and the reply must still be a 200.
      exchange: async (app, c) => post(app, c, '/order/pay_twice', { order_son_no: (await buyPear(app, c)).order_son_no }),
    },
    {
      name: 'a balance repayment',
      exchange: async (app, c) =>
        post(app, c, '/order/pay_twice', { payment_name: 'balance_pay', order_son_no: (await buyPear(app, c)).order_son_no }),
    },
    {
      name: 'a refused balance repayment',
      status: 409,
      // An order that is already paid is the reason for the refusal, so this takes one from the
      // demo data instead of buying a new one, as the accepted repayment does.
      exchange: async (app, c) =>
        post(app, c, '/order/pay_twice', { payment_name: 'balance_pay', order_son_no: (await orderOf(app, c, 'paid')).order_son_no }),
    },
    {
      name: 'a balance payment',
      exchange: async (app, c) => post(app, c, '/payment/balance_pay', { order_no: (await buyPear(app, c)).order_no }),
    },
    {
      name: 'a refused balance payment',
      status: 409,
      exchange: async (app, c) => post(app, c, '/payment/balance_pay', { order_no: (await orderOf(app, c, 'paid')).order_no }),
    },
    {
      name: 'confirming a receipt',
      // Only a shipped order is picked, since the case expects the receipt to be accepted with
      // 200.
      exchange: async (app, c) => post(app, c, '/order/change_order_status', { order_id: (await orderOf(app, c, 'shipped')).id }),
    },
    {
      name: 'a refund',
      exchange: async (app, c) => post(app, c, '/order/refund', { id: (await orderOf(app, c, 'paid')).id, refund_status: 1 }),
    },
    {
      name: 'the detail of a shipped order',
      exchange: async (app, c) => post(app, c, '/order/get_order_info_by_order_id', { order_id: (await orderOf(app, c, 'shipped')).id }),
    },
    {
      name: 'an evaluation',
      exchange: async (app, c) => post(app, c, '/order/add_comment', { order_id: (await orderOf(app, c, 'received')).id, content: '好' }),
    },
    {
      name: 'a delivery trace',
      exchange: async (app, c) => {
        // The trace is looked up by the delivery number, which is taken from a shipped order of
        // the same shopper.
        const { delivery_no } = await orderOf(app, c, 'shipped')
        return get(app, c, '/order/get_user_delivery', { delivery_no })
      },
    },
    {
      name: 'a page of comments',
      exchange: async (app, c) => post(app, c, '/order/get_comment_list', { goods_id: (await plainGoods(app, '西峡猕猴桃')).id, limit: 4 }),
    },
    {
      name: 'an evaluation picture',
      exchange: async (app, c) => {
        // The multipart body is assembled by hand: the part's headers closed by a blank line, the
        // picture's raw bytes, then the boundary again with a trailing "--" that ends the form.
        // The same boundary must appear in the content type, or the parser finds no parts.
        const boundary = 'orvane-test-boundary'
        const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
        // Bypasses `post`, which sends an object payload and sets no content type. Joining buffers
        // keeps the picture's bytes intact, where putting them in a string could alter them.
        const res = await app.inject({
          method: 'POST',
          url: '/api/uapi/comment/comment_image',
          headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer${c.token}` },
          payload: Buffer.concat([Buffer.from(head), PNG, Buffer.from(`\r\n--${boundary}--\r\n`)]),
        })
        return { method: 'POST', url: '/comment/comment_image', status: res.statusCode, body: res.json() }
      },
    },
    {
      name: 'the points preview',
      // The info text is the goods id, a bar and 1: goods 3 gives "3|1".
      exchange: async (app, c) => post(app, c, '/integral/order/get_befor_order', { type: 0, info: `${(await pointsGoods(app)).id}|1` }),
    },
    {
      name: 'a points exchange',
      exchange: async (app, c) => {
        // Raises the shopper's points before the exchange, so that the price of whichever goods is
        // picked does not decide the outcome.
        await app.db.updateTable('users').set({ integral: 1_000_000 }).where('id', '=', c.id).execute()
        return post(app, c, '/integral/order/create_order', { info: `${(await pointsGoods(app)).id}|1` })
      },
    },
    {
      name: 'a refused points exchange',
      status: 409,
      exchange: async (app, c) => {
        // The same request as the accepted exchange, but with no points left: the balance alone
        // turns the answer into 409.
        await app.db.updateTable('users').set({ integral: 0 }).where('id', '=', c.id).execute()
        return post(app, c, '/integral/order/create_order', { info: `${(await pointsGoods(app)).id}|1` })
      },
    },
    {
      name: 'a points order',
      exchange: async (app, c) => {
        // Reads an existing points order of the shopper; without one in the demo data the lookup
        // throws.
        const { id } = await app.db.selectFrom('points_orders').select('id').where('user_id', '=', c.id).executeTakeFirstOrThrow()
        return post(app, c, '/integral/order/get_integra_order_info', { id })
      },
    },
    { name: 'a feedback', exchange: (app, c) => post(app, c, '/user/create_compliant', { type: '其他', message: '很好' }) },
    {
      name: 'a refused feedback',
      status: 400,
      // Differs from the accepted feedback only in `type`, so the 400 comes from the unknown
      // choice and not from the message.
      exchange: (app, c) => post(app, c, '/user/create_compliant', { type: '别的', message: '很好' }),
    },
    {
      name: 'a signed-out caller',
      status: 401,
      // The info text 'x' is malformed as well, and gets a 400 from a signed-in shopper. Expecting
      // 401 here shows that the sign-in is checked before the order text.
      exchange: (app, c) => post(app, { ...c, token: 'nobody' }, '/order/create_order', { info: 'x' }),
    },
  ])('describes $name', async ({ exchange, status = 200 }) => {
    const app = await build()
    const shopper = await callerFor(app, 'shopper')
    const { method, url, status: seen, body } = await exchange(app, shopper)
    // Checked before the document: a refusal can be documented too, so without this line a case
    // meant to succeed could pass on a well-described error.
    expect(seen).toBe(status)
    // The path gets its prefix back, since the document lists full paths. An empty list means the
    // reply fits what is described for this method, path and status.
    expect(replyProblems(await openApiDocument(app), { method, path: `/api/uapi${url}`, status: seen, body })).toEqual([])
  })
})

/*
 * Follows one shopper through the HTTP routes, from cart to orders awaiting shipment. A cart
 * checkout is paid from the balance and a buy-now order through the sandbox, and both must end up
 * in the same list. The steps build on each other: the cart read first supplies the checkout text
 * and the expected sums, and the created order numbers drive the payments and final checks.
 */
import { describe, expect, it } from 'vitest'
import type { CartStoreEntry } from '../../../contract/cart'
import type { OrderRecord } from '../../../contract/order'
import { build } from '../../test/helper'
import { buyNowText, callerFor, checkoutText, plainGoods, type Caller } from './testing'

/**
 * Rounding is needed because 19.99 * 100 gives 1998.9999999999998 in floating point.
 */
const cents = (yuan: string) => Math.round(Number(yuan) * 100)

async function ordersIn(shopper: Caller, order_type: string): Promise<OrderRecord[]> {
  return (await shopper.post('/user/get_user_order', { order_type })).data.order_list.data
}

describe('a purchase by the demo shopper, through the routes', () => {
  it('adds to the cart, previews, orders, pays by balance and by the sandbox, and finds the orders awaiting shipment', async () => {
    const app = await build()
    const shopper = await callerFor(app, 'shopper')
    const pear = await plainGoods(app, '新野酥梨')

    // the cart: the demo lines of both stores, then two more pears on the pear line
    expect((await shopper.post('/cart/add_cart', { id: pear.id, spec_id: '', goods_spec_name: '', buy_num: 2 })).code).toBe(200)
    const cart: CartStoreEntry[] = (await shopper.get('/cart/get_cart_list')).data
    expect(cart).toHaveLength(2)
    const lines = cart.flatMap((s) => s.goods)
    // A single entry of 3 shows that the two added pears joined the existing line of 1 and did not
    // open a second line.
    expect(lines.filter((l) => l.goods_id === pear.id).map((l) => l.goods_num)).toEqual([3])
    expect(lines.filter((l) => l.stock_warn === 1)).toHaveLength(1)

    const info = checkoutText(cart)
    // The total is worked out independently from the lines that are ticked and in stock, then
    // compared with the preview.
    const bought = lines.filter((l) => l.flag === 1 && l.stock_warn === 0)
    const goodsCents = bought.reduce((sum, l) => sum + cents(l.goods_price) * l.goods_num, 0)

    // `type` is sent as text here and as a number at creation; `orderSource` accepts both.
    const preview = (await shopper.post('/order/get_befor_order', { type: '1', info })).data
    expect(preview.data.map((g: { store: { id: number } }) => g.store.id)).toEqual(cart.map((s) => s.store_id))
    const freight = preview.data.reduce((sum: number, g: { frieght_money: string }) => sum + cents(g.frieght_money), 0)
    expect(cents(preview.total_price)).toBe(goodsCents + freight)

    const created = await shopper.post('/order/create_order', { info, type: 1, is_money_by: false, remark: '放门口' })
    expect(created).toMatchObject({ code: 200, data: { order_no: expect.any(String), order_id: expect.any(Number) } })
    // One checkout over two stores makes two orders under a shared `order_no`, so the single
    // balance payment below covers both.
    expect(created.data.orders).toHaveLength(2)
    // only the short line is left in the cart
    const left: CartStoreEntry[] = (await shopper.get('/cart/get_cart_list')).data
    expect(left.flatMap((s) => s.goods).map((l) => l.stock_warn)).toEqual([1])

    const before = (await app.db.selectFrom('users').select('money_cents').where('id', '=', shopper.id).executeTakeFirstOrThrow())
      .money_cents
    const paid = await shopper.post('/payment/balance_pay', { order_no: created.data.order_no })
    expect(paid).toMatchObject({ code: 200, data: { msg: '支付成功' } })
    const after = (await app.db.selectFrom('users').select('money_cents').where('id', '=', shopper.id).executeTakeFirstOrThrow())
      .money_cents
    // The debit must equal the previewed total, freight included.
    expect(before - after).toBe(cents(preview.total_price))

    // buy now, paid through the sandbox provider
    const now = await shopper.post('/order/create_order', { info: buyNowText(pear, 1), type: 0, is_money_by: false, remark: '' })
    const order = await shopper.post('/order/pay', { payment_name: 'wxpay_app', order_no: now.data.order_no, openid: '' })
    expect(order.data.package).toBe(`prepay_id=${order.data.pay_id}`)
    // Asking for a payment order does not pay anything: the order stays unpaid until the
    // settlement below.
    expect((await ordersIn(shopper, 'NOPAY')).map((o) => o.id)).toContain(now.data.order_id)
    const settled = await app.inject({ method: 'POST', url: '/api/sandbox/settle', payload: { pay_id: order.data.pay_id } })
    expect(settled.json()).toMatchObject({ code: 200, data: { applied: true } })

    const waiting = await ordersIn(shopper, 'WAITSEND')
    // Narrowed to the three orders made here, since the shopper may have others awaiting shipment.
    const ours = [...created.data.orders.map((o: { order_id: number }) => o.order_id), now.data.order_id]
    expect(waiting.filter((o) => ours.includes(o.id)).map((o) => o.cn_status)).toEqual(['等待发货', '等待发货', '等待发货'])
    expect((await ordersIn(shopper, 'NOPAY')).map((o) => o.id)).not.toContain(now.data.order_id)
    const detail = (await shopper.post('/order/get_order_info_by_order_id', { order_id: now.data.order_id })).data
    expect(detail).toMatchObject({ pay_type: 'wxpay_app', remark: '', goods_list: [{ goods_id: pear.id, goods_num: 1 }] })
  })
})

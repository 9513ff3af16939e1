/*
 * Takes a demo shopper through cart, checkout, payment, refund, comment and points exchange, and
 * an agent through the handling of goods near expiry, all against the real service. Before each
 * case the setup starts a fresh shop and looks up the records it needs into the shared object s.
 * Cases read s only inside functions, because the table is built while s still holds its
 * placeholders. Preparation steps store the orders they create in s, where the call and the
 * expected request both find them. The last block covers the payment channels, which need no
 * token.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { CartStoreEntry } from '@contract/cart'
import type { OrderCreation } from '@contract/trade'
import { startContractService, type ContractService } from './harness'
import { _addCart, _changeChecked, _deleteCartGood, _getCartList, _goodFav, _updateCart } from '@/api/cart'
import {
  _balancePay,
  _beforeOrder,
  _changeOrderStatus,
  _createdOrder,
  _getDealOrder,
  _getIntegralOrder,
  _getOrderDelivery,
  _integralDetailInfo,
  _integralOrder,
  _orderComment,
  _orderCommentList,
  _orderDetailInfo,
  _orderPay,
  _orderPayTwice,
  _orderRefund,
  _paymentState,
  _payChannels,
  _sendDealOrder,
} from '@/api/order'
import type { ApiResult } from '@/api/request'

const SHOPPER = '13800000001'
const ONLINE_AGENT = '13900000001'

let service: ContractService
let token: string
let agent: string

/** The demo records of the case's own shop, found before each case. */
const s = {
  pear: 0,
  kiwi: 0,
  points: 0,
  lines: [] as { id: number; goods_id: number }[],
  pearLine: 0,
  shipped: { id: 0, delivery_no: '' },
  paid: 0,
  received: { id: 0, store_id: 0, seller_id: 0, store_name: '' },
  pointsOrder: 0,
  nearExpiry: 0,
  checkoutInfo: '',
  checkout: undefined as OrderCreation | undefined,
  buyNow: undefined as OrderCreation | undefined,
  payId: '',
}

/** The checkout text of the cart's checked lines that are in stock, as the cart screen sends it. */
async function cartCheckout(): Promise<string> {
  const stores = (await _getCartList(token)).data.data as CartStoreEntry[]
  return stores
    .flatMap((store) => store.goods)
    .filter((l) => l.flag !== 0 && l.stock_warn !== 1)
    .map((l) => `${l.goods_id}-${l.id}|${l.store_id}|${l.goods.is_batch}|${l.goods_num}|${l.spec_id}`)
    .join(',')
}

/** An order of the cart's checkout text. */
async function checkout(): Promise<OrderCreation> {
  // Stores the order in s as well as returning it: a case that uses this as its preparation reads
  // s.checkout later, while others use the result directly. It needs s.checkoutInfo, which the
  // setup computes.
  return (s.checkout = (await _createdOrder(token, s.checkoutInfo)).data.data as unknown as OrderCreation)
}

/** A buy-now order of one pear. */
async function buyNow(): Promise<OrderCreation> {
  // A buy-now text has the goods id alone in front, with no cart line id after a dash. The
  // remaining fields follow the order of the cart text, so 1, 0, 1 and the empty end are store,
  // is_batch, count and spec. Type 0 goes with this form.
  return (s.buyNow = (await _createdOrder(token, `${s.pear}|1|0|1|`, 0, false, '尽快发货')).data.data as unknown as OrderCreation)
}

// each case gets a shop of its own, so that any one of them can run alone
beforeEach(async () => {
  // Comes first because the tokens, the ids and the database handle all belong to the service
  // started here.
  service = await startContractService()
  token = await service.tokenFor(SHOPPER)
  agent = await service.tokenFor(ONLINE_AGENT)
  const db = service.app.db
  const shopper = await service.userId(SHOPPER)
  // The same name may be sold by several stores; ordering by store_id makes the choice repeatable
  // and takes the lowest one. A missing name throws and fails the setup.
  const goods = (name: string) =>
    db.selectFrom('goods').select('id').where('goods_name', '=', name).orderBy('store_id').executeTakeFirstOrThrow()
  s.pear = (await goods('新野酥梨')).id
  s.kiwi = (await goods('西峡猕猴桃')).id
  // The order by id matters to the cases that take the first three lines or the last one.
  s.lines = await db.selectFrom('cart_lines').select(['id', 'goods_id']).where('user_id', '=', shopper).orderBy('id').execute()
  // The demo cart must contain a line of this very pear; without it the setup fails here.
  s.pearLine = s.lines.find((l) => l.goods_id === s.pear)!.id
  // Finds the shopper's oldest order in a state that has no refund under way. It throws when there
  // is none, so a case never starts with an order id of 0.
  const order = (state: 'paid' | 'shipped' | 'received') =>
    db
      .selectFrom('orders')
      .selectAll()
      .where('user_id', '=', shopper)
      .where('state', '=', state)
      .where('refund_state', '=', 'none')
      .orderBy('id')
      .executeTakeFirstOrThrow()
  s.shipped = await order('shipped')
  s.paid = (await order('paid')).id
  const received = await order('received')
  const store = await db.selectFrom('stores').select('store_name').where('id', '=', received.store_id).executeTakeFirstOrThrow()
  // The order row carries the store's id but the comment also sends its name, which is therefore
  // fetched from stores and added.
  s.received = { ...received, store_name: store.store_name }
  s.pointsOrder = (await db.selectFrom('points_orders').select('id').where('user_id', '=', shopper).executeTakeFirstOrThrow()).id
  const points = await db
    .selectFrom('points_goods')
    .select(['id', 'price_points'])
    .where('is_on_sale', '=', 1)
    .orderBy('id')
    .executeTakeFirstOrThrow()
  // The balance is then set to exactly the price of this item, so one exchange succeeds and a
  // second one has nothing left to spend.
  s.points = points.id
  // enough points for one exchange
  await db.updateTable('users').set({ integral: points.price_points }).where('id', '=', shopper).execute()
  // Expiry times are compared in whole seconds, while Date.now() counts milliseconds.
  const now = Math.floor(Date.now() / 1000)
  // Picks an order line of a merchant under this agent that has deal_type 0 and expires after now
  // but within 15 days, that is at most 1,296,000 seconds ahead. The joins lead from the line to
  // its order, the buying merchant and that merchant's agent.
  s.nearExpiry = (
    await db
      .selectFrom('order_goods')
      .innerJoin('orders', 'orders.id', 'order_goods.order_id')
      .innerJoin('merchants', 'merchants.user_id', 'orders.user_id')
      .innerJoin('users', 'users.id', 'merchants.agent_id')
      .select('order_goods.id')
      .where('users.phone', '=', ONLINE_AGENT)
      .where('order_goods.deal_type', '=', 0)
      .where('order_goods.expire_at', '>', now)
      .where('order_goods.expire_at', '<=', now + 15 * 86400)
      .executeTakeFirstOrThrow()
  ).id
  // Has to follow the token, since it fetches the cart as the shopper. The text is kept so that
  // the call and the expected body use the same one.
  s.checkoutInfo = await cartCheckout()
  // The object s outlives a case, so orders of the previous shop are cleared. A case that lacks
  // its preparation then fails at once and does not send a stale order number.
  s.checkout = undefined
  s.buyNow = undefined
})

type Res = ApiResult<unknown>
// a reply read the way a screen reads it, member by member, whatever its shape
interface Reply {
  /**
   * Each member is again a Reply, so r.data.msg compiles without casts. Nothing is checked at run
   * time: reading through a missing member throws and fails the case.
   */
  readonly [member: string]: Reply
  readonly [index: number]: Reply
}
/**
 * Gives the reply body with code, msg and data, so r.msg is the outer text and r.data.msg is the
 * one nested in data.
 */
const body = (res: Res) => res.data as unknown as Reply

/**
 * Accepts money as text with two decimals: "0.50" and "356.00" pass, while "12.5", "-1.00" and the
 * number 12.5 fail.
 */
const yuan = expect.stringMatching(/^\d+\.\d{2}$/)
/**
 * An empty list passes as well, since only the kind of each member is checked.
 */
const page = { data: expect.any(Array), total: expect.any(Number), per_page: expect.any(Number) }
/**
 * One store's share of an order preview, with at least one goods line and its own freight. The
 * member name frieght_money is spelled as the service sends it.
 */
const previewGroup = {
  store: { store_name: expect.any(String) },
  goods: expect.arrayContaining([
    expect.objectContaining({
      image: expect.any(String),
      goods_name: expect.any(String),
      goods_price: yuan,
      goods_num: expect.any(Number),
    }),
  ]),
  frieght_money: yuan,
}
/**
 * A payment order is known by an id of 32 lowercase hexadecimal digits and the amount as text. Two
 * of the cases use this check for different payment operations.
 */
const paymentOrder = (r: Reply) => expect(r.data).toMatchObject({ pay_id: expect.stringMatching(/^[0-9a-f]{32}$/), money: yuan })

/**
 * Describes one row of the table. Tokens, ids and order numbers exist only after the setup, so
 * whatever depends on them is wrapped in a function.
 */
interface Case {
  name: string
  call: () => Promise<Res>
  sent: () => { method: 'GET' | 'POST'; path: string; query?: Record<string, string>; body?: unknown }
  /** What the case's own shop must hold first, made the way the app makes it. */
  given?: () => Promise<unknown>
  /** The token whose header must go; every operation of both families sends one. */
  as?: () => string
  /**
   * The code expected in the reply body, 200 when left out; refusals name their own.
   */
  code?: number
  reply: (r: Reply) => void
}

describe('cart and order operations against the reference service', () => {
  it.each<Case>([
    {
      name: '_getCartList answers the cart by store, lines short of stock marked',
      call: () => _getCartList(token),
      sent: () => ({ method: 'GET', path: '/cart/get_cart_list', query: {} }),
      reply: (r) => {
        const stores = r.data as unknown as CartStoreEntry[]
        // The demo cart spans two stores, which later also gives two groups in the preview and at
        // least two orders in a checkout.
        expect(stores).toHaveLength(2)
        for (const line of stores.flatMap((store) => store.goods)) {
          expect(line).toMatchObject({
            goods_id: expect.any(Number),
            id: expect.any(Number),
            goods_spec: expect.any(String),
            store_id: expect.any(Number),
            user_id: expect.any(Number),
            goods_num: expect.any(Number),
            goods_price: yuan,
            goods_name: expect.any(String),
            image: expect.any(String),
            store_name: expect.any(String),
            goods: { is_batch: expect.any(Number) },
          })
          expect([0, 1]).toContain(line.flag)
        }
        // At least one line must be short of stock. That is also a line which cartCheckout has to
        // drop.
        expect(stores.flatMap((store) => store.goods).map((l) => l.stock_warn)).toContain(1)
      },
    },
    {
      name: '_addCart sends the choice with the goods id',
      call: () => _addCart(token, { id: s.pear, spec_id: '', goods_spec_name: '', buy_num: 1 }),
      sent: () => ({ method: 'POST', path: '/cart/add_cart', body: { id: s.pear, spec_id: '', goods_spec_name: '', buy_num: 1 } }),
      reply: (r) => expect(r.msg).toBe('加入购物车成功'),
    },
    {
      name: '_updateCart for the minus button sends goods_num 1, change_type 0, type 0',
      given: () => _addCart(token, { id: s.pear, spec_id: '', goods_spec_name: '', buy_num: 1 }),
      // The last argument is left out, so type 0 in the body is the operation's default;
      // change_type 0 comes from the caller.
      call: () => _updateCart(token, s.pearLine, 1, 0),
      sent: () => ({ method: 'POST', path: '/cart/change_cart', body: { id: s.pearLine, goods_num: 1, change_type: 0, type: 0 } }),
      reply: (r) => expect(r.msg).toBe('修改成功'),
    },
    {
      name: '_updateCart for a typed 7 sends goods_num 7, change_type 1, type 1',
      // For a typed amount goods_num is the number entered, and both change_type and type are
      // passed as 1.
      call: () => _updateCart(token, s.pearLine, 7, 1, 1),
      sent: () => ({ method: 'POST', path: '/cart/change_cart', body: { id: s.pearLine, goods_num: 7, change_type: 1, type: 1 } }),
      reply: (r) => expect(r.msg).toBe('修改成功'),
    },
    {
      name: '_changeChecked with three ids sends them joined with ","',
      // The operation takes an array of ids but sends one text: 4, 5 and 6 go out as "4,5,6".
      call: () =>
        _changeChecked(
          token,
          s.lines.slice(0, 3).map((l) => l.id),
          1,
        ),
      sent: () => ({
        method: 'POST',
        path: '/cart/change_cart_flag',
        body: {
          id: s.lines
            .slice(0, 3)
            .map((l) => l.id)
            .join(','),
          flag: 1,
        },
      }),
      reply: (r) => expect(r.msg).toBe('修改成功'),
    },
    {
      name: '_goodFav is the favourite toggle',
      call: () => _goodFav(token, s.pear),
      // The caller gives only the goods id; is_type 0 is filled in by the operation.
      sent: () => ({ method: 'POST', path: '/fav/edit_fav', body: { mix_id: s.pear, is_type: 0 } }),
      reply: (r) => expect(r.data.msg).toEqual(expect.any(String)),
    },
    {
      name: '_beforeOrder previews the cart text',
      // Type "1" goes with a cart text and "0" with a buy-now text. The preview sends it as text,
      // while _createdOrder sends a number.
      call: () => _beforeOrder(token, '1', s.checkoutInfo),
      sent: () => ({ method: 'POST', path: '/order/get_befor_order', body: { type: '1', info: s.checkoutInfo } }),
      // The array must agree in length, so the preview has to contain exactly two groups, one for
      // each store in the cart.
      reply: (r) => expect(r.data).toMatchObject({ total_price: yuan, data: [previewGroup, previewGroup] }),
    },
    {
      name: '_beforeOrder previews a buy-now text',
      call: () => _beforeOrder(token, '0', `${s.pear}|1|0|2|`),
      sent: () => ({ method: 'POST', path: '/order/get_befor_order', body: { type: '0', info: `${s.pear}|1|0|2|` } }),
      // The count asked for is the fourth field of the text, 2 here, and it must come back as
      // goods_num on the only goods line.
      reply: (r) =>
        expect(r.data).toMatchObject({
          total_price: yuan,
          data: [{ ...previewGroup, goods: [expect.objectContaining({ goods_num: 2 })] }],
        }),
    },
    {
      name: '_getIntegralOrder previews a points exchange',
      // A points text holds just the goods id and the count. Its prices come back as numbers, not
      // as money text.
      call: () => _getIntegralOrder(token, '0', `${s.points}|1`),
      sent: () => ({ method: 'POST', path: '/integral/order/get_befor_order', body: { type: '0', info: `${s.points}|1` } }),
      reply: (r) =>
        expect(r.data).toMatchObject({
          total_price: expect.any(Number),
          goods: { goods_master_image: expect.any(String), goods_name: expect.any(String), goods_price: expect.any(Number) },
          store: { store_name: expect.any(String) },
        }),
    },
    {
      name: '_createdOrder with only token and info sends type 1, is_money_by false and an empty remark',
      // Leaves out the optional arguments to show their defaults, which suit a cart checkout.
      call: () => _createdOrder(token, s.checkoutInfo),
      sent: () => ({
        method: 'POST',
        path: '/order/create_order',
        body: { info: s.checkoutInfo, type: 1, is_money_by: false, remark: '' },
      }),
      reply: (r) => {
        expect(r.data).toMatchObject({ order_no: expect.any(String), order_id: expect.any(Number) })
      },
    },
    {
      name: '_orderPay without an openid sends the empty text',
      given: checkout,
      // Here a missing openid is sent as empty text, whereas _orderPayTwice leaves the member out
      // altogether.
      call: () => _orderPay(token, 'wxpay_app', s.checkout!.order_no),
      sent: () => ({ method: 'POST', path: '/order/pay', body: { payment_name: 'wxpay_app', order_no: s.checkout!.order_no, openid: '' } }),
      reply: (r) => {
        paymentOrder(r)
        // The package text must carry the id of the same reply, so a pay_id of "ab…" has to appear
        // as "prepay_id=ab…".
        expect(r.data.package).toBe(`prepay_id=${String(r.data.pay_id)}`)
      },
    },
    {
      name: '_paymentState tells a payment order made and not yet settled as pending',
      // Makes a checkout, starts its payment and keeps the pay_id for the call and the expected
      // query. Nothing settles the payment in between, so the state must still be pending.
      given: async () =>
        (s.payId = ((await _orderPay(token, 'alipay_app', (await checkout()).order_no)).data.data as { pay_id: string }).pay_id),
      call: () => _paymentState(token, s.payId),
      sent: () => ({ method: 'GET', path: '/payment/state', query: { pay_id: s.payId } }),
      reply: (r) => expect(r.data).toEqual({ pay_id: s.payId, state: 'pending' }),
    },
    {
      name: '_orderPayTwice without an openid leaves it out',
      given: checkout,
      // Pays a single order of the checkout by its order_son_no, not the whole checkout by its
      // order_no.
      call: () => _orderPayTwice(token, 'alipay_app', s.checkout!.orders[0].order_son_no),
      sent: () => ({
        method: 'POST',
        path: '/order/pay_twice',
        body: { payment_name: 'alipay_app', order_son_no: s.checkout!.orders[0].order_son_no },
      }),
      reply: paymentOrder,
    },
    {
      name: '_orderPayTwice from the balance answers "Success" and the text to show',
      given: checkout,
      // Uses the second order of the checkout, so this depends on the cart covering two stores.
      call: () => _orderPayTwice(token, 'balance_pay', s.checkout!.orders[1].order_son_no),
      sent: () => ({
        method: 'POST',
        path: '/order/pay_twice',
        body: { payment_name: 'balance_pay', order_son_no: s.checkout!.orders[1].order_son_no },
      }),
      // The balance answer is nested one level deeper than usual: the text to show is in
      // data.data.msg, beside "Success" in data.msg.
      reply: (r) => expect(r.data).toMatchObject({ msg: 'Success', data: { msg: '支付成功' } }),
    },
    {
      name: '_createdOrder of a buy-now text sends its type',
      call: () => _createdOrder(token, `${s.pear}|1|0|1|`, 0, false, '尽快发货'),
      sent: () => ({
        method: 'POST',
        path: '/order/create_order',
        body: { info: `${s.pear}|1|0|1|`, type: 0, is_money_by: false, remark: '尽快发货' },
      }),
      reply: (r) => {
        expect(r.data).toMatchObject({ order_no: expect.any(String), order_id: expect.any(Number) })
      },
    },
    {
      name: '_balancePay pays the checkout and answers the text in data.msg',
      given: buyNow,
      // The order number comes from the checkout made in the preparation, and the text to show is
      // read from data.msg.
      call: () => _balancePay(token, s.buyNow!.order_no),
      sent: () => ({ method: 'POST', path: '/payment/balance_pay', body: { order_no: s.buyNow!.order_no } }),
      reply: (r) => expect(r.data.msg).toBe('支付成功'),
    },
    {
      name: '_balancePay of a paid checkout is refused with the text in data.msg',
      // Pays the checkout once beforehand. buyNow also leaves it in s.buyNow, so the call repeats
      // the payment for the same order number and must be refused with code 409.
      given: async () => _balancePay(token, (await buyNow()).order_no),
      call: () => _balancePay(token, s.buyNow!.order_no),
      sent: () => ({ method: 'POST', path: '/payment/balance_pay', body: { order_no: s.buyNow!.order_no } }),
      code: 409,
      reply: (r) => expect(r.data.msg).toBe('订单已支付，请勿重复支付'),
    },
    {
      name: '_changeOrderStatus confirms the receipt',
      call: () => _changeOrderStatus(token, s.shipped.id),
      sent: () => ({ method: 'POST', path: '/order/change_order_status', body: { order_id: s.shipped.id } }),
      reply: (r) => expect(r.msg).toBe('确认收货成功'),
    },
    {
      name: '_orderRefund sends the text and the status',
      call: () => _orderRefund(token, s.paid, '退款', 1),
      sent: () => ({ method: 'POST', path: '/order/refund', body: { id: s.paid, refund_info: '退款', refund_status: 1 } }),
      reply: (r) => {
        expect(r.msg).toEqual(expect.any(String))
        expect(r.data).toMatchObject({ refund_info: '退款', refund_step: 1, refund_money: yuan })
      },
    },
    {
      name: '_orderDetailInfo answers the goods list and the delivery',
      // Confirms the receipt first, because the expected status is that of an order waiting for
      // its comment, not of one still on its way.
      given: () => _changeOrderStatus(token, s.shipped.id),
      call: () => _orderDetailInfo(token, s.shipped.id),
      sent: () => ({ method: 'POST', path: '/order/get_order_info_by_order_id', body: { order_id: s.shipped.id } }),
      // The waybill number must be that of the shipped order found in the setup, and at least one
      // trace entry must hold a station and a time.
      reply: (r) =>
        expect(r.data).toMatchObject({
          id: s.shipped.id,
          order_no: expect.any(String),
          cn_status: '等待评论',
          goods_list: expect.arrayContaining([
            expect.objectContaining({ goods_id: expect.any(Number), goods_price: yuan, goods_num: expect.any(Number) }),
          ]),
          receive_name: expect.any(String),
          province: expect.any(String),
          delivery_status: 1,
          delivery_list: {
            ShipperCode: expect.any(String),
            LogisticCode: s.shipped.delivery_no,
            Traces: expect.arrayContaining([{ AcceptStation: expect.any(String), AcceptTime: expect.any(String) }]),
          },
          order_price: yuan,
          freight_money: yuan,
          total_price: yuan,
        }),
    },
    {
      name: '_integralDetailInfo answers the points order',
      call: () => _integralDetailInfo(token, s.pointsOrder),
      sent: () => ({ method: 'POST', path: '/integral/order/get_integra_order_info', body: { id: s.pointsOrder } }),
      reply: (r) =>
        expect(r.data).toMatchObject({
          id: s.pointsOrder,
          order_status: expect.any(Number),
          integral_order_goods: [expect.objectContaining({ goods_name: expect.any(String) })],
        }),
    },
    {
      name: '_orderComment sends the evaluation record',
      // Commenting needs an order already received, and the ids and the store name all come from
      // that one order.
      call: () =>
        _orderComment(token, {
          comment_list: [],
          order_id: s.received.id,
          content: '很新鲜',
          store_id: s.received.store_id,
          seller_id: s.received.seller_id,
          store_name: s.received.store_name,
        }),
      sent: () => ({
        method: 'POST',
        path: '/order/add_comment',
        body: {
          comment_list: [],
          order_id: s.received.id,
          content: '很新鲜',
          store_id: s.received.store_id,
          seller_id: s.received.seller_id,
          store_name: s.received.store_name,
        },
      }),
      reply: (r) => expect(r.msg).toBe('评价成功'),
    },
    {
      name: '_getDealOrder answers the line near expiry to its agent',
      // The setup chose the line among the orders of this agent's merchants, so the agent's token
      // is expected here and not the shopper's.
      as: () => agent,
      call: () => _getDealOrder(agent, s.nearExpiry),
      sent: () => ({ method: 'GET', path: '/user/edit_warning', query: { order_goods_id: String(s.nearExpiry) } }),
      reply: (r) =>
        expect(r.data).toMatchObject({ goods_name: expect.any(String), pro_date: expect.any(String), over_day: expect.any(Number) }),
    },
    {
      name: '_sendDealOrder records the handling',
      as: () => agent,
      // The setup selected a line with deal_type 0. As each case has its own shop, handling it
      // here takes nothing away from the other cases.
      call: () => _sendDealOrder(agent, s.nearExpiry, 1),
      sent: () => ({ method: 'POST', path: '/user/edit_warning', body: { order_goods_id: s.nearExpiry, type: 1 } }),
      reply: (r) => expect(r.msg).toBe('提交成功'),
    },
    {
      name: '_getOrderDelivery answers the trace of a waybill',
      call: () => _getOrderDelivery(token, s.shipped.delivery_no),
      sent: () => ({ method: 'GET', path: '/order/get_user_delivery', query: { delivery_no: s.shipped.delivery_no } }),
      reply: (r) => expect(r.data).toMatchObject({ LogisticCode: s.shipped.delivery_no, Traces: expect.any(Array) }),
    },
    {
      name: '_orderCommentList answers a page of comments',
      // The number 4 is the page size, sent as limit, and 1 is the page.
      call: () => _orderCommentList(token, s.kiwi, 4, 1),
      sent: () => ({ method: 'POST', path: '/order/get_comment_list', body: { goods_id: s.kiwi, limit: 4, page: 1 } }),
      reply: (r) => expect(r.data).toMatchObject(page),
    },
    {
      name: '_integralOrder with only token and info sends an empty remark',
      call: () => _integralOrder(token, `${s.points}|1`),
      sent: () => ({ method: 'POST', path: '/integral/order/create_order', body: { info: `${s.points}|1`, remark: '' } }),
      reply: (r) => expect(r.data).toMatchObject({ order_id: expect.any(Number) }),
    },
    {
      name: '_integralOrder without points left answers code 500 with the reason as a record in msg',
      // The first exchange uses up the points, which the setup set to the price of one item, so
      // the second must fail.
      given: () => _integralOrder(token, `${s.points}|1`),
      call: () => _integralOrder(token, `${s.points}|1`, '再来一个'),
      sent: () => ({ method: 'POST', path: '/integral/order/create_order', body: { info: `${s.points}|1`, remark: '再来一个' } }),
      code: 500,
      // The reason arrives as a record in msg, where other replies carry plain text, so a screen
      // cannot show msg directly.
      reply: (r) => expect(r.msg).toEqual({ error_code: 1, msg: '积分不足' }),
    },
    {
      name: '_deleteCartGood removes the line',
      // Removes the newest line by id. The member is called ids but receives a single number here.
      call: () => _deleteCartGood(token, s.lines[s.lines.length - 1].id),
      sent: () => ({ method: 'POST', path: '/cart/del_cart', body: { ids: s.lines[s.lines.length - 1].id } }),
      reply: (r) => expect(r.msg).toBe('删除成功'),
    },
  ])('$name', async ({ given, call, sent: expected, as = () => token, code = 200, reply }) => {
    // Must finish before the call and before sent(), since both may read an order or a payment id
    // that this step stores in s.
    await given?.()
    const res = await call()
    const sent = expected()
    // Taken after the call, so requests of the setup and the preparation lie further back in the
    // list.
    const req = service.last()
    expect(req.method).toBe(sent.method)
    expect(req.path).toBe(`/api/uapi${sent.path}`)
    // An empty object is truthy, so a case with query {} insists on no parameters, while one
    // without query skips the check.
    if (sent.query) expect(req.query).toEqual(sent.query)
    if (sent.body) expect(req.body).toEqual(sent.body)
    // The token follows Bearer without a space, and as() names the agent's token where a case asks
    // for it.
    expect(req.header.authorization).toBe(`Bearer${as()}`)
    expect(body(res).code).toBe(code)
    reply(body(res))
  })
})

describe('the payment channels against the reference service', () => {
  it('_payChannels asks without a token and answers every channel the sandbox serves', async () => {
    const res = await _payChannels()
    const req = service.last()
    // Comparing the three values as one array shows them together on failure; the undefined at the
    // end demands that no authorization header was sent.
    expect([req.method, req.path, req.header.authorization]).toEqual(['GET', '/api/uapi/payment/channels', undefined])
    // The channel list must match in length and order, so an added, missing or moved channel
    // fails.
    expect(body(res)).toMatchObject({ code: 200, data: { channels: ['wxpay_app', 'alipay_app', 'wxpay_mini'] } })
  })
})

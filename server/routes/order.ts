import multipart from '@fastify/multipart'
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type, type Static } from 'typebox'
import type { OrderRefusal as OrderRefusalRecord } from '../../contract/trade'
import { PROVIDER_CHANNELS } from '../domain/account/payments'
import { createCommentRepository } from '../domain/catalogue/comments'
import { storedFile } from '../domain/files'
import { createCheckout } from '../domain/trade/checkout'
import { createOrderMoves, MAX_COMMENT_LENGTH, MAX_COMMENT_PICTURES } from '../domain/trade/order-moves'
import { createOrderPayments, PAID_BY_BALANCE } from '../domain/trade/pay'
import { ApiError, ok } from '../envelope'
import { signedInUser } from '../plugins/auth'
import { payerOf } from '../plugins/payments'
import { submissionOf } from '../plugins/idempotency'
import { createSubmissions } from '../domain/trade/idempotency'
import { GoodsComment } from './goods'
import { DeliveryInfo, OrderDetail, OrderRefusal, OrderText, TradeStore } from './order-schemas'
import { PICTURE_UPLOAD_LIMITS, receivePicture } from './user-upload'
import { Exact, Id, Limit, Money, Page, PageRecord, PaymentOrder, Refusal, RefusedAs, refusalsAs, Replies, Text } from './schemas'

/** An order number as the service hands them out: digits, a leading "P" for points orders. */
const OrderNo = Type.String({ minLength: 1, maxLength: 32, pattern: '^[0-9A-Za-z]+$' })
const Openid = Type.String({ maxLength: 128 })

/** `type` of the preview and creation: 1 from the cart, 0 buy now (the screen sends its query text). */
const OrderSource = Type.Union([Type.Literal(0), Type.Literal(1)])

const ProviderChannel = Type.Union(PROVIDER_CHANNELS.map((name) => Type.Literal(name)))

const PreviewLine = Exact({
  goods_id: Id,
  spec_id: Type.Union([Id, Type.Literal('')]),
  goods_spec: Type.String(),
  image: Type.String(),
  goods_name: Type.String(),
  goods_price: Money,
  goods_num: Type.Integer({ minimum: 1 }),
  total_price: Money,
})
const OrderPreview = Exact({
  total_price: Money,
  data: Type.Array(
    Exact({ store: TradeStore, goods: Type.Array(PreviewLine), frieght_money: Money, goods_price: Money, total_price: Money }),
  ),
})

const CreatedOrder = Exact({ order_id: Id, order_son_no: Type.String(), store_id: Id, total_price: Money })
const OrderCreation = Exact({
  order_no: Type.String(),
  order_id: Id,
  order_son_no: Type.String(),
  total_price: Money,
  orders: Type.Array(CreatedOrder),
})

const RefundReply = Exact({ id: Id, refund_info: Type.String(), refund_step: Type.Integer(), refund_money: Money })

/** A refused order creation: the screen reads `data.error_code` and `data.msg`. */
const CreationRefusal = Exact({ code: Type.Integer(), msg: Type.String(), data: OrderRefusal })

/** A balance repayment: `msg` "Success" when paid, "Fail" when refused, and the text to show in `data.msg`. */
const BalanceRepay = <Outcome extends 'Success' | 'Fail'>(outcome: Outcome) =>
  Exact({ msg: Type.Literal(outcome), data: Exact({ msg: Type.String() }) })

// the store fields of an evaluation are the order's own: the service reads them from the order,
// and those sent (`store_id`, `seller_id`, `store_name`) are dropped
const CommentForm = Type.Object(
  {
    /** Picture paths as "/comment/comment_image" answered them. */
    comment_list: Type.Array(Type.String({ maxLength: 200 }), { maxItems: MAX_COMMENT_PICTURES, default: [] }),
    order_id: Id,
    content: Text(MAX_COMMENT_LENGTH),
  },
  { additionalProperties: false },
)

/** The order family ("/order/..."): preview, creation, payment, receipt, refund, evaluation and the detail. */
export const orderRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const checkout = createCheckout(app.db)
  const payments = createOrderPayments(app.db, app.payProviders)
  const moves = createOrderMoves(app.db)
  const comments = createCommentRepository(app.db)
  const auth = { config: { auth: true } }
  const submissions = createSubmissions(app.db)

  app.post(
    '/order/get_befor_order',
    {
      ...auth,
      schema: {
        body: Type.Object({ type: OrderSource, info: OrderText }, { additionalProperties: false }),
        response: Replies(OrderPreview),
      },
    },
    async (request) => ok(await checkout.preview(signedInUser(request), request.body.type, request.body.info)),
  )

  // the pay screen reads a refusal from `data`: `error_code` 0 for no default address, 1 for the rest
  app.post(
    '/order/create_order',
    {
      ...auth,
      schema: {
        // `is_money_by` is always false and decides nothing: the amount is the service's
        body: Type.Object(
          {
            info: OrderText,
            type: Type.Union([Type.Literal(0), Type.Literal(1)], { default: 1 }),
            is_money_by: Type.Optional(Type.Boolean()),
            remark: Text(200),
          },
          { additionalProperties: false },
        ),
        response: RefusedAs(OrderCreation, CreationRefusal),
      },
      errorHandler: refusalsAs((msg, refusal) => ({
        data: (refusal.data as OrderRefusalRecord | null) ?? ({ error_code: 1, msg } satisfies OrderRefusalRecord),
      })),
    },
    async (request) => {
      const { info, type, remark } = request.body
      const user = signedInUser(request)
      const creation = await submissions.once(submissionOf(request), (seal) => checkout.create(user, type, info, remark.trim(), seal))
      return ok(creation as Static<typeof OrderCreation>, '下单成功')
    },
  )

  app.post(
    '/order/pay',
    {
      ...auth,
      schema: {
        body: Type.Object(
          { payment_name: ProviderChannel, order_no: OrderNo, openid: Type.Optional(Openid) },
          { additionalProperties: false },
        ),
        response: Replies(PaymentOrder),
      },
    },
    async (request) => {
      const { payment_name, order_no, openid } = request.body
      const user = signedInUser(request)
      const payer = payerOf(request, openid)
      return ok(
        await submissions.once(submissionOf(request), (seal) =>
          payments.paymentOrder(user, payment_name, { orderNo: order_no }, payer, seal),
        ),
      )
    },
  )

  // a balance repayment answers `data.msg` "Success" when paid and the text to show in
  // `data.data.msg`, refused or not; a provider repayment answers its payment order
  app.post(
    '/order/pay_twice',
    {
      ...auth,
      schema: {
        body: Type.Object(
          {
            // the order detail pays a sub-order without naming a channel: the mini program's
            payment_name: Type.Union([...ProviderChannel.anyOf, Type.Literal('balance_pay')], { default: 'wxpay_mini' }),
            order_son_no: OrderNo,
            openid: Type.Optional(Openid),
          },
          { additionalProperties: false },
        ),
        response: RefusedAs(
          Type.Union([PaymentOrder, BalanceRepay('Success')]),
          Exact({ code: Type.Integer(), msg: Type.String(), data: BalanceRepay('Fail') }),
        ),
      },
      errorHandler: refusalsAs((msg) => ({ data: { msg: 'Fail', data: { msg } } })),
    },
    async (request) => {
      const { payment_name, order_son_no, openid } = request.body
      const user = signedInUser(request)
      if (payment_name === 'balance_pay') {
        await payments.payByBalance(user, { orderSonNo: order_son_no })
        return ok({ msg: 'Success' as const, data: { msg: PAID_BY_BALANCE } }, PAID_BY_BALANCE)
      }
      return ok(await payments.paymentOrder(user, payment_name, { orderSonNo: order_son_no }, payerOf(request, openid)))
    },
  )

  app.post(
    '/order/change_order_status',
    { ...auth, schema: { body: Type.Object({ order_id: Id }, { additionalProperties: false }), response: Replies(Type.Null()) } },
    async (request) => {
      await moves.confirmReceipt(signedInUser(request).id, request.body.order_id)
      return ok(null, '确认收货成功')
    },
  )

  app.post(
    '/order/refund',
    {
      ...auth,
      schema: {
        body: Type.Object(
          {
            id: Id,
            refund_info: Type.String({ maxLength: 200, default: '退款' }),
            /** 1 asks for a refund; nothing else is asked for here. */
            refund_status: Type.Optional(Type.Literal(1)),
          },
          { additionalProperties: false },
        ),
        response: Replies(RefundReply),
      },
    },
    async (request) => {
      const { id, refund_info } = request.body
      const reply = await moves.askRefund(signedInUser(request).id, id, refund_info.trim() || '退款')
      return ok(reply, '申请退款成功，请等待商家处理')
    },
  )

  app.post(
    '/order/get_order_info_by_order_id',
    { ...auth, schema: { body: Type.Object({ order_id: Id }, { additionalProperties: false }), response: Replies(OrderDetail) } },
    async (request) => ok(await moves.detail(signedInUser(request).id, request.body.order_id)),
  )

  app.post('/order/add_comment', { ...auth, schema: { body: CommentForm, response: Replies(Type.Null()) } }, async (request) => {
    const { comment_list: pictures, order_id, content } = request.body
    // only pictures this service stored, never a path of the caller's choosing
    if (pictures.some((path) => !storedFile(path))) throw new ApiError(400, '参数 comment_list 含有无效的图片')
    const text = content.trim()
    if (text === '' && pictures.length === 0) throw new ApiError(400, '请填写评价内容或上传图片')
    await moves.comment(signedInUser(request).id, { orderId: order_id, content: text, pictures })
    return ok(null, '评价成功')
  })

  app.get(
    '/order/get_user_delivery',
    {
      ...auth,
      schema: {
        querystring: Type.Object({ delivery_no: Type.String({ minLength: 1, maxLength: 64 }) }),
        response: Replies(DeliveryInfo),
      },
    },
    async (request) => ok(await moves.delivery(signedInUser(request).id, request.query.delivery_no)),
  )

  app.post(
    '/order/get_comment_list',
    {
      ...auth,
      schema: {
        body: Type.Object({ goods_id: Id, limit: Limit, page: Page }, { additionalProperties: false }),
        response: Replies(PageRecord(GoodsComment)),
      },
    },
    async (request) => {
      const { goods_id, limit, page } = request.body
      return ok(await comments.pageOf(goods_id, page, limit))
    },
  )

  await app.register(commentImageRoutes)
}

/**
 * The evaluation panel's picture upload ("/comment/comment_image"): one picture per
 * request, bounded in size, its kind read from its bytes, stored under a generated name.
 * `data` is the stored path, which the evaluation then sends back.
 */
const commentImageRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  await app.register(multipart, { limits: PICTURE_UPLOAD_LIMITS })

  // the path goes out twice: in `data` as every answer carries it, and beside it as uploads answer it
  const Uploaded = Exact({ code: Type.Integer(), msg: Type.String(), data: Type.String(), path: Type.String() })
  app.post(
    '/comment/comment_image',
    { config: { auth: true }, schema: { response: { 200: Uploaded, '4xx': Refusal, '5xx': Refusal } } },
    async (request) => {
      const path = await receivePicture(request)
      return { code: 200, msg: '上传成功', data: path, path }
    },
  )
}

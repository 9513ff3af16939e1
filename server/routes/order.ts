import multipart from '@fastify/multipart'
import type { FastifyPluginAsync } from 'fastify'
import type { CommentImageReply, OrderRefusal } from '../../contract/trade'
import { isProviderChannel } from '../domain/account/payments'
import { paySandboxSecret } from '../domain/account/settings'
import { createCommentRepository } from '../domain/catalogue/comments'
import { storedFile } from '../domain/files'
import { createCheckout } from '../domain/trade/checkout'
import { rowId } from '../domain/trade/input'
import { createOrderMoves, MAX_COMMENT_LENGTH, MAX_COMMENT_PICTURES } from '../domain/trade/order-moves'
import { orderSource } from '../domain/trade/order-text'
import { createOrderPayments, PAID_BY_BALANCE } from '../domain/trade/pay'
import { ApiError, ok } from '../envelope'
import { signedInUser } from '../plugins/auth'
import { submissionOf } from '../plugins/idempotency'
import { createSubmissions } from '../domain/trade/idempotency'
import { PICTURE_UPLOAD_LIMITS, receivePicture } from './user-upload'
import { loose, refusalsAs, text } from './trade-params'

/** An order number as the service hands them out: digits, a leading "P" for points orders. */
const orderNo = { type: 'string', minLength: 1, maxLength: 32, pattern: '^[0-9A-Za-z]+$' } as const
const openid = { type: 'string', maxLength: 128 } as const

interface CommentBody {
  comment_list?: unknown
  order_id: unknown
  content: string
}

/** The pictures of an evaluation: paths this service stored, at most six. */
function commentPictures(value: unknown): string[] {
  const list = value === undefined || value === null || value === '' ? [] : value
  if (!Array.isArray(list)) throw new ApiError(400, '参数 comment_list 必须是图片列表')
  if (list.length > MAX_COMMENT_PICTURES) throw new ApiError(400, `评价图片不能多于 ${MAX_COMMENT_PICTURES} 张`)
  for (const path of list) if (typeof path !== 'string' || !storedFile(path)) throw new ApiError(400, '参数 comment_list 含有无效的图片')
  return list as string[]
}

/** The order family ("/order/..."): preview, creation, payment, receipt, refund, evaluation and the detail. */
export const orderRoutes: FastifyPluginAsync = async (app) => {
  const checkout = createCheckout(app.db)
  const payments = createOrderPayments(app.db, paySandboxSecret())
  const moves = createOrderMoves(app.db)
  const comments = createCommentRepository(app.db)
  const submissions = createSubmissions(app.db)

  app.post<{ Body: { type: unknown; info: unknown } }>(
    '/order/get_befor_order',
    { config: { auth: true }, schema: { body: { type: 'object', required: ['type', 'info'], properties: { type: loose, info: loose } } } },
    async (request) => ok(await checkout.preview(signedInUser(request), orderSource(request.body.type), request.body.info)),
  )

  // the pay screen reads a refusal from `data`: `error_code` 0 for no default address, 1 for the rest
  app.post<{ Body: { info: unknown; type?: unknown; remark: string } }>(
    '/order/create_order',
    {
      config: { auth: true },
      schema: {
        body: {
          type: 'object',
          required: ['info'],
          // `is_money_by` is always false and decides nothing: the amount is the service's
          properties: { info: loose, type: loose, is_money_by: loose, remark: text(200) },
        },
      },
      errorHandler: refusalsAs((msg, refusal) => ({
        data: (refusal.data as OrderRefusal | null) ?? ({ error_code: 1, msg } satisfies OrderRefusal),
      })),
    },
    async (request) => {
      const { body } = request
      const user = signedInUser(request)
      const creation = await submissions.once(submissionOf(request), (seal) =>
        checkout.create(user, orderSource(body.type ?? 1), body.info, body.remark.trim(), seal),
      )
      return ok(creation, '下单成功')
    },
  )

  app.post<{ Body: { payment_name: string; order_no: string; openid: string } }>(
    '/order/pay',
    {
      config: { auth: true },
      schema: {
        body: {
          type: 'object',
          required: ['payment_name', 'order_no'],
          properties: { payment_name: { type: 'string', maxLength: 32 }, order_no: orderNo, openid },
        },
      },
    },
    async (request) => {
      const { payment_name, order_no } = request.body
      if (!isProviderChannel(payment_name)) throw new ApiError(400, '参数 payment_name 不是可用的支付方式')
      const user = signedInUser(request)
      return ok(
        await submissions.once(submissionOf(request), (seal) => payments.paymentOrder(user, payment_name, { orderNo: order_no }, seal)),
      )
    },
  )

  // a balance repayment answers `data.msg` "Success" when paid and the text to show in
  // `data.data.msg`, refused or not; a provider repayment answers its payment order
  app.post<{ Body: { payment_name: string; order_son_no: string; openid?: string } }>(
    '/order/pay_twice',
    {
      config: { auth: true },
      schema: {
        body: {
          type: 'object',
          required: ['order_son_no'],
          // the order detail pays a sub-order without naming a channel: the mini program's
          properties: { payment_name: { type: 'string', maxLength: 32, default: 'wxpay_mini' }, order_son_no: orderNo, openid },
        },
      },
      errorHandler: refusalsAs((msg) => ({ data: { msg: 'Fail', data: { msg } } })),
    },
    async (request) => {
      const { payment_name, order_son_no } = request.body
      const user = signedInUser(request)
      if (payment_name === 'balance_pay') {
        await payments.payByBalance(user, { orderSonNo: order_son_no })
        return ok({ msg: 'Success' as const, data: { msg: PAID_BY_BALANCE } }, PAID_BY_BALANCE)
      }
      if (!isProviderChannel(payment_name)) throw new ApiError(400, '参数 payment_name 不是可用的支付方式')
      return ok(await payments.paymentOrder(user, payment_name, { orderSonNo: order_son_no }))
    },
  )

  app.post<{ Body: { order_id: unknown } }>(
    '/order/change_order_status',
    { config: { auth: true }, schema: { body: { type: 'object', required: ['order_id'], properties: { order_id: loose } } } },
    async (request) => {
      await moves.confirmReceipt(signedInUser(request).id, rowId(request.body.order_id, 'order_id'))
      return ok(null, '确认收货成功')
    },
  )

  app.post<{ Body: { id: unknown; refund_info: string; refund_status?: unknown } }>(
    '/order/refund',
    {
      config: { auth: true },
      schema: {
        body: {
          type: 'object',
          required: ['id'],
          properties: { id: loose, refund_info: { type: 'string', maxLength: 200, default: '退款' }, refund_status: loose },
        },
      },
    },
    async (request) => {
      const { id, refund_info, refund_status = 1 } = request.body
      if (refund_status !== 1 && refund_status !== '1') throw new ApiError(400, '参数 refund_status 只能是 1')
      const reply = await moves.askRefund(signedInUser(request).id, rowId(id, 'id'), refund_info.trim() || '退款')
      return ok(reply, '申请退款成功，请等待商家处理')
    },
  )

  app.post<{ Body: { order_id: unknown } }>(
    '/order/get_order_info_by_order_id',
    { config: { auth: true }, schema: { body: { type: 'object', required: ['order_id'], properties: { order_id: loose } } } },
    async (request) => ok(await moves.detail(signedInUser(request).id, rowId(request.body.order_id, 'order_id'))),
  )

  app.post<{ Body: CommentBody }>(
    '/order/add_comment',
    {
      config: { auth: true },
      schema: {
        body: {
          type: 'object',
          required: ['order_id'],
          // the store fields are the order's own: the service reads them from the order
          properties: {
            comment_list: loose,
            order_id: loose,
            content: text(MAX_COMMENT_LENGTH),
            store_id: loose,
            seller_id: loose,
            store_name: loose,
          },
        },
      },
    },
    async (request) => {
      const { body } = request
      const pictures = commentPictures(body.comment_list)
      const content = body.content.trim()
      if (content === '' && pictures.length === 0) throw new ApiError(400, '请填写评价内容或上传图片')
      await moves.comment(signedInUser(request).id, { orderId: rowId(body.order_id, 'order_id'), content, pictures })
      return ok(null, '评价成功')
    },
  )

  app.get<{ Querystring: { delivery_no: string } }>(
    '/order/get_user_delivery',
    {
      config: { auth: true },
      schema: {
        querystring: {
          type: 'object',
          required: ['delivery_no'],
          properties: { delivery_no: { type: 'string', minLength: 1, maxLength: 64 } },
        },
      },
    },
    async (request) => ok(await moves.delivery(signedInUser(request).id, request.query.delivery_no)),
  )

  app.post<{ Body: { goods_id: unknown; limit: number; page: number } }>(
    '/order/get_comment_list',
    {
      config: { auth: true },
      schema: {
        body: {
          type: 'object',
          required: ['goods_id'],
          properties: {
            goods_id: loose,
            limit: { type: 'integer', minimum: 1, maximum: 50, default: 10 },
            page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
          },
        },
      },
    },
    async (request) => {
      const { goods_id, limit, page } = request.body
      return ok(await comments.pageOf(rowId(goods_id, 'goods_id'), page, limit))
    },
  )

  await app.register(commentImageRoutes)
}

/**
 * The evaluation panel's picture upload ("/comment/comment_image"): one picture per
 * request, bounded in size, its kind read from its bytes, stored under a generated name.
 * `data` is the stored path, which the evaluation then sends back.
 */
const commentImageRoutes: FastifyPluginAsync = async (app) => {
  await app.register(multipart, { limits: PICTURE_UPLOAD_LIMITS })

  app.post('/comment/comment_image', { config: { auth: true } }, async (request): Promise<CommentImageReply> => {
    const path = await receivePicture(request)
    return { code: 200, msg: '上传成功', data: path, path }
  })
}

import type { FastifyPluginAsync } from 'fastify'
import { rowId } from '../domain/trade/input'
import { createNearExpiry } from '../domain/trade/warning'
import { ApiError, ok } from '../envelope'
import { signedInUser } from '../plugins/auth'
import { loose } from './trade-params'

/** Near-expiry handling of merchants' goods lines ("/user/edit_warning"), for the merchants' business agent. */
export const warningRoutes: FastifyPluginAsync = async (app) => {
  const nearExpiry = createNearExpiry(app.db)

  app.get<{ Querystring: { order_goods_id: unknown } }>(
    '/user/edit_warning',
    {
      config: { auth: true },
      schema: { querystring: { type: 'object', required: ['order_goods_id'], properties: { order_goods_id: loose } } },
    },
    async (request) => ok(await nearExpiry.info(signedInUser(request).id, rowId(request.query.order_goods_id, 'order_goods_id'))),
  )

  app.post<{ Body: { order_goods_id: unknown; type: unknown } }>(
    '/user/edit_warning',
    {
      config: { auth: true },
      schema: { body: { type: 'object', required: ['order_goods_id', 'type'], properties: { order_goods_id: loose, type: loose } } },
    },
    async (request) => {
      const { order_goods_id, type } = request.body
      const handling = type === 1 || type === '1' ? 1 : type === 2 || type === '2' ? 2 : undefined
      if (!handling) throw new ApiError(400, '参数 type 只能是 1 或 2')
      return ok(await nearExpiry.handle(signedInUser(request).id, rowId(order_goods_id, 'order_goods_id'), handling), '提交成功')
    },
  )
}

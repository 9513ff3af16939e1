import type { FastifyPluginAsync } from 'fastify'
import type { OrderRefusal } from '../../contract/trade'
import { rowId } from '../domain/trade/input'
import { createOrderMoves } from '../domain/trade/order-moves'
import { createPointsExchange } from '../domain/trade/points'
import { ok } from '../envelope'
import { signedInUser } from '../plugins/auth'
import { loose, refusalsAs, text } from './trade-params'

/** Points orders ("/integral/order/..."): the exchange's preview, the exchange, and a points order's detail. */
export const integralOrderRoutes: FastifyPluginAsync = async (app) => {
  const exchange = createPointsExchange(app.db)
  const moves = createOrderMoves(app.db)

  app.post<{ Body: { type?: unknown; info: unknown } }>(
    '/integral/order/get_befor_order',
    { config: { auth: true }, schema: { body: { type: 'object', required: ['info'], properties: { type: loose, info: loose } } } },
    async (request) => ok(await exchange.preview(request.body.info)),
  )

  // a refused exchange answers code 500 with the record `{ error_code, msg }` in `msg`
  app.post<{ Body: { info: unknown; remark: string } }>(
    '/integral/order/create_order',
    {
      config: { auth: true },
      schema: { body: { type: 'object', required: ['info'], properties: { info: loose, remark: text(200) } } },
      errorHandler: refusalsAs((msg, refusal) => ({
        code: 500,
        msg: (refusal.data as OrderRefusal | null) ?? ({ error_code: 1, msg } satisfies OrderRefusal),
        data: null,
      })),
    },
    async (request) => ok(await exchange.exchange(signedInUser(request), request.body.info, request.body.remark.trim()), '积分兑换成功'),
  )

  app.post<{ Body: { id: unknown } }>(
    '/integral/order/get_integra_order_info',
    { config: { auth: true }, schema: { body: { type: 'object', required: ['id'], properties: { id: loose } } } },
    async (request) => ok(await moves.pointsDetail(signedInUser(request).id, rowId(request.body.id, 'id'))),
  )
}

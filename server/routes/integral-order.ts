import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { OrderRefusal as OrderRefusalRecord } from '../../contract/trade'
import { createOrderMoves } from '../domain/trade/order-moves'
import { createPointsExchange } from '../domain/trade/points'
import { ok } from '../envelope'
import { signedInUser } from '../plugins/auth'
import { OrderRefusal, OrderText, Points, PointsOrderDetail, TradeStore } from './order-schemas'
import { Exact, Id, Money, RefusedAs, refusalsAs, Replies, Text } from './schemas'

/** The one group of a points exchange: the goods, its points, and its store when known. */
const PointsPreview = Exact({
  total_price: Points,
  goods: Exact({
    id: Id,
    goods_master_image: Type.String(),
    goods_name: Type.String(),
    goods_price: Points,
    goods_num: Type.Literal(1),
  }),
  store: Type.Optional(TradeStore),
  frieght_money: Money,
})

const PointsOrderCreation = Exact({ order_id: Id, order_no: Type.String(), total_price: Points, integral: Points })

/** A refused exchange: code 500 whatever the reason, the failure record in `msg`. */
const ExchangeRefusal = Exact({ code: Type.Literal(500), msg: OrderRefusal, data: Type.Null() })

/** Points orders ("/integral/order/..."): the exchange's preview, the exchange, and a points order's detail. */
export const integralOrderRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const exchange = createPointsExchange(app.db)
  const moves = createOrderMoves(app.db)
  const auth = { config: { auth: true } }

  // `type` is sent by the screen and decides nothing: a points text names one points goods
  app.post(
    '/integral/order/get_befor_order',
    {
      ...auth,
      schema: {
        body: Type.Object(
          { type: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])), info: OrderText },
          { additionalProperties: false },
        ),
        response: Replies(PointsPreview),
      },
    },
    async (request) => ok(await exchange.preview(request.body.info)),
  )

  // a refused exchange answers code 500 with the record `{ error_code, msg }` in `msg`
  app.post(
    '/integral/order/create_order',
    {
      ...auth,
      schema: {
        body: Type.Object({ info: OrderText, remark: Text(200) }, { additionalProperties: false }),
        response: RefusedAs(PointsOrderCreation, ExchangeRefusal),
      },
      errorHandler: refusalsAs((msg, refusal) => ({
        code: 500,
        msg: (refusal.data as OrderRefusalRecord | null) ?? ({ error_code: 1, msg } satisfies OrderRefusalRecord),
        data: null,
      })),
    },
    async (request) => ok(await exchange.exchange(signedInUser(request), request.body.info, request.body.remark.trim()), '积分兑换成功'),
  )

  app.post(
    '/integral/order/get_integra_order_info',
    { ...auth, schema: { body: Type.Object({ id: Id }, { additionalProperties: false }), response: Replies(PointsOrderDetail) } },
    async (request) => ok(await moves.pointsDetail(signedInUser(request).id, request.body.id)),
  )
}

import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { DealType } from '../../contract/trade'
import { createNearExpiry } from '../domain/trade/warning'
import { ok } from '../envelope'
import { signedInUser } from '../plugins/auth'
import { Exact, Id, Replies } from './schemas'
import { OneOf } from './user-schemas'

/** How the goods were dealt with: 1 sold, 2 exchanged. */
const DEAL_TYPES: readonly DealType[] = [1, 2]

/** A goods line's near-expiry state. */
const DealOrderInfo = Exact({
  order_goods_id: Id,
  goods_name: Type.String(),
  /** Production date, empty when unknown. */
  pro_date: Type.String(),
  /** Days left before the goods expire; 0 once handled or when not near expiry. */
  over_day: Type.Integer({ minimum: 0 }),
  /** 0 not handled yet, else the handling chosen. */
  deal_type: OneOf([0, ...DEAL_TYPES]),
})

/** Near-expiry handling of merchants' goods lines ("/user/edit_warning"), for the merchants' business agent. */
export const warningRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const nearExpiry = createNearExpiry(app.db)
  const auth = { config: { auth: true } }

  app.get(
    '/user/edit_warning',
    { ...auth, schema: { querystring: Type.Object({ order_goods_id: Id }), response: Replies(DealOrderInfo) } },
    async (request) => ok(await nearExpiry.info(signedInUser(request).id, request.query.order_goods_id)),
  )

  app.post(
    '/user/edit_warning',
    { ...auth, schema: { body: Type.Object({ order_goods_id: Id, type: OneOf(DEAL_TYPES) }), response: Replies(DealOrderInfo) } },
    async (request) => {
      const { order_goods_id, type } = request.body
      return ok(await nearExpiry.handle(signedInUser(request).id, order_goods_id, type), '提交成功')
    },
  )
}

import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { createStoreRepository } from '../domain/stores'
import { ApiError, ok } from '../envelope'
import { queryIntoBody } from './params'
import { Exact, Id, Replies } from './schemas'

/** A store's details, the `data` of the store lookup. */
const StoreInfo = Exact({
  id: Id,
  user_id: Id,
  store_name: Type.String(),
  store_logo: Type.String(),
  store_mobile: Type.String(),
  store_address: Type.String(),
  area_info: Type.String(),
  /** Rich text written by the store; the app sanitises it before showing it. */
  store_introduction: Type.String(),
})

/** The store family ("/store/..."): a store's details and, later, its classes. */
export const storeRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  // the same request answers the same while nothing changed: kept (see replyCachePlugin);
  // the store's details show no stock or sales: kept through orders too
  const keptByShelf = { replyCache: 'shelf' as const }
  const stores = createStoreRepository(app.db)

  app.post(
    '/store/get_store_info',
    {
      preValidation: queryIntoBody,
      config: keptByShelf,
      schema: { body: Type.Object({ user_id: Id }), response: Replies(StoreInfo) },
    },
    async (request) => {
      const info = await stores.infoByOwner(request.body.user_id)
      if (!info) throw new ApiError(404, '店铺不存在')
      return ok(info)
    },
  )
}

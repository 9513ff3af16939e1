import type { FastifyPluginAsync } from 'fastify'
import { createStoreRepository } from '../domain/stores'
import { ApiError, ok } from '../envelope'
import { id, queryIntoBody } from './params'

/** The store family ("/store/..."): a store's details and, later, its classes. */
export const storeRoutes: FastifyPluginAsync = async (app) => {
  const stores = createStoreRepository(app.db)

  app.post<{ Body: { user_id: number } }>(
    '/store/get_store_info',
    {
      preValidation: queryIntoBody,
      schema: { body: { type: 'object', required: ['user_id'], properties: { user_id: id } } },
    },
    async (request) => {
      const info = await stores.infoByOwner(request.body.user_id)
      if (!info) throw new ApiError(404, '店铺不存在')
      return ok(info)
    },
  )
}

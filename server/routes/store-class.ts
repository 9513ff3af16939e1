import type { FastifyPluginAsync } from 'fastify'
import { createGoodsRepository } from '../domain/catalogue/goods'
import { createStoreRepository } from '../domain/stores'
import { ApiError, ok } from '../envelope'
import { blankAsAbsent, limit, page } from './catalogue-params'
import { id, queryIntoBody } from './params'

/** The store class family: a store's goods classes and the goods of one class. */
export const storeClassRoutes: FastifyPluginAsync = async (app) => {
  const goods = createGoodsRepository(app.db)
  const stores = createStoreRepository(app.db)

  async function storeOwner(userId: number): Promise<number> {
    if (!(await stores.infoByOwner(userId))) throw new ApiError(404, '店铺不存在')
    return userId
  }

  app.get<{ Querystring: { user_id: number } }>(
    '/store/get_store_class',
    { schema: { querystring: { type: 'object', required: ['user_id'], properties: { user_id: id } } } },
    async (request) => ok(await goods.classesOf(await storeOwner(request.query.user_id))),
  )

  app.post<{ Body: { user_id: number; class_id: number; page: number; limit: number } }>(
    '/store/get_store_class_goods',
    {
      preValidation: [queryIntoBody, blankAsAbsent('page', 'limit')],
      schema: { body: { type: 'object', required: ['user_id', 'class_id'], properties: { user_id: id, class_id: id, page, limit } } },
    },
    async ({ body }) => {
      const classes = await goods.classesOf(await storeOwner(body.user_id))
      // a class of another store is no class of this one
      if (!classes.some((c) => c.id === body.class_id)) throw new ApiError(404, '分类不存在')
      return ok(await goods.classPage(body.user_id, body.class_id, body.page, body.limit))
    },
  )
}

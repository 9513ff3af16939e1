import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { createGoodsRepository } from '../domain/catalogue/goods'
import { createStoreRepository } from '../domain/stores'
import { ApiError, ok } from '../envelope'
import { GoodsSummary } from './goods'
import { blankAsAbsent, queryIntoBody } from './params'
import { Exact, Id, Limit, Page, PageRecord, Replies } from './schemas'

/** A store's goods class. */
export const StoreGoodsClass = Exact({
  id: Id,
  name: Type.String(),
  /** The class's banner picture; empty when it has none. */
  images: Type.String(),
})

/** The store class family: a store's goods classes and the goods of one class. */
export const storeClassRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  // the same request answers the same while nothing changed: kept (see replyCachePlugin)
  const kept = { replyCache: true }
  // and those that show no stock or sales, through orders too
  const keptByShelf = { replyCache: 'shelf' as const }
  const goods = createGoodsRepository(app.db)
  const stores = createStoreRepository(app.db)

  async function storeOwner(userId: number): Promise<number> {
    if (!(await stores.infoByOwner(userId))) throw new ApiError(404, '店铺不存在')
    return userId
  }

  app.get(
    '/store/get_store_class',
    { config: keptByShelf, schema: { querystring: Type.Object({ user_id: Id }), response: Replies(Type.Array(StoreGoodsClass)) } },
    async (request) => ok(await goods.classesOf(await storeOwner(request.query.user_id))),
  )

  app.post(
    '/store/get_store_class_goods',
    {
      preValidation: [queryIntoBody, blankAsAbsent('page', 'limit')],
      config: kept,
      schema: {
        body: Type.Object({ user_id: Id, class_id: Id, page: Page, limit: Limit }),
        response: Replies(PageRecord(GoodsSummary)),
      },
    },
    async ({ body }) => {
      const classes = await goods.classesOf(await storeOwner(body.user_id))
      // a class of another store is no class of this one
      if (!classes.some((c) => c.id === body.class_id)) throw new ApiError(404, '分类不存在')
      return ok(await goods.classPage(body.user_id, body.class_id, body.page, body.limit))
    },
  )
}

import type { FastifyPluginAsync } from 'fastify'
import type { GoodsKind, GoodsSortKey } from '../../contract/catalogue'
import { createCommentRepository } from '../domain/catalogue/comments'
import { createGoodsRepository } from '../domain/catalogue/goods'
import { goodsPoster, shareOrigin } from '../domain/catalogue/posters'
import { searchGoods } from '../domain/catalogue/search'
import { createStoreRepository } from '../domain/stores'
import { ApiError, ok } from '../envelope'
import { signedInUser } from '../plugins/auth'
import { blankAsAbsent, direction, keywords, limit, page } from './catalogue-params'
import { id, queryIntoBody } from './params'

export const OFF_SALE = '该商品已下架'
export const NO_SUCH_GOODS = '商品不存在'

interface SearchBody {
  store_user_id?: number
  store_goods_class_id?: number
  nav_id?: number
  is_batch?: GoodsKind
  goods_type: GoodsSortKey
  order_type: 'desc' | 'asc'
  keywords: string
  limit: number
  page: number
}

const searchSchema = {
  type: 'object',
  properties: {
    store_user_id: id,
    // -1 stands for every class; 0 is no class at all
    store_goods_class_id: { type: 'integer', minimum: -1, not: { const: 0 } },
    nav_id: id,
    is_batch: { type: 'integer', minimum: 0, maximum: 3 },
    goods_type: { type: 'integer', minimum: 0, maximum: 3, default: 0 },
    order_type: direction,
    keywords,
    limit,
    page,
  },
} as const

/** The goods family ("/goods/..."): the general search, the goods detail, comments, posters. */
export const goodsRoutes: FastifyPluginAsync = async (app) => {
  const goods = createGoodsRepository(app.db)
  const comments = createCommentRepository(app.db)
  const stores = createStoreRepository(app.db)

  // goods missing answer 404; goods taken off sale 500, the code the app singles out
  function refuse(state: 'missing' | 'off_sale'): never {
    throw state === 'missing' ? new ApiError(404, NO_SUCH_GOODS) : new ApiError(500, OFF_SALE)
  }

  app.post<{ Body: SearchBody }>(
    '/goods/search_goods',
    {
      preValidation: [
        queryIntoBody,
        blankAsAbsent('store_user_id', 'store_goods_class_id', 'nav_id', 'is_batch', 'goods_type', 'order_type', 'limit', 'page'),
      ],
      schema: { body: searchSchema },
    },
    async ({ body }) =>
      ok(
        await searchGoods(app.db, {
          storeUserId: body.store_user_id,
          classId: body.store_goods_class_id,
          navId: body.nav_id,
          kind: body.is_batch,
          sort: body.goods_type,
          direction: body.order_type,
          keywords: body.keywords,
          page: body.page,
          limit: body.limit,
        }),
      ),
  )

  app.post<{ Body: { goods_id: number } }>(
    '/goods/get_goods_info',
    { preValidation: queryIntoBody, schema: { body: { type: 'object', required: ['goods_id'], properties: { goods_id: id } } } },
    async ({ body }) => {
      const found = await goods.detail(body.goods_id)
      return found.state === 'on_sale' ? ok(found.goods) : refuse(found.state)
    },
  )

  app.post<{ Body: { user_id: number } }>(
    '/goods/get_sale_list',
    { preValidation: queryIntoBody, schema: { body: { type: 'object', required: ['user_id'], properties: { user_id: id } } } },
    async ({ body }) => {
      if (!(await stores.infoByOwner(body.user_id))) throw new ApiError(404, '店铺不存在')
      return ok(await goods.onOfferOf(body.user_id))
    },
  )

  app.get<{ Querystring: { goods_id: number } }>(
    '/goods/get_goods_inviter_code',
    { config: { auth: true }, schema: { querystring: { type: 'object', required: ['goods_id'], properties: { goods_id: id } } } },
    async (request) => {
      const user = signedInUser(request)
      const state = await goods.stateOf(request.query.goods_id)
      if (state !== 'on_sale') refuse(state)
      return ok({ data: await goodsPoster(app.db, user, request.query.goods_id, shareOrigin(request)) })
    },
  )

  app.post<{ Body: { goods_id: number; limit: number; page: number } }>(
    '/goods/get_comment_list_by_goods',
    {
      config: { auth: true },
      preValidation: [queryIntoBody, blankAsAbsent('limit', 'page')],
      schema: { body: { type: 'object', required: ['goods_id'], properties: { goods_id: id, limit, page } } },
    },
    async ({ body }) => {
      // the comments of goods taken off sale stay readable
      if ((await goods.stateOf(body.goods_id)) === 'missing') refuse('missing')
      return ok(await comments.pageOf(body.goods_id, body.page, body.limit))
    },
  )
}

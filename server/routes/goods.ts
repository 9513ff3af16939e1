import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { GoodsKind, GoodsSortKey } from '../../contract/catalogue'
import { createCommentRepository } from '../domain/catalogue/comments'
import { createGoodsRepository } from '../domain/catalogue/goods'
import { goodsPoster, shareOrigin } from '../domain/catalogue/posters'
import { searchGoods } from '../domain/catalogue/search'
import { createStoreRepository } from '../domain/stores'
import { ApiError, ok } from '../envelope'
import { signedInUser } from '../plugins/auth'
import { blankAsAbsent, queryIntoBody } from './params'
import { Direction, Exact, Id, Keywords, Limit, Money, Page, PageRecord, Replies } from './schemas'

export const OFF_SALE = '该商品已下架'
export const NO_SUCH_GOODS = '商品不存在'

/** A goods' kind: 0 retail, 1 wholesale, 2 drop shipping, 3 pre-sale. */
export const Kind = Type.Unsafe<GoodsKind>(Type.Integer({ minimum: 0, maximum: 3 }))

/** A count of pieces (stock, sales). */
export const Count = Type.Integer({ minimum: 0 })

/** A Unix time in seconds, or null where the goods has none. */
const TimeOrNull = Type.Union([Type.Integer(), Type.Null()])

/** An amount in yuan, or the empty text where there is none (free freight, no commission). */
const MoneyOrEmpty = Type.Union([Money, Type.Literal('')])

/** One goods as the lists show it, with its store. */
export const GoodsSummary = Exact({
  id: Id,
  is_batch: Kind,
  goods_name: Type.String(),
  goods_subname: Type.String(),
  goods_master_image: Type.String(),
  goods_price: Money,
  goods_market_price: Money,
  goods_num: Count,
  /** Sales as shown: counted plus added for display. */
  goods_sale_num: Count,
  pre_sale_start_time: TimeOrNull,
  pre_sale_end_time: TimeOrNull,
  store: Exact({ id: Id, user_id: Id, store_name: Type.String() }),
})

/** One dimension of a goods' specifications and its values. */
export const SpecGroup = Exact({ name: Type.String(), list: Type.Array(Exact({ name: Type.String() })) })

/** One sellable combination of spec values; its id is the `spec_id` of carts and orders. */
export const SpecVariant = Exact({
  id: Id,
  spec_name: Type.String(),
  goods_price: Money,
  goods_market_price: Money,
  goods_num: Count,
})

/** `data` of the goods detail. */
const GoodsDetail = Exact({
  id: Id,
  is_batch: Kind,
  goods_name: Type.String(),
  goods_subname: Type.String(),
  goods_price: Money,
  goods_market_price: Money,
  goods_num: Count,
  goods_sale_num: Count,
  goods_sale_num_false: Type.Integer(),
  goods_freight: MoneyOrEmpty,
  goods_master_image: Type.String(),
  goods_images_thumb: Type.Array(Type.String()),
  goods_images: Type.Array(Type.String()),
  /** Rich text as the store wrote it; the app sanitises it before showing it. */
  goods_content: Type.String(),
  pre_sale_start_time: TimeOrNull,
  pre_sale_end_time: TimeOrNull,
  pre_sale_post_type: Type.String(),
  pre_sale_rule: Type.String(),
  /** Commission a sharing member earns on an order. */
  retail_price: MoneyOrEmpty,
  store_info: Exact({
    id: Id,
    user_id: Id,
    store_logo: Type.String(),
    store_name: Type.String(),
    store_company_name: Type.String(),
  }),
  spec: Type.Array(SpecVariant),
  spec_list: Type.Array(SpecGroup),
})

/** One buyer's evaluation of a goods, as the goods detail and the evaluation list show it. */
export const GoodsComment = Exact({
  id: Id,
  avatar: Type.String(),
  nickname: Type.String(),
  add_time: Type.Integer(),
  content: Type.String(),
  score: Type.Integer({ minimum: 1, maximum: 5 }),
  comment_images: Type.Array(Type.String()),
})

// every field may be left out; "" stands for "not given" where the app sends it so
const GoodsSearch = Type.Object({
  store_user_id: Type.Optional(Id),
  // -1 stands for every class; 0 is no class at all
  store_goods_class_id: Type.Optional(Type.Integer({ minimum: -1, not: { const: 0 } })),
  nav_id: Type.Optional(Id),
  is_batch: Type.Optional(Kind),
  // 0 the store's order, 1 price, 2 sales, 3 newest
  goods_type: Type.Unsafe<GoodsSortKey>(Type.Integer({ minimum: 0, maximum: 3, default: 0 })),
  order_type: Direction,
  keywords: Keywords,
  limit: Limit,
  page: Page,
})
const GoodsId = Type.Object({ goods_id: Id })

/** The goods family ("/goods/..."): the general search, the goods detail, comments, posters. */
export const goodsRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  // the same request answers the same while nothing changed: kept (see replyCachePlugin)
  const kept = { replyCache: true }
  const goods = createGoodsRepository(app.db)
  const comments = createCommentRepository(app.db)
  const stores = createStoreRepository(app.db)

  // goods missing answer 404; goods taken off sale 500, the code the app singles out
  function refuse(state: 'missing' | 'off_sale'): never {
    throw state === 'missing' ? new ApiError(404, NO_SUCH_GOODS) : new ApiError(500, OFF_SALE)
  }

  app.post(
    '/goods/search_goods',
    {
      preValidation: [
        queryIntoBody,
        blankAsAbsent('store_user_id', 'store_goods_class_id', 'nav_id', 'is_batch', 'goods_type', 'order_type', 'limit', 'page'),
      ],
      config: kept,
      schema: { body: GoodsSearch, response: Replies(PageRecord(GoodsSummary)) },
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

  app.post(
    '/goods/get_goods_info',
    { preValidation: queryIntoBody, config: kept, schema: { body: GoodsId, response: Replies(GoodsDetail) } },
    async ({ body }) => {
      const found = await goods.detail(body.goods_id)
      return found.state === 'on_sale' ? ok(found.goods) : refuse(found.state)
    },
  )

  app.post(
    '/goods/get_sale_list',
    {
      preValidation: queryIntoBody,
      config: kept,
      schema: { body: Type.Object({ user_id: Id }), response: Replies(Type.Array(GoodsSummary)) },
    },
    async ({ body }) => {
      if (!(await stores.infoByOwner(body.user_id))) throw new ApiError(404, '店铺不存在')
      return ok(await goods.onOfferOf(body.user_id))
    },
  )

  app.get(
    '/goods/get_goods_inviter_code',
    {
      config: { auth: true },
      // the poster picture's address under the service origin
      schema: { querystring: GoodsId, response: Replies(Exact({ data: Type.String() })) },
    },
    async (request) => {
      const user = signedInUser(request)
      const state = await goods.stateOf(request.query.goods_id)
      if (state !== 'on_sale') refuse(state)
      return ok({ data: await goodsPoster(app.db, user, request.query.goods_id, shareOrigin(request)) })
    },
  )

  app.post(
    '/goods/get_comment_list_by_goods',
    {
      config: { auth: true },
      preValidation: [queryIntoBody, blankAsAbsent('limit', 'page')],
      schema: { body: Type.Object({ goods_id: Id, limit: Limit, page: Page }), response: Replies(PageRecord(GoodsComment)) },
    },
    async ({ body }) => {
      // the comments of goods taken off sale stay readable
      if ((await goods.stateOf(body.goods_id)) === 'missing') refuse('missing')
      return ok(await comments.pageOf(body.goods_id, body.page, body.limit))
    },
  )
}

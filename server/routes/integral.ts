import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { createPointsRepository } from '../domain/catalogue/points'
import { ApiError, ok } from '../envelope'
import { Count, OFF_SALE, SpecGroup, SpecVariant } from './goods'
import { blankAsAbsent, queryIntoBody } from './params'
import { Direction, Exact, Id, Keywords, Limit, Money, Page, PageRecord, Replies } from './schemas'

/** A number of points: whole, shown like money with two decimals ("120.00"). */
const Points = Type.String({ pattern: '^\\d+\\.00$' })

const PointsGoodsFields = {
  id: Id,
  goods_name: Type.String(),
  goods_subname: Type.String(),
  goods_master_image: Type.String(),
  goods_price: Points,
  goods_num: Count,
  goods_sale_num: Count,
}

/** One points goods as the points store lists it. */
const PointsGoodsSummary = Exact(PointsGoodsFields)

/** `data` of the points goods detail, with the store that offers it. */
const PointsGoodsDetail = Exact({
  ...PointsGoodsFields,
  /** The offering store's owner. */
  user_id: Id,
  /** Freight in yuan; the empty text when the goods ship free. */
  goods_freight: Type.Union([Money, Type.Literal('')]),
  goods_images_thumb: Type.Array(Type.String()),
  goods_images: Type.Array(Type.String()),
  /** Rich text; the app sanitises it before showing it. */
  goods_content: Type.String(),
  store: Exact({ logo: Type.String(), name: Type.String(), address: Type.String(), phone: Type.String() }),
  spec: Type.Array(SpecVariant),
  spec_list: Type.Array(SpecGroup),
})

const PointsSearch = Type.Object({
  cid: Type.Optional(Id),
  // 0 sales, 1 price
  goods_type: Type.Enum([0, 1], { type: 'integer', default: 0 }),
  order_type: Direction,
  keywords: Keywords,
  // 1: the store's recommended order instead of a sort key
  is_sort: Type.Enum([0, 1], { type: 'integer', default: 0 }),
  page: Page,
  limit: Limit,
})

/** The points store ("/integral/goods/..."): its search and the points goods detail. */
export const integralRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  // the same request answers the same while nothing changed: kept (see replyCachePlugin)
  const kept = { replyCache: true }
  const points = createPointsRepository(app.db)

  app.get(
    '/integral/goods/info/:id',
    { config: kept, schema: { params: Type.Object({ id: Id }), response: Replies(PointsGoodsDetail) } },
    async (request) => {
      const found = await points.detail(request.params.id)
      if (found.state === 'missing') throw new ApiError(404, '积分商品不存在')
      if (found.state === 'off_sale') throw new ApiError(500, OFF_SALE)
      return ok(found.goods)
    },
  )

  app.post(
    '/integral/goods/search_integral_goods',
    {
      preValidation: [queryIntoBody, blankAsAbsent('cid', 'goods_type', 'order_type', 'is_sort', 'limit', 'page')],
      config: kept,
      schema: { body: PointsSearch, response: Replies(PageRecord(PointsGoodsSummary)) },
    },
    async ({ body }) =>
      ok(
        await points.search({
          classId: body.cid,
          sort: body.goods_type,
          direction: body.order_type,
          keywords: body.keywords,
          recommended: body.is_sort === 1,
          page: body.page,
          limit: body.limit,
        }),
      ),
  )
}

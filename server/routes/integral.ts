import type { FastifyPluginAsync } from 'fastify'
import type { PointsSortKey } from '../../contract/catalogue'
import { createPointsRepository } from '../domain/catalogue/points'
import { ApiError, ok } from '../envelope'
import { blankAsAbsent, direction, keywords, limit, page } from './catalogue-params'
import { OFF_SALE } from './goods'
import { id, queryIntoBody } from './params'

interface PointsSearchBody {
  cid?: number
  goods_type: PointsSortKey
  order_type: 'desc' | 'asc'
  keywords: string
  is_sort: 0 | 1
  page: number
  limit: number
}

/** The points store ("/integral/goods/..."): its search and the points goods detail. */
export const integralRoutes: FastifyPluginAsync = async (app) => {
  const points = createPointsRepository(app.db)

  app.get<{ Params: { id: number } }>(
    '/integral/goods/info/:id',
    { schema: { params: { type: 'object', required: ['id'], properties: { id } } } },
    async (request) => {
      const found = await points.detail(request.params.id)
      if (found.state === 'missing') throw new ApiError(404, '积分商品不存在')
      if (found.state === 'off_sale') throw new ApiError(500, OFF_SALE)
      return ok(found.goods)
    },
  )

  app.post<{ Body: PointsSearchBody }>(
    '/integral/goods/search_integral_goods',
    {
      preValidation: [queryIntoBody, blankAsAbsent('cid', 'goods_type', 'order_type', 'is_sort', 'limit', 'page')],
      schema: {
        body: {
          type: 'object',
          properties: {
            cid: id,
            // 0 sales, 1 price
            goods_type: { type: 'integer', enum: [0, 1], default: 0 },
            order_type: direction,
            keywords,
            is_sort: { type: 'integer', enum: [0, 1], default: 0 },
            page,
            limit,
          },
        },
      },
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

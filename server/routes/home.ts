import type { FastifyPluginAsync } from 'fastify'
import { createAreaRepository } from '../domain/areas'
import { createGoodsRepository } from '../domain/catalogue/goods'
import { createHomeRepository } from '../domain/catalogue/home'
import { createStoreRepository } from '../domain/stores'
import { ApiError, ok } from '../envelope'
import { id, position } from './params'

interface Position {
  lng: number
  lat: number
}

const ownerParam = { params: { type: 'object', required: ['id'], properties: { id } } } as const

/** The home family ("/index/..."): store selection by position, the area lists, and the home screen's catalogue. */
export const homeRoutes: FastifyPluginAsync = async (app) => {
  const areas = createAreaRepository(app.db)
  const home = createHomeRepository(app.db)
  const goods = createGoodsRepository(app.db)
  const stores = createStoreRepository(app.db)

  /** The owner id of a store's catalogue, refused when that user owns no store. */
  async function storeOwner(userId: number): Promise<number> {
    if (!(await stores.infoByOwner(userId))) throw new ApiError(404, '店铺不存在')
    return userId
  }

  async function storeById(storeId: number) {
    const store = await home.storeById(storeId)
    if (!store) throw new ApiError(404, '店铺不存在')
    return store
  }

  async function storeAt({ lng, lat }: Position) {
    const found = await areas.storeAt(lng, lat)
    if (!found) throw new ApiError(404, '当前地区暂未开放')
    return found
  }

  app.get<{ Querystring: Position }>(
    '/index/get_store_by_lnglat',
    { schema: { querystring: { type: 'object', required: ['lng', 'lat'], properties: position } } },
    async (request) => ok(await storeAt(request.query)),
  )

  app.get<{ Querystring: Position & { store_id: number } }>(
    '/index/get_user_address_check',
    {
      config: { auth: true },
      schema: { querystring: { type: 'object', required: ['store_id', 'lng', 'lat'], properties: { store_id: id, ...position } } },
    },
    async (request) => {
      const found = await storeAt(request.query)
      // the app reads a non-empty msg as "no change" and an empty one as "offer the switch"
      if (found.store.id === request.query.store_id) return ok(null, '当前位置未发生变化')
      return ok(found, '')
    },
  )

  app.get('/index/get_open_area', async () => ok(await areas.openAreaGroups()))

  app.get<{ Querystring: { pid: number } }>(
    '/index/get_no_open_area',
    { schema: { querystring: { type: 'object', properties: { pid: { type: 'integer', minimum: 0, default: 0 } } } } },
    async (request) => ok(await areas.closedAreas(request.query.pid)),
  )

  app.get<{ Querystring: { id: number } }>(
    '/index/get_all_adv_by_store',
    { schema: { querystring: { type: 'object', required: ['id'], properties: { id } } } },
    async (request) => ok(await home.advertsOf(await storeById(request.query.id))),
  )

  app.get('/index/get_nav', async () => ok(await home.navEntries()))

  app.get<{ Params: { id: number } }>('/index/get_store_class_goods/:id', { schema: ownerParam }, async (request) =>
    ok(await goods.sectionsOf(await storeOwner(request.params.id))),
  )

  app.get<{ Querystring: { store_id: number } }>(
    '/index/get_store_by_store_id',
    { schema: { querystring: { type: 'object', required: ['store_id'], properties: { store_id: id } } } },
    async (request) => ok(await storeById(request.query.store_id)),
  )

  app.get<{ Params: { id: number } }>('/index/get_recomend_goods/:id', { schema: ownerParam }, async (request) =>
    ok(await goods.recommendedOf(await storeOwner(request.params.id))),
  )

  app.get('/index/get_index_info', async () => ok({ nav: await home.navEntries() }))
}

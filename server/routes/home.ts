import type { FastifyPluginAsync } from 'fastify'
import { createAreaRepository } from '../domain/areas'
import { ApiError, ok } from '../envelope'
import { id, position } from './params'

interface Position {
  lng: number
  lat: number
}

/** The home family ("/index/..."): store selection by position and the area lists. */
export const homeRoutes: FastifyPluginAsync = async (app) => {
  const areas = createAreaRepository(app.db)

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
}

import type { FastifyPluginAsync } from 'fastify'
import { createFavoriteRepository } from '../domain/favorite/favorites'
import { ok } from '../envelope'
import { signedInUser } from '../plugins/auth'
import { id, queryIntoBody } from './params'

const body = (properties: Record<string, unknown>, required: string[]) => ({
  preValidation: queryIntoBody,
  schema: { body: { type: 'object', additionalProperties: false, required, properties } },
})

/** The favourites list and its removals ("/user/get_fav_list", "/user/del_fav"); marking goods lives with the catalogue. */
export const favoriteRoutes: FastifyPluginAsync = async (app) => {
  const favorites = createFavoriteRepository(app.db)
  const auth = { config: { auth: true } }

  // 0 goods, the one kind of favourite there is
  app.post<{ Body: { is_type: number } }>(
    '/user/get_fav_list',
    { ...auth, ...body({ is_type: { type: 'integer', enum: [0], default: 0 } }, []) },
    async (request) => ok({ data: await favorites.list(signedInUser(request).id, request.body.is_type) }),
  )

  app.post<{ Body: { id: number } }>('/user/del_fav', { ...auth, ...body({ id }, ['id']) }, async (request) => {
    await favorites.remove(signedInUser(request).id, request.body.id)
    return ok(null, '已取消收藏')
  })
}

import type { FastifyPluginAsync } from 'fastify'
import type { FavKind } from '../../contract/catalogue'
import { createFavoriteRepository } from '../domain/favorite/favorites'
import { ApiError, ok } from '../envelope'
import { signedInUser } from '../plugins/auth'
import { blankAsAbsent } from './catalogue-params'
import { id, queryIntoBody } from './params'

interface FavBody {
  mix_id: number
  is_type: FavKind
}

// 0 goods, the one kind of favourite there is
const kind = { type: 'integer', enum: [0], default: 0 } as const

const favSchema = {
  body: { type: 'object', required: ['mix_id'], properties: { mix_id: id, is_type: kind } },
} as const

const body = (properties: Record<string, unknown>, required: string[]) => ({
  preValidation: queryIntoBody,
  schema: { body: { type: 'object', additionalProperties: false, required, properties } },
})

/**
 * The user's favourites: the flags the goods screens set and read ("/fav/edit_fav",
 * "/fav/is_fav"), and the favourites list and its removals ("/user/get_fav_list", "/user/del_fav").
 */
export const favoriteRoutes: FastifyPluginAsync = async (app) => {
  const favorites = createFavoriteRepository(app.db)
  const auth = { config: { auth: true } }
  const flag = { ...auth, preValidation: [queryIntoBody, blankAsAbsent('is_type')], schema: favSchema }

  app.post<{ Body: FavBody }>('/fav/edit_fav', flag, async (request) => {
    const user = signedInUser(request)
    const { mix_id, is_type } = request.body
    if (!(await favorites.exists(mix_id, is_type))) throw new ApiError(404, '商品不存在')
    const now = await favorites.toggle(user.id, mix_id, is_type)
    const msg = now ? '收藏成功' : '已取消收藏'
    return ok({ msg, is_fav: now }, msg)
  })

  app.post<{ Body: FavBody }>('/fav/is_fav', flag, async (request) => {
    const user = signedInUser(request)
    const { mix_id, is_type } = request.body
    const now = await favorites.isFavorite(user.id, mix_id, is_type)
    // the app reads a non-empty msg as "a favourite"
    return ok({ is_fav: now }, now ? '已收藏' : '')
  })

  app.post<{ Body: { is_type: FavKind } }>('/user/get_fav_list', { ...auth, ...body({ is_type: kind }, []) }, async (request) =>
    ok({ data: await favorites.list(signedInUser(request).id, request.body.is_type) }),
  )

  app.post<{ Body: { id: number } }>('/user/del_fav', { ...auth, ...body({ id }, ['id']) }, async (request) => {
    await favorites.remove(signedInUser(request).id, request.body.id)
    return ok(null, '已取消收藏')
  })
}

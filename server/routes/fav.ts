import type { FastifyPluginAsync } from 'fastify'
import type { FavKind } from '../../contract/catalogue'
import { createFavoriteFlagRepository } from '../domain/catalogue/favorites'
import { ApiError, ok } from '../envelope'
import { signedInUser } from '../plugins/auth'
import { blankAsAbsent } from './catalogue-params'
import { id, queryIntoBody } from './params'

interface FavBody {
  mix_id: number
  is_type: FavKind
}

const favSchema = {
  body: {
    type: 'object',
    required: ['mix_id'],
    // only goods can be favourites so far
    properties: { mix_id: id, is_type: { type: 'integer', enum: [0], default: 0 } },
  },
} as const

/** The favourite flags of the search and favourite family ("/fav/..."), for the signed-in user's own favourites. */
export const favRoutes: FastifyPluginAsync = async (app) => {
  const favorites = createFavoriteFlagRepository(app.db)
  const options = { config: { auth: true }, preValidation: [queryIntoBody, blankAsAbsent('is_type')], schema: favSchema }

  app.post<{ Body: FavBody }>('/fav/edit_fav', options, async (request) => {
    const user = signedInUser(request)
    const { mix_id, is_type } = request.body
    if (!(await favorites.exists(mix_id, is_type))) throw new ApiError(404, '商品不存在')
    const now = await favorites.toggle(user.id, mix_id, is_type)
    const msg = now ? '收藏成功' : '已取消收藏'
    return ok({ msg, is_fav: now }, msg)
  })

  app.post<{ Body: FavBody }>('/fav/is_fav', options, async (request) => {
    const user = signedInUser(request)
    const { mix_id, is_type } = request.body
    const now = await favorites.isFavorite(user.id, mix_id, is_type)
    // the app reads a non-empty msg as "a favourite"
    return ok({ is_fav: now }, now ? '已收藏' : '')
  })
}

import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { createFavoriteRepository } from '../domain/favorite/favorites'
import { ApiError, ok } from '../envelope'
import { signedInUser } from '../plugins/auth'
import { blankAsAbsent, queryIntoBody } from './params'
import { Exact, Id, Money, Replies } from './schemas'

// 0 goods, the one kind of favourite there is
const Kind = Type.Enum([0], { type: 'integer', default: 0 })

const FavoriteFlag = Type.Object({ mix_id: Id, is_type: Kind })

/** One favourite of the user; without `goods` when the goods no longer exist. */
const FavoriteEntry = Exact({
  /** The favourite's own id, used to delete it. */
  id: Id,
  goods: Type.Optional(Exact({ id: Id, goods_name: Type.String(), goods_master_image: Type.String(), goods_price: Money })),
})

/**
 * The user's favourites: the flags the goods screens set and read ("/fav/edit_fav",
 * "/fav/is_fav"), and the favourites list and its removals ("/user/get_fav_list", "/user/del_fav").
 */
export const favoriteRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const favorites = createFavoriteRepository(app.db)
  const auth = { config: { auth: true } }
  const flag = { ...auth, preValidation: [queryIntoBody, blankAsAbsent('is_type')] }

  app.post(
    '/fav/edit_fav',
    // `msg` inside data is the text to show
    { ...flag, schema: { body: FavoriteFlag, response: Replies(Exact({ msg: Type.String(), is_fav: Type.Boolean() })) } },
    async (request) => {
      const user = signedInUser(request)
      const { mix_id, is_type } = request.body
      if (!(await favorites.exists(mix_id, is_type))) throw new ApiError(404, '商品不存在')
      const now = await favorites.toggle(user.id, mix_id, is_type)
      const msg = now ? '收藏成功' : '已取消收藏'
      return ok({ msg, is_fav: now }, msg)
    },
  )

  app.post(
    '/fav/is_fav',
    { ...flag, schema: { body: FavoriteFlag, response: Replies(Exact({ is_fav: Type.Boolean() })) } },
    async (request) => {
      const user = signedInUser(request)
      const { mix_id, is_type } = request.body
      const now = await favorites.isFavorite(user.id, mix_id, is_type)
      // the app reads a non-empty msg as "a favourite"
      return ok({ is_fav: now }, now ? '已收藏' : '')
    },
  )

  app.post(
    '/user/get_fav_list',
    {
      ...auth,
      preValidation: queryIntoBody,
      schema: {
        body: Type.Object({ is_type: Kind }, { additionalProperties: false }),
        response: Replies(Exact({ data: Type.Array(FavoriteEntry) })),
      },
    },
    async (request) => ok({ data: await favorites.list(signedInUser(request).id, request.body.is_type) }),
  )

  app.post(
    '/user/del_fav',
    {
      ...auth,
      preValidation: queryIntoBody,
      schema: { body: Type.Object({ id: Id }, { additionalProperties: false }), response: Replies(Type.Null()) },
    },
    async (request) => {
      await favorites.remove(signedInUser(request).id, request.body.id)
      return ok(null, '已取消收藏')
    },
  )
}

import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { NavLink } from '../../contract/catalogue'
import { createAreaRepository } from '../domain/areas'
import { createGoodsRepository } from '../domain/catalogue/goods'
import { createHomeRepository } from '../domain/catalogue/home'
import { createStoreRepository } from '../domain/stores'
import { ApiError, ok } from '../envelope'
import { GoodsSummary } from './goods'
import { Exact, Id, Position, Replies } from './schemas'
import { StoreGoodsClass } from './store-class'

/** A store as the area and launch replies name it: its id and its owner's. */
const StoreRef = Exact({ id: Id, user_id: Id })

/** The store serving a position and the area it serves. */
const StoreArea = Exact({ store: StoreRef, area: Exact({ name: Type.String() }) })

/** A heading of the area screen and the open areas under it, each with its store. */
const OpenAreaGroup = Exact({
  name: Type.String(),
  children: Type.Array(Exact({ id: Id, name: Type.String(), store: StoreRef })),
})

/** An area where the marketplace does not operate yet. */
const ClosedArea = Exact({ id: Id, name: Type.String() })

const NAV_LINKS: NavLink[] = ['coupon', 'booking', 'seckill', 'points', 'addsale', 'class', 'all', 'about', 'online', 'offline']

/** A home navigation entry; the app decides which to show and where each leads. */
const NavEntry = Exact({ id: Id, name: Type.String(), icon: Type.String(), link: Type.Enum(NAV_LINKS, { type: 'string' }) })

/** An advert: its picture and the goods it opens (0 with `adv_type` -1: it leads nowhere). */
const Advert = Exact({ adv_image: Type.String(), adv_link: Type.Integer({ minimum: 0 }), adv_type: Type.Integer() })

/** An advert position: its adverts, and the picture shown when it holds none. */
const AdvertGroup = Exact({ image: Type.String(), adv: Type.Array(Advert) })

/** The three advert positions of the home screen and the recommended goods. */
const StoreAdverts = Exact({ '0': AdvertGroup, '1': AdvertGroup, '2': AdvertGroup, auto_hot: Type.Array(GoodsSummary) })

/** A store by its id, with its owner. */
const StoreOwner = Exact({ id: Id, user_id: Id, store_name: Type.String() })

/** One class of the home screen with a strip of its goods. */
const StoreClassSection = Exact({ store_goods_class: StoreGoodsClass, goods: Type.Array(GoodsSummary) })

const OwnerInPath = Type.Object({ id: Id })

/** The home family ("/index/..."): store selection by position, the area lists, and the home screen's catalogue. */
export const homeRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  // the same request answers the same while nothing changed: kept (see replyCachePlugin)
  const kept = { replyCache: true }
  // and those that show no stock or sales, through orders too
  const keptByShelf = { replyCache: 'shelf' as const }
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

  async function storeAt({ lng, lat }: { lng: number; lat: number }) {
    const found = await areas.storeAt(lng, lat)
    if (!found) throw new ApiError(404, '当前地区暂未开放')
    return found
  }

  app.get('/index/get_store_by_lnglat', { schema: { querystring: Type.Object(Position), response: Replies(StoreArea) } }, async (request) =>
    ok(await storeAt(request.query)),
  )

  app.get(
    '/index/get_user_address_check',
    {
      config: { auth: true },
      // no data while the phone stays in the store's area, else the store serving it now
      schema: { querystring: Type.Object({ store_id: Id, ...Position }), response: Replies(Type.Union([StoreArea, Type.Null()])) },
    },
    async (request) => {
      const found = await storeAt(request.query)
      // the app reads a non-empty msg as "no change" and an empty one as "offer the switch"
      if (found.store.id === request.query.store_id) return ok(null, '当前位置未发生变化')
      return ok(found, '')
    },
  )

  app.get('/index/get_open_area', { config: keptByShelf, schema: { response: Replies(Type.Array(OpenAreaGroup)) } }, async () =>
    ok(await areas.openAreaGroups()),
  )

  app.get(
    '/index/get_no_open_area',
    // 0: the top level
    {
      config: keptByShelf,
      schema: { querystring: Type.Object({ pid: Type.Integer({ minimum: 0, default: 0 }) }), response: Replies(Type.Array(ClosedArea)) },
    },
    async (request) => ok(await areas.closedAreas(request.query.pid)),
  )

  app.get(
    '/index/get_all_adv_by_store',
    { config: kept, schema: { querystring: Type.Object({ id: Id }), response: Replies(StoreAdverts) } },
    async (request) => ok(await home.advertsOf(await storeById(request.query.id))),
  )

  app.get('/index/get_nav', { config: keptByShelf, schema: { response: Replies(Type.Array(NavEntry)) } }, async () =>
    ok(await home.navEntries()),
  )

  app.get(
    '/index/get_store_class_goods/:id',
    { config: kept, schema: { params: OwnerInPath, response: Replies(Type.Array(StoreClassSection)) } },
    async (request) => ok(await goods.sectionsOf(await storeOwner(request.params.id))),
  )

  app.get(
    '/index/get_store_by_store_id',
    { config: keptByShelf, schema: { querystring: Type.Object({ store_id: Id }), response: Replies(StoreOwner) } },
    async (request) => ok(await storeById(request.query.store_id)),
  )

  app.get(
    '/index/get_recomend_goods/:id',
    { config: kept, schema: { params: OwnerInPath, response: Replies(Type.Array(GoodsSummary)) } },
    async (request) => ok(await goods.recommendedOf(await storeOwner(request.params.id))),
  )

  app.get('/index/get_index_info', { config: keptByShelf, schema: { response: Replies(Exact({ nav: Type.Array(NavEntry) })) } }, async () =>
    ok({ nav: await home.navEntries() }),
  )
}

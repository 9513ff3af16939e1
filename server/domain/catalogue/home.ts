import type { Kysely } from 'kysely'
import type { AdvertGroup, NavEntry, NavLink, StoreAdverts, StoreOwnerReply } from '../../../contract/catalogue'
import '../../db/catalogue-schema'
import type { Database } from '../../db/schema'
import { createGoodsRepository } from './goods'

/** The advert positions of the home screen: the top carousel, the tall picture, the two wide pictures. */
export const ADVERT_POSITIONS = [0, 1, 2] as const

export function createHomeRepository(db: Kysely<Database>) {
  const goods = createGoodsRepository(db)

  return {
    /** Every navigation entry in display order; the app decides which to show. */
    async navEntries(): Promise<NavEntry[]> {
      const rows = await db.selectFrom('nav_entries').select(['id', 'name', 'icon', 'link']).orderBy('sort').orderBy('id').execute()
      return rows.map((row) => ({ ...row, link: row.link as NavLink }))
    },

    /** The store of that id with its owner; undefined for none. */
    storeById(storeId: number): Promise<StoreOwnerReply | undefined> {
      return db.selectFrom('stores').select(['id', 'user_id', 'store_name']).where('id', '=', storeId).executeTakeFirst()
    },

    /**
     * The three advert positions of a store and its recommended goods. A position the
     * store never set up answers an empty group; an advert whose goods was deleted leads
     * nowhere rather than to a missing goods.
     */
    async advertsOf(store: StoreOwnerReply): Promise<StoreAdverts> {
      const positions = await db.selectFrom('advert_positions').select(['position', 'image']).where('store_id', '=', store.id).execute()
      const adverts = await db
        .selectFrom('adverts')
        .select(['position', 'adv_image', 'adv_type', 'adv_link'])
        .where('store_id', '=', store.id)
        .orderBy('position')
        .orderBy('sort')
        .orderBy('id')
        .execute()
      const group = (position: number): AdvertGroup => ({
        image: positions.find((p) => p.position === position)?.image ?? '',
        adv: adverts
          .filter((a) => a.position === position)
          .map((a) => (a.adv_link === null ? { adv_image: a.adv_image, adv_link: 0, adv_type: -1 } : { ...a, adv_link: a.adv_link }))
          .map(({ adv_image, adv_link, adv_type }) => ({ adv_image, adv_link, adv_type })),
      })
      return { '0': group(0), '1': group(1), '2': group(2), auto_hot: await goods.recommendedOf(store.user_id) }
    },
  }
}

export type HomeRepository = ReturnType<typeof createHomeRepository>

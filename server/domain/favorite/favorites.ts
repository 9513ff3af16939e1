import type { Kysely } from 'kysely'
import type { FavKind } from '../../../contract/catalogue'
import type { FavoriteEntry } from '../../../contract/favorite'
import '../../db/catalogue-schema'
import type { Database } from '../../db/schema'
import { ApiError } from '../../envelope'
import { nowSeconds } from '../account/time'
import { centsToYuan } from '../money'
import { transaction } from '../trade/write'

export const NO_SUCH_FAVORITE = '收藏不存在'
/** How many favourites of a kind a user keeps at most: the favourites screen lists them all. */
export const MAX_FAVORITES = 200
export const TOO_MANY_FAVORITES = `最多收藏 ${MAX_FAVORITES} 件，请先取消一些收藏`

/** The `favorites` table: the flags the goods screens set and read, and the user's list of them. */
export function createFavoriteRepository(db: Kysely<Database>) {
  return {
    /** Whether the thing a favourite would point at exists (for `is_type` 0, a goods). */
    async exists(mixId: number, _kind: FavKind): Promise<boolean> {
      return (await db.selectFrom('goods').select('id').where('id', '=', mixId).executeTakeFirst()) !== undefined
    },

    /**
     * Turns the user's favourite on when it is off and off when it is on; answers whether
     * it is on now. One transaction, so that two quick taps end in two flips.
     */
    toggle(userId: number, mixId: number, kind: FavKind): Promise<boolean> {
      return transaction(db, async (trx) => {
        const removed = await trx
          .deleteFrom('favorites')
          .where('user_id', '=', userId)
          .where('mix_id', '=', mixId)
          .where('is_type', '=', kind)
          .executeTakeFirst()
        if (Number(removed.numDeletedRows) > 0) return false
        const { kept } = await trx
          .selectFrom('favorites')
          .select((eb) => eb.fn.countAll<number>().as('kept'))
          .where('user_id', '=', userId)
          .where('is_type', '=', kind)
          .executeTakeFirstOrThrow()
        if (Number(kept) >= MAX_FAVORITES) throw new ApiError(400, TOO_MANY_FAVORITES)
        await trx
          .insertInto('favorites')
          .values({ user_id: userId, mix_id: mixId, is_type: kind, created_at: nowSeconds() })
          .onConflict((oc) => oc.columns(['user_id', 'mix_id', 'is_type']).doNothing())
          .execute()
        return true
      })
    },

    async isFavorite(userId: number, mixId: number, kind: FavKind): Promise<boolean> {
      const row = await db
        .selectFrom('favorites')
        .select('id')
        .where('user_id', '=', userId)
        .where('mix_id', '=', mixId)
        .where('is_type', '=', kind)
        .executeTakeFirst()
      return row !== undefined
    },

    /**
     * The user's favourites of a kind, newest first. A favourite keeps no hold on its goods,
     * so goods deleted since come back as an entry without `goods`, which the screen drops.
     */
    async list(userId: number, kind: FavKind): Promise<FavoriteEntry[]> {
      const rows = await db
        .selectFrom('favorites as f')
        .leftJoin('goods as g', (join) => join.onRef('g.id', '=', 'f.mix_id').on('f.is_type', '=', 0))
        .select(['f.id', 'g.id as goods_id', 'g.goods_name', 'g.goods_master_image', 'g.price_cents'])
        .where('f.user_id', '=', userId)
        .where('f.is_type', '=', kind)
        .orderBy('f.created_at', 'desc')
        .orderBy('f.id', 'desc')
        .limit(MAX_FAVORITES)
        .execute()
      return rows.map(({ id, goods_id, goods_name, goods_master_image, price_cents }) =>
        goods_id === null || goods_name === null || goods_master_image === null || price_cents === null
          ? { id }
          : { id, goods: { id: goods_id, goods_name, goods_master_image, goods_price: centsToYuan(price_cents) } },
      )
    },

    /** Removes one of the user's favourites; another user's id is not found. */
    async remove(userId: number, id: number): Promise<void> {
      const result = await db.deleteFrom('favorites').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
      if (result.numDeletedRows === 0n) throw new ApiError(404, NO_SUCH_FAVORITE)
    },
  }
}

export type FavoriteRepository = ReturnType<typeof createFavoriteRepository>

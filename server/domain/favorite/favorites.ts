import type { Kysely } from 'kysely'
import type { FavoriteEntry } from '../../../contract/favorite'
import type { Database } from '../../db/schema'
import { ApiError } from '../../envelope'
import { centsToYuan } from '../money'

export const NO_SUCH_FAVORITE = '收藏不存在'

export function createFavoriteRepository(db: Kysely<Database>) {
  return {
    /**
     * The user's favourites of a kind, newest first. A favourite keeps no hold on its goods,
     * so goods deleted since come back as an entry without `goods`, which the screen drops.
     */
    async list(userId: number, isType: number): Promise<FavoriteEntry[]> {
      const rows = await db
        .selectFrom('favorites as f')
        .leftJoin('goods as g', (join) => join.onRef('g.id', '=', 'f.mix_id').on('f.is_type', '=', 0))
        .select(['f.id', 'g.id as goods_id', 'g.goods_name', 'g.goods_master_image', 'g.price_cents'])
        .where('f.user_id', '=', userId)
        .where('f.is_type', '=', isType)
        .orderBy('f.created_at', 'desc')
        .orderBy('f.id', 'desc')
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

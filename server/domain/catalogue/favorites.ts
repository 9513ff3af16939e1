import type { Kysely } from 'kysely'
import type { FavKind } from '../../../contract/catalogue'
import '../../db/catalogue-schema'
import type { Database } from '../../db/schema'
import { unixNow } from './summaries'

export function createFavoriteFlagRepository(db: Kysely<Database>) {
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
      return db.transaction().execute(async (trx) => {
        const removed = await trx
          .deleteFrom('favorites')
          .where('user_id', '=', userId)
          .where('mix_id', '=', mixId)
          .where('is_type', '=', kind)
          .executeTakeFirst()
        if (Number(removed.numDeletedRows) > 0) return false
        await trx
          .insertInto('favorites')
          .values({ user_id: userId, mix_id: mixId, is_type: kind, created_at: unixNow() })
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
  }
}

export type FavoriteFlagRepository = ReturnType<typeof createFavoriteFlagRepository>

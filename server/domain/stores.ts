import type { Kysely } from 'kysely'
import type { StoreInfo } from '../../contract/store'
import type { Database } from '../db/schema'

export function createStoreRepository(db: Kysely<Database>) {
  return {
    /** A store's details by its owner's user id, the key every catalogue query uses; every member present. */
    infoByOwner(userId: number): Promise<Required<StoreInfo> | undefined> {
      return db
        .selectFrom('stores')
        .select(['id', 'user_id', 'store_name', 'store_logo', 'store_mobile', 'store_address', 'area_info', 'store_introduction'])
        .where('user_id', '=', userId)
        .executeTakeFirst()
    },
  }
}

export type StoreRepository = ReturnType<typeof createStoreRepository>

import { sql, type Kysely } from 'kysely'
import '../db/pictures-schema'
import type { Database } from '../db/schema'
import type { UploadLimits } from '../config'
import { nowSeconds } from './account/time'

/** The length of one counting window. */
export const UPLOAD_WINDOW_SECONDS = 600

export const TOO_MANY_UPLOADS = '上传太频繁，请 10 分钟后再试'

/**
 * Counts picture uploads per user and per address in fixed ten-minute windows. Each count
 * is one upsert, atomic in the database, so processes sharing the database share the
 * limit. Refused attempts count too: a client that keeps trying stays refused.
 */
export function createUploadThrottle(db: Kysely<Database>, limits: UploadLimits) {
  async function count(uploader: string, windowStart: number): Promise<number> {
    const row = await db
      .insertInto('upload_windows')
      .values({ uploader, window_start: windowStart, count: 1 })
      .onConflict((oc) => oc.columns(['uploader', 'window_start']).doUpdateSet({ count: sql`upload_windows.count + 1` }))
      .returning('count')
      .executeTakeFirstOrThrow()
    return row.count
  }

  return {
    /** Counts one upload by the user from the address; answers whether it is within both limits. */
    async admit(userId: number, address: string): Promise<boolean> {
      const now = nowSeconds()
      const windowStart = now - (now % UPLOAD_WINDOW_SECONDS)
      const [byUser, byAddress] = [await count(`user:${userId}`, windowStart), await count(`ip:${address}`, windowStart)]
      // windows before the last are finished with
      await db
        .deleteFrom('upload_windows')
        .where('window_start', '<', windowStart - UPLOAD_WINDOW_SECONDS)
        .execute()
      return byUser <= limits.perUser && byAddress <= limits.perAddress
    },
  }
}

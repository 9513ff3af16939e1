import type { Kysely } from 'kysely'
import '../../db/trust-schema'
import type { Database } from '../../db/schema'
import { nowSeconds } from './time'

/** At most `max` requests of a kind from one client address in each window of `windowSeconds`. */
export interface RequestLimit {
  bucket: string
  max: number
  windowSeconds: number
}

/**
 * Counts requests per kind, client address and fixed window in the database, so that every
 * service process counts into the same total. One upsert counts and answers the count, so
 * requests at once are each counted.
 */
export function createRequestLimits(db: Kysely<Database>) {
  return {
    /** Counts a request; false when it goes over the limit of its window. */
    async allow(limit: RequestLimit, clientIp: string): Promise<boolean> {
      const at = nowSeconds()
      const windowStart = at - (at % limit.windowSeconds)
      const { count } = await db
        .insertInto('request_limits')
        .values({ bucket: limit.bucket, client_ip: clientIp, window_start: windowStart, count: 1 })
        .onConflict((oc) =>
          oc.columns(['bucket', 'client_ip', 'window_start']).doUpdateSet((eb) => ({ count: eb('request_limits.count', '+', 1) })),
        )
        .returning('count')
        .executeTakeFirstOrThrow()
      // the first request of a window clears the windows before the last one
      if (count === 1)
        await db
          .deleteFrom('request_limits')
          .where('window_start', '<', windowStart - limit.windowSeconds)
          .execute()
      return count <= limit.max
    },
  }
}

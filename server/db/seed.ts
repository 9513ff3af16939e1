import type { Kysely } from 'kysely'
import type { Database } from './schema'
import { seedAccount } from './seed/account'
import { seedAddresses } from './seed/addresses'
import { seedCatalogue } from './seed/catalogue'
import { seedLaunch } from './seed/launch'
import { seedMerchants } from './seed/merchants'
import { seedTrade } from './seed/trade'

/**
 * Fills an empty database with the demo shop; answers false, touching nothing, when the
 * database already holds users, so a restart never doubles the data or undoes a change.
 * Each domain seeds its own part and hands what later parts need (stores, users) forward.
 */
export async function seedDemoData(db: Kysely<Database>): Promise<boolean> {
  const someone = await db.selectFrom('users').select('id').limit(1).executeTakeFirst()
  if (someone) return false
  // one transaction: a failure half way leaves an empty database, seeded again next start
  await db.transaction().execute(async (trx) => {
    const launch = await seedLaunch(trx)
    await seedCatalogue(trx, launch)
    await seedAccount(trx)
    await seedMerchants(trx)
    await seedAddresses(trx)
    await seedTrade(trx)
  })
  return true
}

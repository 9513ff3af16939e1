import { openDatabase } from '../server/db/index'
import { issueToken } from '../server/domain/tokens'
import type { Shop } from './shop'

/** A token for a demo user, issued straight into the shop's database (sign-in screens come later). */
export async function signIn(shop: Shop, phone = '13800000001'): Promise<string> {
  const { db, close } = openDatabase(shop.databaseFile)
  try {
    const user = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
    return await issueToken(db, user.id)
  } finally {
    await close()
  }
}

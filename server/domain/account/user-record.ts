import type { Kysely } from 'kysely'
import type { UserInfo } from '../../../contract/user'
import type { Database, UserRow } from '../../db/schema'
import { isAgent } from '../merchants/access'
import { warningCount } from '../merchants/orders'
import { createUserRepository } from '../users'
import { createOrderRepository } from './orders'

/** The signed-in user's record as sign-in and polling answer it: the user's fields and the order badges. */
export function createUserRecords(db: Kysely<Database>) {
  const users = createUserRepository(db)
  const orders = createOrderRepository(db)

  async function of(user: UserRow): Promise<UserInfo> {
    return {
      ...(await users.toUserInfo(user)),
      ...(await orders.countersFor(user.id)),
      // only a business agent has merchants whose orders can be near their deadline
      warning_num: isAgent(user) ? await warningCount(db, user.id) : 0,
    }
  }

  return {
    of,
    /** The record of a user by id, read afresh (after a change). */
    async byId(userId: number): Promise<UserInfo> {
      const user = await users.findById(userId)
      if (!user) throw new Error(`user ${userId} vanished`)
      return of(user)
    },
  }
}

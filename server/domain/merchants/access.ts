import type { MerchantKind } from '../../../contract/merchant'
import type { UserRow } from '../../db/schema'
import { ApiError } from '../../envelope'

export const NOT_AN_AGENT = '仅业务员可以管理商户'
export const NO_SUCH_MERCHANT = '商户不存在'

/** A business agent of a store: online, offline or both. */
export const isAgent = (user: UserRow) => user.business_online_in_store === 1 || user.business_offline_in_store === 1

/** The signed-in user as a business agent; anyone else is refused. */
export function requireAgent(user: UserRow): UserRow {
  if (!isAgent(user)) throw new ApiError(403, NOT_AN_AGENT)
  return user
}

/** The kinds of merchant an agent signs up: an online agent online ones (0), an offline agent offline ones (1). */
export function agentKinds(user: UserRow): MerchantKind[] {
  const kinds: MerchantKind[] = []
  if (user.business_online_in_store === 1) kinds.push(0)
  if (user.business_offline_in_store === 1) kinds.push(1)
  return kinds
}

/** The kind the sign-up form offers: offline when the agent is an offline agent at all, else online. */
export const defaultKind = (user: UserRow): MerchantKind => (user.business_offline_in_store === 1 ? 1 : 0)

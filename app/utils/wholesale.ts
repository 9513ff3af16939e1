import type { UserInfo } from '@contract/user'

const atLeastOne = (value: unknown) => Number(value) >= 1

/**
 * Whether the user may see wholesale goods of a kind: offline wholesale (1) needs
 * `business_offline_res` or `whole_offline_res`, drop shipping (2) the online pair.
 */
export function hasWholesaleRight(user: UserInfo | null | undefined, kind: 1 | 2): boolean {
  if (!user) return false
  return kind === 1
    ? atLeastOne(user.business_offline_res) || atLeastOne(user.whole_offline_res)
    : atLeastOne(user.business_online_res) || atLeastOne(user.whole_online_res)
}

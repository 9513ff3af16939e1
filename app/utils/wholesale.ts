import type { UserInfo } from '@contract/user'

/** Wholesale goods kinds: 1 offline wholesale ("商品批发"), 2 drop shipping ("一件代发"). */
export type WholesaleKind = 1 | 2

/** What a user record says about the right to a wholesale kind; `unsaid` when the record or its fields are missing. */
export type WholesaleRight = 'granted' | 'refused' | 'unsaid'

/** Why a screen closes on a user without the right, shown before it does. */
export const NO_WHOLESALE_RIGHT = '批发商品仅对批发商开放'

// a field missing from the record says nothing either way
const below1 = (value: unknown) => value !== undefined && value !== null && value !== '' && Number(value) < 1

/**
 * The one wholesale rule: offline wholesale (1) is granted by `business_offline_res` or
 * `whole_offline_res` of at least 1, drop shipping (2) by the online pair; it is refused
 * only when the record holds both fields of the kind below 1. A record that does not say
 * (no user signed in, a field missing) neither grants nor refuses.
 */
export function wholesaleRight(user: UserInfo | null | undefined, kind: WholesaleKind): WholesaleRight {
  const pair = kind === 1 ? [user?.business_offline_res, user?.whole_offline_res] : [user?.business_online_res, user?.whole_online_res]
  if (pair.some((value) => Number(value) >= 1)) return 'granted'
  return pair.every(below1) ? 'refused' : 'unsaid'
}

const isWholesale = (kind: unknown): kind is WholesaleKind => kind === 1 || kind === 2

/** Whether the user's record may offer a goods of this kind: it grants the right outright (the home entries ask this). */
export function hasWholesaleRight(user: UserInfo | null | undefined, kind: WholesaleKind): boolean {
  return wholesaleRight(user, kind) === 'granted'
}

/** Whether the user's record refuses goods of this kind; kinds other than 1 and 2 are open to all. */
export function refusesWholesale(user: UserInfo | null | undefined, kind: unknown): boolean {
  return isWholesale(kind) && wholesaleRight(user, kind) === 'refused'
}

/** The goods a list shows the user: those of a wholesale kind the record refuses are left out. */
export function goodsShownTo<G extends { is_batch?: unknown }>(user: UserInfo | null | undefined, goods: G[]): G[] {
  return goods.filter((g) => !refusesWholesale(user, g.is_batch))
}

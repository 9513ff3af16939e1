import type { UserInfo } from '@contract/user'

/** What the "my" tab draws for the signed-in user's roles. */
export interface ProfileRoles {
  /** The commission figure. */
  isShowBrokerage: boolean
  /** Merchant orders. */
  isShowStoreOrder: boolean
  isBussiness: boolean
  isSalesman: boolean
  /** The user is a distributor: "我的推广". */
  salesman: boolean
  /** The user has an account manager: "客服经理". */
  accountManager: boolean
}

// the service sends flags as booleans and rights as counts; either counts when set
const on = (value: unknown) => value === true || (typeof value === 'number' && value !== 0)
const above0 = (value: unknown) => Number(value) > 0

/**
 * The role flags of a user record. No record at all (a token whose refresh was refused) grants
 * the commission and merchant entries, whose screens ask the service again; the empty record
 * left by sign-out is a record, and grants nothing.
 */
export function profileRoles(user: UserInfo | null | undefined): ProfileRoles {
  const u = user ?? null
  return {
    isShowBrokerage: !!u && (on(u.is_salesman) || on(u.business_online_in_store) || on(u.business_offline_in_store)),
    isShowStoreOrder:
      !!u && (on(u.business_online_in_store) || on(u.business_offline_in_store) || on(u.whole_sale_online) || on(u.whole_sale_offline)),
    isBussiness: !u || on(u.business_offline_res) || on(u.business_online_res),
    isSalesman: !u || on(u.is_salesman),
    salesman: !!u && on(u.is_salesman),
    accountManager: !!u && (above0(u.whole_sale_offline) || above0(u.whole_sale_online)),
  }
}

/** The user's assigned salesman, shown by the "客服经理" pop-up. */
export interface SalesmanContact {
  realname?: string
  nickname?: string
  phone?: string
}

/**
 * The signed-in user's record as the service returns it. Money figures are yuan,
 * as numbers or numeric texts; fields the app does not read are carried unread.
 */
export interface UserInfo {
  id?: number
  nickname?: string
  avatar?: string
  /** The bound phone; empty means none is bound. */
  phone?: string
  openid?: string
  /** The user's own invitation code, appended to shared links. */
  inviter_code?: string
  money?: number | string
  integral?: number | string
  brokerage?: number | string
  is_salesman?: boolean
  business_online_in_store?: boolean
  business_offline_in_store?: boolean
  business_online_res?: number
  business_offline_res?: number
  whole_online_res?: number
  whole_offline_res?: number
  whole_sale_online?: number
  whole_sale_offline?: number
  salesman?: SalesmanContact | null
  no_pay?: number
  wait_send?: number
  wait_rec?: number
  wait_comment?: number
  warning_num?: number
  [key: string]: unknown
}

import type { PageRecord } from './api'
import type { PaymentName } from './order'
import type { UserInfo } from './user'

/** What an SMS code is for: 1 sign-in by code and phone binding, 2 registration, 3 phone change, 5 password reset. */
export type SmsPurpose = 1 | 2 | 3 | 5

/** The body of a sign-in reply: the token and the user record stand beside `code` and `msg`. */
export interface SignInReply {
  code: number
  msg: string
  data: null
  token: string
  user_info: UserInfo
}

/** The profile editor's record, the `data` of `_getUserInfo`. */
export interface ProfileRecord {
  avatar: string
  nickname: string
  /** 0 unknown, 1 male, 2 female. */
  gender: number
  email: string
  phone: string
}

/** A profile change as `_editUserInfo` sends it: every field, empty when unchanged. */
export interface ProfileChange {
  nickname: string
  avatar: string
  gender: string | number
  email: string
  /** A new phone; needs `code`, an SMS code of purpose 3 sent to it. */
  phone: string
  code: string
  old_password: string
  old_pay_password: string
}

/** The rich-text document of `_getAgreementInfo`. */
export interface AgreementRecord {
  ename: string
  title: string
  /** Markup: sanitize before rendering. */
  content: string
}

/** What `_payCharge` sends. */
export interface ChargeRequest {
  /** Yuan, as typed or chosen: a number or a numeric text. */
  money: string | number
  payment_name: PaymentName | string
  openid?: string
}

/** How the app hands a payment order on: the sandbox's dialog, WeChat's in-browser JSAPI, WeChat's H5 page, Alipay's wap form. */
export type PaymentMode = 'sandbox' | 'jsapi' | 'h5' | 'wap'

export interface PaymentOrderBase {
  /** The service's id of the payment; the provider carries it as the merchant's trade number. */
  pay_id: string
  /** Yuan, two decimals. */
  money: string
}

/** The sandbox's payment order: the fields of the channel (WeChat app, WeChat mini program, Alipay), signed with the sandbox key. */
export interface SandboxPaymentOrder extends PaymentOrderBase {
  mode: 'sandbox'
  [field: string]: string
}

/** WeChat Pay inside WeChat's browser: the fields of `getBrandWCPayRequest`. */
export interface JsapiPaymentOrder extends PaymentOrderBase {
  mode: 'jsapi'
  appId: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: 'RSA'
  paySign: string
}

/** WeChat Pay in another browser: the provider's page to go to. */
export interface H5PaymentOrder extends PaymentOrderBase {
  mode: 'h5'
  h5_url: string
}

/** Alipay in a browser: the signed form to submit to the gateway. */
export interface WapPaymentOrder extends PaymentOrderBase {
  mode: 'wap'
  gateway: string
  fields: Record<string, string>
}

/** A payment order for the phone's payment service; `mode` tells which form it has. */
export type PaymentOrder = SandboxPaymentOrder | JsapiPaymentOrder | H5PaymentOrder | WapPaymentOrder

/** The channels the service can take payments through now, `data` of "/payment/channels". */
export interface PaymentChannels {
  channels: PaymentName[]
}

/** Where a payment order stands, `data` of "/payment/state". */
export interface PaymentState {
  pay_id: string
  state: 'pending' | 'paid'
}

/** Commission amounts, the `data` of `_brokerage_money`; yuan. */
export interface CommissionSummary {
  yesterday: string
  today: string
  /** What can be withdrawn now. */
  now: string
}

/** One commission record. */
export interface CommissionEntry {
  id: number
  /** The sub-order that earned it; empty for a payout. */
  order_son_no: string
  /** The kind of entry, shown in front of the amount. */
  pay_type: string
  /** Yuan, signed: payouts are negative. */
  brokerage: string
  cn_color: string
  info: string
  add_time: number
}

/** The `data` of `_brokerage_list`. */
export interface CommissionList {
  current_brokerage: string
  order: PageRecord<CommissionEntry>
}

/** Where a withdrawal goes (`type` of `_add_cash`): 1 the account balance, 0 WeChat. */
export type WithdrawalDestination = 0 | 1

/** One withdrawal record. */
export interface WithdrawalRecord {
  id: number
  title: string
  title_color: string
  money: string
  /** The fee; shown only when above 0. */
  rate_money: string
  status: string
  status_color: string
  add_time: number
}

/** The `data` of `_cash_log`: one page of withdrawals and the total withdrawn. */
export interface WithdrawalLog extends PageRecord<WithdrawalRecord> {
  all_money: string
}

/** One user invited by a distributor. */
export interface MemberEntry {
  id: number
  nickname: string
  avatar: string
  phone: string
  is_salesman: boolean
  /** Members directly under this member. */
  count: number
}

/** The `data` of `_getSubList`. */
export interface MemberList {
  dis_peo: PageRecord<MemberEntry>
}

/** The `data` of `_getUserDisPoster`: the poster picture's address, empty when none could be made. */
export interface PosterReply {
  poster: string
}

/** Why a user may not apply to become a distributor (`data` of a refused `_salesomanCheck`). */
export interface SalesmanRemind {
  remind: string
}

/** A distributor application's state: 0 not applied, 1 approved, 2 applied and under review. */
export type SalesmanStatus = 0 | 1 | 2

/** The `data` of `_salesomanStatus`. */
export interface SalesmanStatusReply {
  msg: { status: SalesmanStatus }
}

/** The `data` of `_applyScalesman`. */
export interface SalesmanApplyReply {
  msg: string
}

/** The body of an upload reply: `path` under the service origin, also inside `data`. */
export interface UploadReply {
  code: number
  msg: string
  path: string
  data: { path: string }
}

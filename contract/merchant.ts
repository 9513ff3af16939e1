import type { PageRecord } from './api'

/** Review state of a merchant's registration or of a change to its papers: 0 under review, 1 approved, 2 refused. */
export type ReviewStatus = 0 | 1 | 2

/** Merchant kind: 0 online ("线上批发商"), 1 offline ("线下批发商"). */
export type MerchantKind = 0 | 1

/**
 * Ordering state of an approved merchant: 0 has not ordered yet, 1 ordered within
 * `order_day` days, 2 no order for 30 days, 3 no order for 90 days.
 */
export type MerchantOrderStatus = 0 | 1 | 2 | 3

/** A merchant's registration as the merchant list shows it. */
export interface WholesalerBrief {
  u_status: ReviewStatus
  /** Shop name. */
  name: string
  link_man: string
  link_phone: string
}

/** One entry of the agent's merchant list; `id` is the merchant's id everywhere (its user's id). */
export interface MerchantSummary {
  id: number
  /** Absent when the merchant's user has no picture: the screens show the default one. */
  avatar?: string
  order_status: MerchantOrderStatus
  /** Days since the last order, shown with `order_status` 1. */
  order_day: number
  wholesaler: WholesalerBrief
}

/** Reply `data` of the merchant list. */
export interface MerchantListReply {
  data: PageRecord<MerchantSummary>
}

/** An app user found by phone number, to be signed up as a merchant. */
export interface FoundUser {
  id: number
  avatar: string
  nickname: string
  realname: string
  phone: string
}

/** A merchant's papers, as the sign-up and change forms send them. Pictures are uploaded picture paths. */
export interface MerchantPapers {
  /** Shop name. */
  name: string
  link_man: string
  /** Digits, at most 13. */
  link_phone: string
  /** Digits (the last may be X), or empty. */
  id_card_number: string
  /** At most two pictures, may be empty. */
  id_card: string[]
  shop_sign: string
  /** May be empty. */
  business_license: string
  /** The picture filed as "店内照片". */
  leader_photo: string
  /** Region ids of the three levels; 0 or empty where none is chosen. */
  province: number | string
  city: number | string
  region: number | string
  /** Street address. */
  address: string
}

/** What `_createWhole` sends: the user who becomes the merchant, and its kind. */
export interface NewMerchant extends MerchantPapers {
  whole_user_id: number | string
  type: MerchantKind
}

/** What `_editWhole` sends: the merchant by its id, the changed papers. */
export interface MerchantChange extends MerchantPapers {
  whole_id: number | string
}

/** The papers as the service answers them: region ids as numbers, with their names. */
export interface MerchantPapersRecord extends MerchantPapers {
  province: number
  city: number
  region: number
  province_name: string
  city_name: string
  region_name: string
}

/** A change of the papers awaiting review (`u_status` 0) or refused (any other value). */
export interface PendingPapers extends MerchantPapersRecord {
  u_status: ReviewStatus
}

/** One merchant's papers: the `data` inside the reply `data` of `_getWholeInfo`. */
export interface WholesalerInfo extends MerchantPapersRecord {
  id: number
  type: MerchantKind
  u_status: ReviewStatus
  /** 1 while a deletion request is pending. */
  del_status: 0 | 1
  /** Present while a change of the papers waits for review or was refused. */
  wholesaler_tem?: PendingPapers
}

/** Reply `data` of `_getWholeInfo`. */
export interface WholesalerInfoReply {
  data: WholesalerInfo
}

/** Reply `data` of `_getDelWhole`: what the deletion form shows. */
export interface DeletionForm {
  whole_link_man: string
  whole_name: string
}

/**
 * The state filter of the merchant order lists: the order lists' codes, plus the two
 * refund states the merchant order menu offers apart ("REFUND" covers both).
 */
export type MerchantOrderType = '' | 'NOPAY' | 'WAITSEND' | 'WAITREC' | 'WAITCOMMENT' | 'WAITREFUND' | 'REFUNDCOMPLETE' | 'REFUND'

/** Every merchant order filter, in menu order, "REFUND" last. */
export const MERCHANT_ORDER_TYPES: readonly MerchantOrderType[] = [
  '',
  'NOPAY',
  'WAITSEND',
  'WAITREC',
  'WAITCOMMENT',
  'WAITREFUND',
  'REFUNDCOMPLETE',
  'REFUND',
]

/** One goods line of a merchant order. Money in yuan as two-decimal text. */
export interface MerchantOrderLine {
  /** The line's id, the key of near-expiry handling. */
  id: number
  goods_id: number
  image: string
  goods_name: string
  goods_price: string
  goods_spec: string
  goods_num: number
  /** Days left before the goods expire; above 0 marks the line near expiry and open to handling. */
  over_day: number
}

/** An order of a merchant, as the agent's and the merchant's own order lists show it. */
export interface MerchantOrder {
  id: number
  order_no: string
  /** The merchant who placed the order (the merchant's id). */
  user_id: number
  shop_info: { wholesaler: { name: string; address: string } }
  cn_status: string
  cn_status_color: string
  /** The selling store. */
  store_name: string
  /** 0 unfinished, 1 finished, 2 cancelled. */
  store_status: number
  order_goods: MerchantOrderLine[]
  /** Payment time as "yyyy-MM-dd HH:mm:ss" (China Standard Time), empty while unpaid. */
  add_date: string
  total_price: string
}

/** Reply `data` of `_getWholeOrderSelf`. */
export interface MerchantOwnOrders {
  data: MerchantOrder[]
}

/** State of a merchant's credit as its latest request left it: 1 approved, 2 pending, 3 refused. */
export type CreditStatus = 1 | 2 | 3

/** One entry of the credit list. Money in yuan as two-decimal text. */
export interface CreditEntry {
  /** The merchant's id. */
  user_id: number
  whole_name: string
  link_man: string
  /** The merchant's balance. */
  money: string
  /** The granted credit limit. */
  credit_limit: string
  credit_status: CreditStatus
  /** About the latest request, e.g. "（申请增加 500.00）"; absent when there is nothing to say. */
  apply_title?: string
}

/** A merchant found for a new credit application (reply `data` of `_get_shop`). */
export interface CreditShop {
  user_id: number
  avatar?: string
  whole_name: string
  link_man: string
  link_phone: string
  address: string
}

/** Direction of a credit change: 0 raise, 1 lower. */
export type CreditChangeType = 0 | 1

/** A merchant's credit for the change pop-ups (reply `data` of `_edit_credit_whole`). */
export interface CreditChangeRecord {
  user_id: number
  whole_name: string
  link_man: string
  credit_limit: string
  /** The pending or refused request's direction, 0 when there is none. */
  type: CreditChangeType
  /** The most by which the limit may be lowered: the limit less what is in use. */
  max_reduce: string
  /** The pending or refused request's amount, empty when there is none. */
  number: string
  /** Its pictures, as stored picture paths. */
  apply_data: string[]
}

/** What `_send_edit_money` sends. */
export interface CreditChange {
  user_id: number | string
  type: CreditChangeType | string
  /** Yuan, at most two decimals. */
  number: number | string
  apply_data: string[]
  check: boolean
}

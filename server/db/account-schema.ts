import type { Generated, Insertable, Selectable } from 'kysely'

// The account and trade tables of migration 003, merged into the query layer's `Database`.
declare module './schema' {
  interface Database {
    sms_codes: SmsCodesTable
    sign_in_failures: SignInFailuresTable
    user_profiles: UserProfilesTable
    invitations: InvitationsTable
    salesman_applications: SalesmanApplicationsTable
    orders: OrdersTable
    order_goods: OrderGoodsTable
    points_orders: PointsOrdersTable
    points_order_goods: PointsOrderGoodsTable
    delivery_traces: DeliveryTracesTable
    payment_orders: PaymentOrdersTable
    balance_entries: BalanceEntriesTable
    commission_entries: CommissionEntriesTable
    withdrawals: WithdrawalsTable
    agreements: AgreementsTable
  }
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  /** 1 sign-in and binding, 2 registration, 3 phone change, 5 password reset. */
  purpose: number
  /** HMAC-SHA256 of the code, keyed by `salt`. */
  code_hash: string
  salt: string
  /** Wrong tries so far; the code is dead at 5. */
  attempts: Generated<number>
  client_ip: Generated<string>
  created_at: number
  expires_at: number
  /** Set when the code was used; a code is good once. */
  used_at: number | null
}

/** One failed password sign-in, for throttling by phone and by address. */
export interface SignInFailuresTable {
  id: Generated<number>
  phone: string
  client_ip: string
  created_at: number
}

export interface UserProfilesTable {
  user_id: number
  /** 0 unknown, 1 male, 2 female. */
  gender: Generated<number>
  email: Generated<string>
  updated_at: number
}

/** The user `user_id` registered with the invitation code of `inviter_id`. */
export interface InvitationsTable {
  user_id: number
  inviter_id: number
  created_at: number
}

export type SalesmanApplicationStatus = 'pending' | 'approved' | 'refused'

export interface SalesmanApplicationsTable {
  id: Generated<number>
  user_id: number
  status: SalesmanApplicationStatus
  created_at: number
  reviewed_at: number | null
}

/**
 * Where an order stands: unpaid → paid (awaiting shipment) → shipped → received (awaiting
 * evaluation) → completed; unpaid or paid orders can be cancelled.
 */
export type OrderState = 'unpaid' | 'paid' | 'shipped' | 'received' | 'completed' | 'cancelled'

/** A refund beside the order's state: none, asked for and under way, done, or turned down. */
export type RefundState = 'none' | 'pending' | 'completed' | 'refused'

/** One store's part of a checkout; the checkout is `order_no`, this part `order_son_no`. */
export interface OrdersTable {
  id: Generated<number>
  order_no: string
  order_son_no: string
  user_id: number
  store_id: number
  /** The selling store's owner. */
  seller_id: number
  state: OrderState
  refund_state: Generated<RefundState>
  /** 1 asked for … 4 refunded. */
  refund_step: Generated<number>
  refund_cents: Generated<number>
  refund_info: Generated<string>
  refund_at: number | null
  /** The channel it was paid through ("wxpay_app", "alipay_app", "wallet"); empty while unpaid. */
  pay_type: Generated<string>
  paid_at: number | null
  /** The goods kind of the order (0 retail, 1 wholesale, 2 drop shipping, 3 pre-sale). */
  is_batch: Generated<number>
  goods_cents: number
  freight_cents: Generated<number>
  total_cents: number
  remark: Generated<string>
  receive_name: Generated<string>
  receive_tel: Generated<string>
  province: Generated<string>
  city: Generated<string>
  region: Generated<string>
  address: Generated<string>
  /** Above 0 once handed to delivery. */
  delivery_status: Generated<number>
  /** 1 the store's own deliverer, 0 a courier. */
  delivery_type: Generated<number>
  /** The carrier of the trace ("ShipperCode"). */
  delivery_company: Generated<string>
  delivery_name: Generated<string>
  delivery_code: Generated<string>
  /** The waybill number, or the deliverer's number. */
  delivery_no: Generated<string>
  /** By when a merchant order must be handled. */
  deadline_at: number | null
  created_at: number
  shipped_at: number | null
  received_at: number | null
  completed_at: number | null
  cancelled_at: number | null
}

/** A goods line: a copy of what was bought, so later catalogue changes leave orders alone. */
export interface OrderGoodsTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  spec_id: number | null
  goods_name: string
  goods_spec: Generated<string>
  image: Generated<string>
  unit_cents: number
  goods_num: number
  total_cents: number
  /** Production date text of goods with a shelf life, for merchants. */
  pro_date: string | null
  expire_at: number | null
  /** Near-expiry handling: 0 none, 1 sold, 2 exchanged. */
  deal_type: Generated<number>
  dealt_at: number | null
}

export interface PointsOrdersTable {
  id: Generated<number>
  order_no: string
  order_son_no: string
  user_id: number
  store_id: number | null
  state: OrderState
  pay_type: Generated<string>
  paid_at: number | null
  total_points: number
  freight_cents: Generated<number>
  remark: Generated<string>
  receive_name: Generated<string>
  receive_tel: Generated<string>
  province: Generated<string>
  city: Generated<string>
  region: Generated<string>
  address: Generated<string>
  delivery_status: Generated<number>
  delivery_type: Generated<number>
  delivery_company: Generated<string>
  delivery_name: Generated<string>
  delivery_code: Generated<string>
  delivery_no: Generated<string>
  created_at: number
  shipped_at: number | null
  received_at: number | null
  completed_at: number | null
  cancelled_at: number | null
}

export interface PointsOrderGoodsTable {
  id: Generated<number>
  order_id: number
  /** The points goods. */
  goods_id: number
  spec_id: number | null
  goods_name: string
  goods_spec: Generated<string>
  image: Generated<string>
  unit_points: number
  goods_num: number
  total_points: number
}

/** One delivery event of an order or of a points order. */
export interface DeliveryTracesTable {
  id: Generated<number>
  order_id: number | null
  points_order_id: number | null
  accept_station: string
  accept_time: number
}

export type PaymentPurpose = 'recharge' | 'order'
export type PaymentState = 'pending' | 'paid'

/** A payment handed to a provider; settled once, by the provider's notification (or the sandbox). */
export interface PaymentOrdersTable {
  id: Generated<number>
  /** Random, the id the provider and the app carry. */
  pay_id: string
  user_id: number
  purpose: PaymentPurpose
  amount_cents: number
  channel: string
  state: PaymentState
  order_no: string | null
  order_son_no: string | null
  created_at: number
  paid_at: number | null
}

export type BalanceEntryKind = 'recharge' | 'commission' | 'payment' | 'refund'

/** Every change of a user's balance, with the balance it left. */
export interface BalanceEntriesTable {
  id: Generated<number>
  user_id: number
  kind: BalanceEntryKind
  amount_cents: number
  balance_after_cents: number
  info: Generated<string>
  payment_order_id: number | null
  created_at: number
}

/** 'order' earned on an invited user's order; 'transfer' moved to the balance; 'withdraw' paid out to WeChat. */
export type CommissionKind = 'order' | 'transfer' | 'withdraw' | 'returned'

/** Every change of a user's commission, signed. */
export interface CommissionEntriesTable {
  id: Generated<number>
  user_id: number
  source_user_id: number | null
  order_son_no: Generated<string>
  kind: CommissionKind
  amount_cents: number
  info: Generated<string>
  created_at: number
}

export type WithdrawalStatus = 'pending' | 'paid' | 'refused'

export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  /** 1 the account balance, 0 WeChat. */
  destination: number
  amount_cents: number
  fee_cents: Generated<number>
  status: WithdrawalStatus
  created_at: number
  settled_at: number | null
}

/** Rich-text documents by key ("store_rules"). */
export interface AgreementsTable {
  ename: string
  title: string
  content: string
  updated_at: number
}

export type OrderRow = Selectable<OrdersTable>
export type NewOrder = Insertable<OrdersTable>
export type OrderGoodsRow = Selectable<OrderGoodsTable>
export type NewOrderGoods = Insertable<OrderGoodsTable>
export type PointsOrderRow = Selectable<PointsOrdersTable>
export type NewPointsOrder = Insertable<PointsOrdersTable>
export type PointsOrderGoodsRow = Selectable<PointsOrderGoodsTable>
export type NewPointsOrderGoods = Insertable<PointsOrderGoodsTable>
export type DeliveryTraceRow = Selectable<DeliveryTracesTable>
export type PaymentOrderRow = Selectable<PaymentOrdersTable>
export type CommissionEntryRow = Selectable<CommissionEntriesTable>
export type WithdrawalRow = Selectable<WithdrawalsTable>

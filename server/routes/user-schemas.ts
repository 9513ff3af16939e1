// The schema pieces of the account family (user, wallet, cash and merchant operations):
// the user record that sign-in, polling and phone binding answer, the order lists'
// parameters and records, and the inputs several of its forms share.
import { Type } from 'typebox'
import type { OrderRecord as OrderRecordView, PointsOrderRecord as PointsOrderRecordView } from '../../contract/order'
import { ORDER_TYPES } from '../../contract/order'
import type { UserInfo as UserInfoView } from '../../contract/user'
import { Exact, Id, Money, PageRecord, Text } from './schemas'

/** A page number of the account lists, from 1; 1 when not given. */
export const AccountPage = Type.Integer({ minimum: 1, maximum: 100000, default: 1 })

/**
 * Yuan as the forms send them: a number or a numeric text ("88", "12.5", 200). The amount is
 * read digit by digit by `parseYuan`, which names what is wrong with it; the schema only
 * keeps other kinds of value out.
 */
export const YuanInput = (options: { default?: string } = {}) => Type.Union([Type.String({ maxLength: 20 }), Type.Number()], options)

/**
 * A choice among fixed texts or fixed numbers, refused as "参数 <name> 不正确" when it is none
 * of them. It keeps the type of its values, so that a number is still read from its text
 * (a query string's "2") and a number sent for a text is refused like any other.
 */
export const OneOf = <const Value extends string | number>(values: readonly Value[], options: { default?: NoInfer<Value> } = {}) =>
  Type.Enum([...values], { type: typeof values[0] === 'number' ? 'integer' : 'string', ...options })

/** The user's assigned salesman. */
const SalesmanContact = Exact({ realname: Type.String(), nickname: Type.String(), phone: Type.String() })

/**
 * The signed-in user's record: money as yuan text, flags as booleans, counts as numbers. Its
 * type is the app's view of it (the contract's record, whose members the app may find
 * missing), which the domain builds; the schema is what the service sends in full.
 */
export const UserInfo = Type.Unsafe<UserInfoView>(
  Exact({
    id: Id,
    nickname: Type.String(),
    avatar: Type.String(),
    /** Empty when no phone is bound. */
    phone: Type.String(),
    openid: Type.String(),
    inviter_code: Type.String(),
    money: Money,
    integral: Type.Integer(),
    brokerage: Money,
    is_salesman: Type.Boolean(),
    business_online_in_store: Type.Boolean(),
    business_offline_in_store: Type.Boolean(),
    business_online_res: Type.Integer(),
    business_offline_res: Type.Integer(),
    whole_online_res: Type.Integer(),
    whole_offline_res: Type.Integer(),
    whole_sale_online: Type.Integer(),
    whole_sale_offline: Type.Integer(),
    salesman: Type.Union([SalesmanContact, Type.Null()]),
    no_pay: Type.Integer({ minimum: 0 }),
    wait_send: Type.Integer({ minimum: 0 }),
    wait_rec: Type.Integer({ minimum: 0 }),
    wait_comment: Type.Integer({ minimum: 0 }),
    warning_num: Type.Integer({ minimum: 0 }),
  }),
)

/** What the order lists take: a filter code, an order number to look for, a page. */
export const OrderListBody = Type.Object({
  order_type: OneOf(ORDER_TYPES, { default: '' }),
  order_no: Text(32),
  page: AccountPage,
})

/** The receiver and delivery members every order record carries. */
const Shipping = {
  receive_name: Type.String(),
  receive_tel: Type.String(),
  province: Type.String(),
  city: Type.String(),
  region: Type.String(),
  address: Type.String(),
  delivery_status: Type.Integer(),
  delivery_type: Type.Integer(),
  delivery_code: Type.String(),
  delivery_no: Type.String(),
  delivery_name: Type.String(),
}

const LineFields = {
  id: Id,
  goods_id: Id,
  spec_id: Type.Union([Id, Type.Null()]),
  image: Type.String(),
  goods_name: Type.String(),
  goods_spec: Type.String(),
  goods_num: Type.Integer({ minimum: 1 }),
}

/** A goods line of an order list entry: yuan, and the days before the goods expire (0 when not near). */
const OrderLine = Exact({ ...LineFields, goods_price: Money, total_price: Money, over_day: Type.Integer({ minimum: 0 }) })

/** An order as the order lists show it: one store's part of a checkout, its lines as `order_goods`; typed as the app's view. */
export const OrderRecord = Type.Unsafe<OrderRecordView>(
  Exact({
    id: Id,
    order_no: Type.String(),
    order_son_no: Type.String(),
    store_id: Id,
    seller_id: Id,
    store_name: Type.String(),
    cn_status: Type.String(),
    cn_status_color: Type.String(),
    order_goods: Type.Array(OrderLine),
    freight_money: Money,
    order_price: Money,
    total_price: Money,
    image: Type.String(),
    order_name: Type.String(),
    pay_type: Type.String(),
    remark: Type.String(),
    add_time: Type.Integer(),
    pay_time: Type.Union([Type.Integer(), Type.Null()]),
    refund_info: Type.String(),
    refund_step: Type.Integer(),
    /** Empty when no refund was asked for. */
    refund_money: Type.Union([Money, Type.Literal('')]),
    ...Shipping,
  }),
)

/** A goods line of a points order: prices in points. */
const PointsLine = Exact({ ...LineFields, goods_price: Type.Integer(), total_price: Type.Integer() })

/** A points order as its list shows it; prices in points; typed as the app's view. */
export const PointsOrderRecord = Type.Unsafe<PointsOrderRecordView>(
  Exact({
    id: Id,
    order_no: Type.String(),
    order_son_no: Type.String(),
    store_id: Type.Union([Id, Type.Null()]),
    store_name: Type.String(),
    order_status: Type.Integer({ minimum: 0, maximum: 5 }),
    cn_status: Type.String(),
    cn_status_color: Type.String(),
    integral_order_goods: Type.Array(PointsLine),
    freight_money: Money,
    total_price: Type.Integer(),
    remark: Type.String(),
    add_time: Type.Integer(),
    pay_time: Type.Union([Type.Integer(), Type.Null()]),
    ...Shipping,
  }),
)

/** The `data` of an order list: one page of its records. */
export const OrderList = <Item extends Parameters<typeof PageRecord>[0]>(item: Item) => Exact({ order_list: PageRecord(item) })

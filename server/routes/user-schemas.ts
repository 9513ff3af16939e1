// The schema pieces of the account family (user, wallet, cash and merchant operations):
// the user record that sign-in, polling and phone binding answer, the order lists'
// parameters, and the inputs several of its forms share. The order records themselves are
// in `order-schemas.ts`.
import { Type } from 'typebox'
import { ORDER_TYPES } from '../../contract/order'
import type { UserInfo as UserInfoView } from '../../contract/user'
import { Exact, Id, Money, Text } from './schemas'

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

import type {
  AgreementRecord,
  ChargeRequest,
  CommissionList,
  CommissionSummary,
  MemberList,
  PaymentOrder,
  PosterReply,
  ProfileChange,
  ProfileRecord,
  SalesmanApplyReply,
  SalesmanRemind,
  SalesmanStatusReply,
  SignInReply,
  SmsPurpose,
  WithdrawalDestination,
  WithdrawalLog,
} from '@contract/account'
import type { OrderListReply, OrderType, PointsOrderRecord } from '@contract/order'
import type { UserInfo } from '@contract/user'
import { auth, request, type ApiResult } from './request'

// sign-in replies carry `token` and `user_info` beside the envelope
type SignIn = Promise<ApiResult<null> & { data: SignInReply }>
const signIn = (url: string, data: Record<string, unknown>, header?: Record<string, string>) =>
  request<null>({ url, method: 'POST', data, header }) as SignIn

/** What the order lists are asked for; absent fields go as the empty text and page 1. */
export interface OrderQuery {
  order_type?: OrderType
  order_no?: string
  page?: number
}

const orderQuery = ({ order_type = '', order_no, page }: OrderQuery) => ({ order_no: order_no ?? '', order_type, page: page ?? 1 })

// Sign-in and account

/** Signs in with the account (phone) and password. */
export const _login = (phone: string, password: string) => signIn('/user/login', { phone, password })

/** Signs in with the phone and an SMS code of purpose 1. */
export const _verifyCode = (phone: string, code: string) => signIn('/user/verify_code_login', { phone, code })

/** WeChat sign-in; `inviter_code` is left out when not given. */
export const _wechatLogin = (code: string, encryptedData: string, iv: string, inviter_code?: string) =>
  signIn('/user/wechat_login', { code, encryptedData, iv, inviter_code })

/** Binds the phone of WeChat's phone-number grant; answers a new token and record. */
export const _wechatPhone = (token: string, encryptedData: string, iv: string) =>
  signIn('/user/wechat_phone', { encryptedData, iv }, auth(token))

/** Binds a phone to the signed-in account with an SMS code of purpose 1. */
export const _wechatVerifyPhone = (token: string, phone: string, code: string) =>
  request<UserInfo>({ url: '/user/wechat_phone_verify', method: 'POST', header: auth(token), data: { phone, code } })

/** Creates an account; `inviter_id` is the inviter's code, or the empty text. */
export const _regist = (phone: string, password: string, code: string, inviter = '') =>
  request<null>({ url: '/user/register', method: 'POST', data: { phone, password, code, inviter_id: inviter } })

/** Sets a new password with an SMS code of purpose 5. */
export const _forgetPassword = (phone: string, password: string, code: string) =>
  request<null>({ url: '/user/forget_password', method: 'POST', data: { phone, password, code } })

/** Sends an SMS code for a purpose (1 when not given). */
export const _sendSms = (phone: string, is_type: SmsPurpose = 1) =>
  request<null>({ url: '/user/send_sms', method: 'POST', data: { phone, is_type } })

/** Signs this session out at the service. */
export const _logout = (token: string) => request<null>({ url: '/user/logout', header: auth(token) })

/** The WeChat openid of a sign-in code. */
export const _weChatCode2Openid = (code: string) =>
  request<{ openid: string }>({ url: '/user/wechat_openid', method: 'POST', data: { code } })

/** A rich-text document by its key ("store_rules" for the platform rules). */
export const _getAgreementInfo = (ename: string) =>
  request<AgreementRecord>({ url: '/api/get_agreement_info', method: 'POST', data: { ename } })

// User record and orders

/** The profile editor's record. */
export const _getUserInfo = (token: string) => request<ProfileRecord>({ url: '/user/edit_user_info', header: auth(token) })

/** Saves a profile change: all eight fields go, the ones not given as the empty text. */
export const _editUserInfo = (token: string, changes: Partial<ProfileChange>) =>
  request<ProfileRecord>({
    url: '/user/edit_user_info',
    method: 'POST',
    header: auth(token),
    data: {
      nickname: changes.nickname ?? '',
      avatar: changes.avatar ?? '',
      gender: changes.gender ?? '',
      email: changes.email ?? '',
      phone: changes.phone ?? '',
      code: changes.code ?? '',
      old_password: changes.old_password ?? '',
      old_pay_password: changes.old_pay_password ?? '',
    },
  })

/** The user's orders by state, one page. */
export const _getUserOrder = (token: string, query: OrderQuery) =>
  request<OrderListReply>({ url: '/user/get_user_order', method: 'POST', header: auth(token), data: orderQuery(query) })

/** The user's points orders by state, one page. */
export const _getUserIntegral = (token: string, query: OrderQuery) =>
  request<OrderListReply<PointsOrderRecord>>({
    url: '/user/integral/get_user_order',
    method: 'POST',
    header: auth(token),
    data: orderQuery(query),
  })

// Wallet, commission and distribution

/** A payment order that puts money into the balance. */
export const _payCharge = (token: string, charge: ChargeRequest) =>
  request<PaymentOrder>({ url: '/user/pay/charge', method: 'POST', header: auth(token), data: { ...charge } })

/** Commission earned yesterday and today, and what can be withdrawn. */
export const _brokerage_money = (token: string) => request<CommissionSummary>({ url: '/user/brokerage_money', header: auth(token) })

/** The commission records: the current commission and one page of records (the first when none is named). */
export const _brokerage_list = (token: string, page?: number) =>
  request<CommissionList>({ url: '/user/brokerage_list', header: auth(token), data: page === undefined ? undefined : { page } })

/** Withdraws commission: `type` 1 into the balance, 0 to WeChat. */
export const _add_cash = (token: string, money: string | number, type: WithdrawalDestination) =>
  request<null>({ url: '/cash/add_cash', method: 'POST', header: auth(token), data: { money, type } })

/** One page of the withdrawal records. */
export const _cash_log = (token: string, page: number) =>
  request<WithdrawalLog>({ url: '/cash/get_cash_log', method: 'POST', header: auth(token), data: { page } })

/** One page of the users this user invited. */
export const _getSubList = (token: string, page: number) =>
  request<MemberList>({ url: '/user/get_sub_list', header: auth(token), data: { page } })

/** The promotion poster picture. */
export const _getUserDisPoster = (token: string) => request<PosterReply>({ url: '/user/get_user_dis_poster', header: auth(token) })

/** Whether the user may apply to become a distributor; code 500 says why not in `data.remind`. */
export const _salesomanCheck = (token: string) =>
  request<SalesmanRemind | null>({ url: '/user/apply_salesman_check', method: 'POST', header: auth(token) })

/** The state of the user's distributor application. */
export const _salesomanStatus = (token: string) =>
  request<SalesmanStatusReply>({ url: '/user/apply_salesman_status_check', method: 'POST', header: auth(token) })

/** Applies to become a distributor. */
export const _applyScalesman = (token: string) =>
  request<SalesmanApplyReply>({ url: '/user/apply_salesman', method: 'POST', header: auth(token) })

export * from './user-merchant'

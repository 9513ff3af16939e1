import type { PageRecord } from '@contract/api'
import type {
  CreditChangeRecord,
  CreditChangeType,
  CreditEntry,
  CreditShop,
  DeletionForm,
  FoundUser,
  MerchantChange,
  MerchantListReply,
  MerchantOrder,
  MerchantOrderType,
  MerchantOwnOrders,
  NewMerchant,
  WholesalerInfoReply,
} from '@contract/merchant'
import { auth, request } from './request'

// Merchant management (business agents)

/** One page of the agent's merchants, filtered by a keyword (empty for all). */
export const _getBusList = (token: string, page = 1, keywords = '') =>
  request<MerchantListReply>({ url: '/user/get_bus_list', header: auth(token), data: { page, keywords } })

/** The app user with this phone number, to be signed up as a merchant. */
export const _getUserByPhone = (token: string, phone: string) =>
  request<FoundUser>({ url: '/user/get_user_by_phone', method: 'POST', header: auth(token), data: { phone } })

/** Files a new merchant's papers for review. */
export const _createWhole = (token: string, merchant: NewMerchant) =>
  request<null>({ url: '/user/create_whole', method: 'POST', header: auth(token), data: { ...merchant } })

/** Files a change of a merchant's papers for review. */
export const _editWhole = (token: string, merchant: MerchantChange) =>
  request<null>({ url: '/user/edit_whole', method: 'POST', header: auth(token), data: { ...merchant } })

/** One merchant's papers, with its pending change and deletion state. */
export const _getWholeInfo = (token: string, wholeId: number | string) =>
  request<WholesalerInfoReply>({ url: '/user/get_whole_info', header: auth(token), data: { whole_id: wholeId } })

/** Withdraws the change of a merchant's papers that awaits review. */
export const _cancelWhole = (token: string, wholeId: number | string, check = true) =>
  request<null>({ url: '/user/cancel_edit', method: 'POST', header: auth(token), data: { whole_id: wholeId, check } })

/** What the deletion form of a merchant shows. */
export const _getDelWhole = (token: string, wholeId: number | string) =>
  request<DeletionForm>({ url: '/user/del_wholesaler', header: auth(token), data: { whole_id: wholeId } })

/** Files the request to delete a merchant, with its reason. */
export const _sureDelWhole = (token: string, wholeId: number | string, delText: string, check = true) =>
  request<null>({ url: '/user/del_wholesaler', method: 'POST', header: auth(token), data: { whole_id: wholeId, del_text: delText, check } })

/** One page of the orders of one merchant (`userId`) or of all the agent's merchants (0). */
export const _getWholeOrder = (
  token: string,
  userId: number | string,
  type?: MerchantOrderType,
  keywords?: string,
  warning_type?: 'true' | '',
  page = 1,
) =>
  request<PageRecord<MerchantOrder>>({
    url: '/user/get_whole_order',
    header: auth(token),
    data: { user_id: userId, type, keywords, warning_type, page },
  })

/** The first page of a merchant's orders in one state. */
export const _getUserAll = (token: string, userId: number | string, type: MerchantOrderType = '') =>
  request<PageRecord<MerchantOrder>>({ url: '/user/get_whole_order', header: auth(token), data: { user_id: userId, type } })

/** The signed-in merchant's own orders. */
export const _getWholeOrderSelf = (token: string) => request<MerchantOwnOrders>({ url: '/user/get_whole_order_self', header: auth(token) })

// Merchant credit (business agents)

/** One page of the agent's merchants with credit or a pending application. */
export const _credit_whole = (token: string, keywords: string, page: number) =>
  request<PageRecord<CreditEntry>>({ url: '/user/get_credit_list', header: auth(token), data: { keywords, page } })

/** The agent's merchant with this phone number, shop name or contact name. */
export const _get_shop = (token: string, keywords: string) =>
  request<CreditShop>({ url: '/user/get_shop_by_keywords', method: 'POST', header: auth(token), data: { keywords } })

/** Applies for a merchant's first credit limit (yuan), with supporting pictures. */
export const _add_credit = (token: string, userId: number | string, creditLimit: number | string, applyData: string[]) =>
  request<null>({
    url: '/user/apply_credit',
    method: 'POST',
    header: auth(token),
    data: { user_id: userId, credit_limit: creditLimit, apply_data: applyData },
  })

/** A merchant's credit, with its pending or refused request, for the change pop-ups. */
export const _edit_credit_whole = (token: string, userId: number | string) =>
  request<CreditChangeRecord>({ url: '/user/edit_credit', header: auth(token), data: { user_id: userId } })

/** Asks for a merchant's limit to be raised (type 0) or lowered (type 1) by `number` yuan. */
export const _send_edit_money = (
  token: string,
  userId: number | string,
  type: CreditChangeType | string,
  number: number | string,
  applyData: string[],
  check = true,
) =>
  request<null>({
    url: '/user/edit_credit',
    method: 'POST',
    header: auth(token),
    data: { user_id: userId, type, number, apply_data: applyData, check },
  })

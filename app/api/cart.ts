import type { CartAddition, CartChangeMode, CartStepDirection, CartStoreEntry } from '@contract/cart'
import { auth, request } from './request'

export { _goodFav } from './search'

type Id = number | string

/** Puts the chosen goods into the server cart; the same goods and specification add up. */
export const _addCart = (token: string, choice: CartAddition) =>
  request<null>({ url: '/cart/add_cart', method: 'POST', header: auth(token), data: { ...choice } })

/** The user's cart, one entry per store. */
export const _getCartList = (token: string) => request<CartStoreEntry[]>({ url: '/cart/get_cart_list', header: auth(token) })

/** Steps a line's quantity by `goods_num` (`type` 0, up with `change_type` 1, down with 0) or sets it (`type` 1). */
export const _updateCart = (token: string, id: Id, goods_num: Id, change_type: CartStepDirection = 1, type: CartChangeMode = 0) =>
  request<null>({ url: '/cart/change_cart', method: 'POST', header: auth(token), data: { id, goods_num, change_type, type } })

/** Removes a cart line. */
export const _deleteCartGood = (token: string, ids: Id) =>
  request<null>({ url: '/cart/del_cart', method: 'POST', header: auth(token), data: { ids } })

/** Checks (1) or unchecks (0) one line or several; several go as one text joined with ",". */
export const _changeChecked = (token: string, ids: Id | Id[], flag: 0 | 1) =>
  request<{ msg: string } | null>({
    url: '/cart/change_cart_flag',
    method: 'POST',
    header: auth(token),
    data: { id: Array.isArray(ids) ? ids.join(',') : ids, flag },
  })

import type { StoreAreaReply, StoreInfo } from '@contract/store'
import type { UserInfo } from '@contract/user'
import { auth, request } from './request'

/** The store serving a position. */
export const _getStoreId = (longitude: number, latitude: number) =>
  request<StoreAreaReply>({ url: '/index/get_store_by_lnglat', data: { lng: longitude, lat: latitude } })

/** Whether the phone left the selected store's area; an empty `msg` means it did. This one header has a space. */
export const _checkAddress = (token: string, storeId: number, latitude: number, longitude: number) =>
  request<StoreAreaReply | null>({
    url: '/index/get_user_address_check',
    header: { Authorization: `Bearer ${token}` },
    data: { store_id: storeId, lat: latitude, lng: longitude },
  })

/** Details of a store, by its owner's user id. */
export const _storeInfo = (userId: number | undefined) =>
  request<StoreInfo>({ url: '/store/get_store_info', method: 'POST', data: { user_id: userId } })

/** The signed-in user's record; quiet, as it runs every minute. */
export const _userInfoChange = (token: string) => request<UserInfo>({ url: '/user/get_user_info_polling', header: auth(token), flag: true })

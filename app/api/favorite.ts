import type { FavoriteEntry, FavoriteType } from '@contract/favorite'
import { auth, request } from './request'

/** The signed-in user's favourites of one kind (0: goods). */
export const _getFavList = (token: string, is_type: FavoriteType) =>
  request<{ data: FavoriteEntry[] }>({ url: '/user/get_fav_list', method: 'POST', header: auth(token), data: { is_type } })

/** Removes a favourite, by the favourite's own id. */
export const _delFav = (token: string, id: number) =>
  request<null>({ url: '/user/del_fav', method: 'POST', header: auth(token), data: { id } })

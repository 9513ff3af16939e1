import type { Address, AddressForEdit, DefaultFlag, RegionNode } from '@contract/address'
import { auth, request } from './request'

/** Region ids, province first, as the region picker yields them. */
export type RegionIds = Array<number | string>

const fields = (area: RegionIds, address: string, tel: string, name: string, isDefault: DefaultFlag) => ({
  area_info: area,
  address,
  receive_tel: tel,
  receive_name: name,
  is_default: isDefault,
})

/** The signed-in user's delivery addresses. */
export const _getUserAddress = (token: string) => request<Address[]>({ url: '/address/index', header: auth(token) })

/** Makes an address the default, the one orders deliver to. */
export const _setDefaultAddress = (token: string, id: number | string) =>
  request<null>({ url: '/address/set_default', method: 'POST', header: auth(token), data: { id } })

export const _delAddress = (token: string, id: number | string) =>
  request<null>({ url: '/address/del', method: 'POST', header: auth(token), data: { id } })

/** The whole region tree, provinces first; needs no sign-in. */
export const _allAddress = () => request<RegionNode[]>({ url: '/api/get_area_list' })

export const _addAddress = (token: string, area: RegionIds, address: string, tel: string, name: string, isDefault: DefaultFlag) =>
  request<null>({ url: '/address/add', method: 'POST', header: auth(token), data: fields(area, address, tel, name, isDefault) })

/** The address to edit; its id travels in the path alone. */
export const _editGet = (token: string, id: number | string) => request<AddressForEdit>({ url: `/address/edit/${id}`, header: auth(token) })

/** Changes an address; its id travels in the path alone. */
export const _editModify = (
  token: string,
  id: number | string,
  area: RegionIds,
  address: string,
  tel: string,
  name: string,
  isDefault: DefaultFlag,
) => request<null>({ url: `/address/edit/${id}`, method: 'POST', header: auth(token), data: fields(area, address, tel, name, isDefault) })

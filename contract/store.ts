/** The store the user shops in; every catalogue query is keyed by `store_user_id`. */
export interface StoreSelection {
  /** Name of the area the store serves. */
  city?: string
  store_id?: number
  store_user_id?: number
}

/** A store as the area and launch replies name it. */
export interface StoreRef {
  id: number
  user_id: number
}

/** Reply `data` of the store lookup by position and of the address-change check. */
export interface StoreAreaReply {
  store: StoreRef
  area: { name: string }
}

/** Store details, the `data` of `_storeInfo`. */
export interface StoreInfo {
  id?: number
  user_id?: number
  store_name?: string
  store_logo?: string
  store_mobile?: string
  store_address?: string
  area_info?: string
  /** Rich text from the service: sanitize before rendering. */
  store_introduction?: string
  [key: string]: unknown
}

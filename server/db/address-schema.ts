import type { Generated, Insertable, Selectable } from 'kysely'

// The region, address and feedback tables of migration 005, merged into the query layer's `Database`.
declare module './schema' {
  interface Database {
    regions: RegionsTable
    addresses: AddressesTable
    feedback: FeedbackTable
  }
}

/** The three-level region tree, keyed by the national area codes. */
export interface RegionsTable {
  id: number
  /** Parent region; 0 at the top level. */
  pid: number
  name: string
  /** 1 province, 2 city, 3 district. */
  level: number
}

/** A delivery address; each user with addresses has exactly one with `is_default` 1. */
export interface AddressesTable {
  id: Generated<number>
  user_id: number
  receive_name: string
  receive_tel: string
  province_id: number
  city_id: number
  county_id: number
  address: string
  is_default: Generated<number>
  created_at: number
  updated_at: number
}

/** A complaint or suggestion; `pictures` is a JSON list of uploaded picture paths. */
export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  /** The problem kind, as its text ("商品相关"). */
  type: string
  /** Contact number, possibly empty. */
  phone: Generated<string>
  message: string
  pictures: Generated<string>
  created_at: number
}

export type RegionRow = Selectable<RegionsTable>
export type AddressRow = Selectable<AddressesTable>
export type NewAddressRow = Insertable<AddressesTable>
export type FeedbackRow = Selectable<FeedbackTable>

import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

/**
 * The tables as the query layer sees them. Each migration that adds or changes a table
 * changes its interface here in the same commit.
 *
 * Conventions: flags are integers 0/1 and money is integer cents (both travel unchanged
 * between SQLite and PostgreSQL); times are Unix seconds, set by the code rather than by
 * a database default, so no dialect's clock function is needed.
 */
export interface Database {
  areas: AreasTable
  stores: StoresTable
  users: UsersTable
  tokens: TokensTable
}

/**
 * The administrative tree (province, city, district), keyed by the national area codes.
 * `is_open` marks where the marketplace operates, and is set on the ancestors of an open
 * district as well, so that "not open" lists never offer a province that has open areas.
 */
export interface AreasTable {
  id: number
  /** Parent area; 0 at the top level. */
  pid: number
  name: string
  /** 1 province, 2 city, 3 district. */
  level: number
  is_open: Generated<number>
  /** Display order among siblings. */
  sort: Generated<number>
  /** Bounding box of the area served by a store; null where no store serves it. */
  min_lng: number | null
  max_lng: number | null
  min_lat: number | null
  max_lat: number | null
}

export interface StoresTable {
  id: Generated<number>
  /** The store owner's user id: the catalogue is keyed by it. */
  user_id: number
  /** The open area this store serves; one store per area. */
  area_id: number
  store_name: string
  store_logo: Generated<string>
  store_mobile: Generated<string>
  store_address: Generated<string>
  /** The area text shown before the address ("河南省 南阳市 宛城区"). */
  area_info: Generated<string>
  /** Rich text (HTML) written by the store; the app sanitises it before showing it. */
  store_introduction: Generated<string>
  created_at: number
}

export interface UsersTable {
  id: Generated<number>
  /** Null until the user binds a phone. */
  phone: string | null
  /** Argon2id PHC text; null for users who have only ever signed in through WeChat. */
  password_hash: string | null
  nickname: Generated<string>
  /** Real name, shown when this user is someone's salesman. */
  realname: Generated<string>
  avatar: Generated<string>
  openid: string | null
  /** The user's own invitation code, appended to the links they share. */
  inviter_code: string
  money_cents: Generated<number>
  integral: Generated<number>
  brokerage_cents: Generated<number>
  is_salesman: Generated<number>
  business_online_in_store: Generated<number>
  business_offline_in_store: Generated<number>
  business_online_res: Generated<number>
  business_offline_res: Generated<number>
  whole_online_res: Generated<number>
  whole_offline_res: Generated<number>
  whole_sale_online: Generated<number>
  whole_sale_offline: Generated<number>
  /** The user's assigned salesman, a user too. */
  salesman_id: number | null
  created_at: number
}

/** Bearer tokens, by the SHA-256 of the token: a copy of the table signs nobody in. */
export interface TokensTable {
  token_hash: string
  user_id: number
  created_at: number
  last_used_at: number
}

export type AreaRow = Selectable<AreasTable>
export type NewArea = Insertable<AreasTable>
export type StoreRow = Selectable<StoresTable>
export type NewStore = Insertable<StoresTable>
export type UserRow = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>

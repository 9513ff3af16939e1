import type { Generated, Insertable, Selectable } from 'kysely'

// The merchant and credit tables of migration 004, merged into the query layer's `Database`.
declare module './schema' {
  interface Database {
    merchants: MerchantsTable
    merchant_changes: MerchantChangesTable
    credits: CreditsTable
    credit_requests: CreditRequestsTable
  }
}

/** A merchant's papers as stored; `id_card` is a JSON list of picture paths. */
export interface PapersColumns {
  name: string
  link_man: string
  link_phone: string
  id_card_number: string
  id_card: string
  shop_sign: string
  business_license: string
  leader_photo: string
  /** Region ids of the three levels, 0 where none was chosen. */
  province: number
  city: number
  region: number
  address: string
}

/**
 * A wholesale merchant: one per user, keyed by that user's id, which is the merchant's id
 * on the wire. `agent_id` is the business agent who signed it up and alone manages it.
 */
export interface MerchantsTable extends PapersColumns {
  user_id: number
  agent_id: number
  /** 0 online, 1 offline. */
  type: number
  /** Review of the registration: 0 under review, 1 approved, 2 refused. */
  u_status: Generated<number>
  /** 1 while a deletion request awaits review. */
  del_status: Generated<number>
  del_text: Generated<string>
  del_requested_at: number | null
  created_at: number
  updated_at: number
  reviewed_at: number | null
}

/** A change of an approved merchant's papers, kept apart until it is reviewed; one per merchant. */
export interface MerchantChangesTable {
  merchant_id: number
  /** The changed papers, JSON of `PapersColumns` with `id_card` as a list. */
  papers: string
  /** 0 awaiting review, 2 refused. */
  u_status: Generated<number>
  agent_id: number
  created_at: number
}

/** A merchant's credit: the granted limit, what is in use, and where its latest request stands. */
export interface CreditsTable {
  user_id: number
  limit_cents: Generated<number>
  used_cents: Generated<number>
  /** 1 approved, 2 a request pending, 3 the latest request refused. */
  credit_status: number
  created_at: number
  updated_at: number
}

/** One request to set, raise or lower a merchant's limit; at most one pending per merchant. */
export interface CreditRequestsTable {
  id: Generated<number>
  user_id: number
  agent_id: number
  /** 0 raise (a first application raises from 0), 1 lower. */
  type: number
  amount_cents: number
  /** JSON list of supporting picture paths. */
  pictures: string
  /** 1 approved, 2 pending, 3 refused. */
  status: number
  created_at: number
  decided_at: number | null
}

export type MerchantRow = Selectable<MerchantsTable>
export type NewMerchantRow = Insertable<MerchantsTable>
export type CreditRow = Selectable<CreditsTable>
export type CreditRequestRow = Selectable<CreditRequestsTable>

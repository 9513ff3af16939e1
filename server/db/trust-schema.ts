// The tables of migrations 007 and 008, merged into the query layer's `Database`.
declare module './schema' {
  interface Database {
    request_limits: RequestLimitsTable
    idempotency_keys: IdempotencyKeysTable
  }
}

/**
 * How many requests of a limited kind came from one client address in one window: one
 * row a kind, address and window, counted up in place, shared by every service process.
 */
export interface RequestLimitsTable {
  /** The kind of request counted ("sms-check"). */
  bucket: string
  client_ip: string
  /** The Unix second the window began, a multiple of the window's length. */
  window_start: number
  count: number
}

/**
 * The first reply of a request sent with an `Idempotency-Key`, per user and operation:
 * written in the same transaction as what the request did, so a repeat of the key finds
 * either nothing done or the reply of what was done.
 */
export interface IdempotencyKeysTable {
  user_id: number
  /** The operation's path ("/api/uapi/order/create_order"). */
  operation: string
  key: string
  /** SHA-256 of the request's parameters: the same key with other parameters is refused. */
  fingerprint: string
  /** The JSON of the reply's `data`. */
  reply: string
  created_at: number
}

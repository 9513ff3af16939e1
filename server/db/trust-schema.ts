// The tables of migrations 007 and 008, merged into the query layer's `Database`.
declare module './schema' {
  interface Database {
    request_limits: RequestLimitsTable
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

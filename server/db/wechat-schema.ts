// The table of migration 011, merged into the query layer's `Database`.
declare module './schema' {
  interface Database {
    wechat_credentials: WechatCredentialsTable
  }
}

/** A credential WeChat handed out for an app id, and the Unix second it is no longer used. */
export interface WechatCredentialsTable {
  app_id: string
  /** "access_token" or "jsapi_ticket". */
  kind: string
  value: string
  expires_at: number
}

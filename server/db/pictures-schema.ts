import type { Generated } from 'kysely'

// The upload counters and the poster links of migration 007, merged into the query layer's `Database`.
declare module './schema' {
  interface Database {
    upload_windows: UploadWindowsTable
  }
}

declare module './catalogue-schema' {
  interface GoodsPostersTable {
    /** The share link the poster's code carries; '' for posters drawn before codes carried one. */
    link: Generated<string>
  }
}

/** How many uploads one uploader ("user:12", "ip:203.0.113.9") started in the window beginning at `window_start`. */
export interface UploadWindowsTable {
  uploader: string
  window_start: number
  count: number
}

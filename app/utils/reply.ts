import type { ApiResponse } from '@contract/api'

/** The text of a reply's `msg`, which a few failures carry as a record; the empty text when there is none. */
export function msgText(msg: ApiResponse['msg'] | null | undefined): string {
  if (typeof msg === 'string') return msg
  return typeof msg?.msg === 'string' ? msg.msg : ''
}

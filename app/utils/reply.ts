import type { ApiResponse } from '@contract/api'

/** The text of a reply's `msg`, which a few failures carry as a record; the empty text when there is none. */
export function msgText(msg: ApiResponse['msg'] | null | undefined): string {
  if (typeof msg === 'string') return msg
  return typeof msg?.msg === 'string' ? msg.msg : ''
}

const isRecord = (entry: unknown): entry is object => typeof entry === 'object' && entry !== null && !Array.isArray(entry)

/** The records of a list reply: anything but a list gives none, and entries that are no record are left out. */
export function records<T extends object>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : []
}

/** The texts of a list field (picture addresses): anything but a list gives none, entries that are no text are left out. */
export function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : []
}

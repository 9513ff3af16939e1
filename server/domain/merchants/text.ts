import type { ExpressionBuilder, Kysely } from 'kysely'
import { like } from '../../db/dialect'
import '../../db/merchant-schema'
import type { Database } from '../../db/schema'

/** A LIKE pattern matching the keywords anywhere, their own "%", "_" and "\" taken literally. */
export const containing = (keywords: string) => `%${keywords.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** The keyword search of the merchant and credit lists: the shop's name, contact and phone, or the account's phone. */
export function merchantMatching(db: Kysely<Database>, keywords: string) {
  const pattern = containing(keywords)
  return (eb: ExpressionBuilder<Database, 'merchants' | 'users'>) =>
    eb.or([
      like(db, eb.ref('merchants.name'), pattern),
      like(db, eb.ref('merchants.link_man'), pattern),
      like(db, eb.ref('merchants.link_phone'), pattern),
      like(db, eb.ref('users.phone'), pattern),
    ])
}

/** A JSON list of texts as stored; anything else reads as an empty list. */
export function textList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}

/** Entries of one page, and the page size of the merchant lists. */
export const PER_PAGE = 10
export const offsetOf = (page: number) => (page - 1) * PER_PAGE

import { sql, type Expression, type SqlBool } from 'kysely'

/** A LIKE pattern matching the keywords anywhere, their own "%", "_" and "\" taken literally. */
export const containing = (keywords: string) => `%${keywords.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** `column LIKE pattern` with the backslash as escape, which neither SQLite nor PostgreSQL assumes alike. */
export const like = (column: Expression<unknown>, pattern: string) => sql<SqlBool>`${column} like ${pattern} escape '\\'`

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

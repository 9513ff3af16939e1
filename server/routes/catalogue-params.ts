import type { FastifyRequest } from 'fastify'
import { Page } from './schemas'

/** Page size of goods lists when the caller names none. */
export const DEFAULT_PAGE_SIZE = 10
/** The largest page any list answers. */
export const MAX_PAGE_SIZE = 50

/** A page number from 1; bounded, so that no request asks the database to skip millions of rows. */
export const page = Page

/** A page size. */
export const limit = { type: 'integer', minimum: 1, maximum: MAX_PAGE_SIZE, default: DEFAULT_PAGE_SIZE } as const

/** Search words. */
export const keywords = { type: 'string', maxLength: 50, default: '' } as const

/** A sort direction. */
export const direction = { type: 'string', enum: ['desc', 'asc'], default: 'desc' } as const

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * A preValidation hook that drops the named parameters when they come as the empty text or
 * null: the app sends "" for "not given" (a search over every store, no page size, no sort
 * direction), and the schema then applies the parameter's default as for a missing one.
 */
export function blankAsAbsent(...names: string[]) {
  return async function dropBlanks(request: FastifyRequest): Promise<void> {
    for (const params of [request.query, request.body]) {
      if (!isRecord(params)) continue
      for (const name of names) if (params[name] === '' || params[name] === null) delete params[name]
    }
  }
}

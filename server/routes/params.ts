// Request hooks that bring parameters into the shape the route schemas check.
import type { FastifyRequest } from 'fastify'

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * A preValidation hook for POST operations that some callers send with the parameters in
 * the query string instead of a JSON body: the two are merged (the body wins) so that the
 * body schema checks them alike. A body that is not a record is left for the schema to refuse.
 * Query values are texts, so they pass the texts-as-sent rule of TypeBox bodies and the
 * validator reads the numbers among them from their text, as it does for any query.
 */
export async function queryIntoBody(request: FastifyRequest): Promise<void> {
  const query = isRecord(request.query) ? request.query : {}
  if (request.body === undefined || request.body === null) request.body = { ...query }
  else if (isRecord(request.body)) request.body = { ...query, ...request.body }
}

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

import type { FastifyRequest } from 'fastify'

/** Longitude and latitude in degrees, as query parameters. */
export const position = {
  lng: { type: 'number', minimum: -180, maximum: 180 },
  lat: { type: 'number', minimum: -90, maximum: 90 },
} as const

/** A row id: a whole number from 1. */
export const id = { type: 'integer', minimum: 1 } as const

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * A preValidation hook for POST operations that some callers send with the parameters in
 * the query string instead of a JSON body: the two are merged (the body wins) so that the
 * body schema checks them alike. A body that is not a record is left for the schema to refuse.
 */
export async function queryIntoBody(request: FastifyRequest): Promise<void> {
  const query = isRecord(request.query) ? request.query : {}
  if (request.body === undefined || request.body === null) request.body = { ...query }
  else if (isRecord(request.body)) request.body = { ...query, ...request.body }
}

import type { FastifyRequest } from 'fastify'
import { fingerprintOf, type Submission } from '../domain/trade/idempotency'
import { ApiError } from '../envelope'
import { signedInUser } from './auth'

export const KEY_MALFORMED = '请求头 Idempotency-Key 格式不正确'

const KEY = /^[A-Za-z0-9_-]{16,128}$/

/**
 * The submission of a signed-in user's request that carries an `Idempotency-Key` header
 * (per user and operation, fingerprinted by its parameters); null without the header, so
 * callers that send none are served as before.
 */
export function submissionOf(request: FastifyRequest): Submission | null {
  const header = request.headers['idempotency-key']
  if (header === undefined) return null
  const key = Array.isArray(header) ? header[0] : header
  if (!KEY.test(key)) throw new ApiError(400, KEY_MALFORMED)
  return {
    userId: signedInUser(request).id,
    operation: request.routeOptions.url ?? request.url.split('?')[0],
    key,
    fingerprint: fingerprintOf(request.body),
  }
}

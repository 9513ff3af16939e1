import type { ApiResponse } from '../contract/api'

/** A success envelope; `msg` is empty unless the operation gives it a meaning. */
export function ok<T>(data: T, msg = ''): ApiResponse<T> {
  return { code: 200, msg, data }
}

/**
 * The HTTP status of a refusal whose `code` is 500. The app reads code 500 as the refusals
 * it singles out (goods taken off sale, points short, sold out): the request was understood
 * and refused, no fault of the service, so monitoring must not count it as one.
 */
export const REFUSAL_STATUS = 409

/**
 * A refusal the user should read. Thrown from a handler or hook, the error handler turns
 * it into `{ code, msg, data: null }`; the HTTP status follows the code when the code is
 * an HTTP failure status, so proxies and logs see refusals for what they are, except that
 * code 500 is a refusal sent as `REFUSAL_STATUS` (a fault of the service is a `ServiceFault`).
 */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    msg: string,
    readonly data: unknown = null,
  ) {
    super(msg)
    this.name = 'ApiError'
  }

  get httpStatus(): number {
    if (this.code === 500) return REFUSAL_STATUS
    return this.code >= 400 && this.code <= 599 ? this.code : 200
  }

  toEnvelope(): ApiResponse<unknown> {
    return { code: this.code, msg: this.message, data: this.data }
  }
}

/** A fault of the service itself, answered with code and HTTP status 500. */
export class ServiceFault extends ApiError {
  constructor(msg: string) {
    super(500, msg)
    this.name = 'ServiceFault'
  }

  override get httpStatus(): number {
    return 500
  }
}

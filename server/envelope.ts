import type { ApiResponse } from '../contract/api'

/** A success envelope; `msg` is empty unless the operation gives it a meaning. */
export function ok<T>(data: T, msg = ''): ApiResponse<T> {
  return { code: 200, msg, data }
}

/**
 * A refusal the user should read. Thrown from a handler or hook, the error handler turns
 * it into `{ code, msg, data: null }`; the HTTP status follows the code when the code is
 * an HTTP failure status, so proxies and logs see refusals for what they are.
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
    return this.code >= 400 && this.code <= 599 ? this.code : 200
  }

  toEnvelope(): ApiResponse<unknown> {
    return { code: this.code, msg: this.message, data: this.data }
  }
}

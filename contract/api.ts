/** The envelope of every answer of the service: `code` 200 is success. */
export interface ApiResponse<T = unknown> {
  code: number
  /** Text for the user; a few failures carry a record here instead. */
  msg: string | ApiFailure
  data: T
}

/** Failure details that some operations put into `msg` or `data`. */
export interface ApiFailure {
  error_code?: number
  msg: string
}

/** One page of a paged list; `page` counts from 1. */
export interface PageRecord<T> {
  data: T[]
  total: number
  per_page: number
}

/** Sign-in replies carry the token and the user record beside the envelope. */
export interface SignInResponse<U> extends ApiResponse<unknown> {
  token: string
  user_info: U
}

export const CODE_OK = 200
/** The failure that callers single out (off-sale goods, refused applications). */
export const CODE_REFUSED = 500
/** No token, or a token the service does not know. */
export const CODE_UNAUTHORIZED = 401
/** A parameter of the wrong type, length or range. */
export const CODE_BAD_REQUEST = 400
export const CODE_NOT_FOUND = 404

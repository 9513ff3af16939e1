import type { FastifyRequest } from 'fastify'
import type { UserRow } from '../db/schema'
import { tokenLifetime } from '../config'
import { findUserByToken } from '../domain/tokens'
import { ApiError } from '../envelope'
import { expose } from './expose'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The operation is for a signed-in user: refuse the request without a valid token. */
    auth?: boolean
  }
  interface FastifyRequest {
    /** The signed-in user on routes with `config: { auth: true }`; null elsewhere. */
    user: UserRow | null
    /** The bearer token as sent, for signing this session out. */
    token: string | null
  }
}

export const NOT_SIGNED_IN = '请先登录'
export const SESSION_EXPIRED = '登录已失效，请重新登录'

/**
 * The token of an `Authorization` header. The app sends "Bearer" and the token with no
 * space for nearly every operation and with one space for the address check, so both are
 * read; tokens are base64url, so nothing of a token can be taken for the separator.
 * A signed-out app still polls with "Bearer" plus an empty, "null" or "undefined" token,
 * which is no token at all rather than an expired one.
 */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s*(\S*)\s*$/i.exec(header ?? '')
  const token = match?.[1] ?? ''
  return token === '' || token === 'null' || token === 'undefined' ? null : token
}

/** The user of a route with `config: { auth: true }`. */
export function signedInUser(request: FastifyRequest): UserRow {
  if (!request.user) throw new ApiError(401, NOT_SIGNED_IN)
  return request.user
}

export const authPlugin = expose(async (app) => {
  app.decorateRequest('user', null)
  app.decorateRequest('token', null)
  // the settings are read once, not from the environment at every request
  const lifetime = tokenLifetime()

  // onRequest, ahead of body parsing and validation: a signed-out caller learns that
  // first, not that a parameter is malformed
  app.addHook('onRequest', async (request) => {
    if (!request.routeOptions.config.auth) return
    const token = bearerToken(request.headers.authorization)
    if (!token) throw new ApiError(401, NOT_SIGNED_IN)
    const user = await findUserByToken(app.db, token, lifetime)
    if (!user) throw new ApiError(401, SESSION_EXPIRED)
    request.user = user
    request.token = token
  })
}, 'orvane-auth')

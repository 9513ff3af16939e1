import { createRequestLimits, type RequestLimit } from '../domain/account/request-limits'
import { ApiError } from '../envelope'
import { expose } from './expose'

export const TOO_MANY_CODE_CHECKS = '操作过于频繁，请稍后再试'

/** The tries at an SMS code one client address may make in a quarter of an hour, over all phones. */
export const CODE_CHECKS: RequestLimit = { bucket: 'sms-check', max: 30, windowSeconds: 15 * 60 }

// the operations that check an SMS code; the profile edit only when it changes the phone
const CHECKING = new Set(
  ['/user/verify_code_login', '/user/register', '/user/forget_password', '/user/wechat_phone_verify', '/user/edit_user_info'].map(
    (path) => `/api/uapi${path}`,
  ),
)

/**
 * Limits the tries at SMS codes per client address. Each code already dies after five wrong
 * tries; this keeps one client from trying codes (or probing phones) at many phones in
 * turn. The count lives in the database, shared by every service process.
 */
export const codeChecksPlugin = expose(async (app) => {
  const limits = createRequestLimits(app.db)
  // after the body is read and checked: malformed requests are refused without counting
  app.addHook('preHandler', async (request) => {
    if (request.method !== 'POST' || !CHECKING.has(request.routeOptions.url ?? '')) return
    const phone = (request.body as { phone?: unknown } | undefined)?.phone
    if (typeof phone !== 'string' || phone.trim() === '') return
    if (!(await limits.allow(CODE_CHECKS, request.ip ?? ''))) throw new ApiError(429, TOO_MANY_CODE_CHECKS)
  })
}, 'orvane-code-checks')

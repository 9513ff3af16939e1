/*
 * Drives the sign-in check through whole requests, from the Authorization header to the reply's
 * envelope. The accepted spellings carry a token issued to the demo shopper and must reach the
 * operation. The refused headers separate two messages: one for a header holding no token at all,
 * the other for a token that matches no live session.
 */
import { describe, expect, it } from 'vitest'
import { revokeToken } from '../domain/tokens'
import { build, demoUserId, storeNamed, tokenFor } from '../test/helper'

describe('bearer tokens', () => {
  it.each([
    ['"Bearer" and the token with no space', (t: string) => `Bearer${t}`],
    ['"Bearer", one space and the token', (t: string) => `Bearer ${t}`],
  ])('accepts %s on every signed-in operation', async (_, header) => {
    const app = await build()
    const token = await tokenFor(app, await demoUserId(app, 'shopper'))
    const store = await storeNamed(app, 'Orvane宛城店')
    const replies = await Promise.all([
      app.inject({ url: '/api/uapi/user/get_user_info_polling', headers: { authorization: header(token) } }),
      app.inject({
        url: '/api/uapi/index/get_user_address_check',
        query: { store_id: String(store.id), lng: '112.53494', lat: '32.98646' },
        headers: { authorization: header(token) },
      }),
    ])
    expect(replies.map((r) => r.json().code)).toEqual([200, 200])
  })

  it.each([
    ['no header', async () => undefined, '请先登录'],
    ['"Bearer" alone', async () => 'Bearer', '请先登录'],
    ['the token a signed-out app sends', async () => 'Bearernull', '请先登录'],
    ['a token never issued', async () => 'BearerAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', '登录已失效，请重新登录'],
    [
      'a revoked token',
      async (app: Awaited<ReturnType<typeof build>>) => {
        const token = await tokenFor(app, await demoUserId(app, 'shopper'))
        // The token was good until this call, so the refusal comes from the lookup in the database
        // and not from the header's form.
        await revokeToken(app.db, token)
        return `Bearer${token}`
      },
      '登录已失效，请重新登录',
    ],
  ])('refuses %s with 401 and a message', async (_, header, msg) => {
    const app = await build()
    // The header is made after the app because the revoked case needs its database; an undefined
    // result sends no Authorization header at all.
    const authorization = await header(app)
    const res = await app.inject({ url: '/api/uapi/user/get_user_info_polling', headers: authorization ? { authorization } : {} })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ code: 401, msg, data: null })
  })
})

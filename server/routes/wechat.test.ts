/*
 * Tests the page signature and the openid exchange against a fake WeChat server started afresh for
 * each test. The environment points the service at that server, and `wechat.calls` lists the
 * requests it received in order, which is how the tests see caching, retries and refusals that
 * must not reach WeChat. A test that needs other variables changes them before `build`.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest'
import { manualClock, useClock } from '../domain/account/time'
import { jsSdkSignature } from '../domain/wechat/js-sdk'
import { startFakeWechat, type FakeWechat } from '../test/fake-wechat'
import { build } from '../test/helper'
import { WECHAT_UNAVAILABLE } from './user-sign-in'
import { CODE_REFUSED, NOT_OUR_PAGE, WECHAT_BUSY, WECHAT_SERVICES_UNAVAILABLE } from './wechat'

const JS_CONFIG = '/api/uapi/wechat/js_config'
// what `inject` reaches the service as
const OWN = 'http://localhost'
/**
 * Paths as the fake server logs them in `calls`. A token comes before a ticket, because the ticket
 * request is made with it.
 */
const TOKEN = '/cgi-bin/token'
const TICKET = '/cgi-bin/ticket/getticket'

const sha1 = (text: string) => createHash('sha1').update(text).digest('hex')
const sign = (app: FastifyInstance, url: string) => app.inject({ method: 'POST', url: JS_CONFIG, payload: { url } })

let wechat: FakeWechat
const ENV = ['WECHAT_APP_ID', 'WECHAT_APP_SECRET', 'WECHAT_API_ORIGIN', 'PUBLIC_ORIGIN'] as const
/**
 * Taken when the module loads, before `beforeEach` overwrites anything; a variable that was not
 * set is kept as undefined.
 */
const saved = Object.fromEntries(ENV.map((k) => [k, process.env[k]]))

beforeEach(async () => {
  wechat = await startFakeWechat()
  Object.assign(process.env, { WECHAT_APP_ID: wechat.appId, WECHAT_APP_SECRET: wechat.appSecret, WECHAT_API_ORIGIN: wechat.origin })
  // With no public origin set, the service goes by the address it was reached at, here `OWN`.
  delete process.env.PUBLIC_ORIGIN
})
afterEach(async () => {
  // Node stores the text "undefined" when undefined is assigned to `process.env`, so a variable
  // that was not set before must be deleted instead.
  for (const key of ENV)
    if (saved[key] === undefined) delete process.env[key]
    else process.env[key] = saved[key]
  await wechat.close()
})

describe('the JS-SDK signature', () => {
  it('is the published example of the signing rule', () => {
    const ticket = 'sM4AOVdWfPE4DxkXGEs8VMCPGGVi4C3VM0P37wVUCFvkVAy_90u5h9nbSlYy3-Sl-HhTdfl2fzFy1AOcHKP7qg'
    expect(jsSdkSignature(ticket, 'Wm3WZYTPz0wzccnW', 1414587457, 'http://mp.weixin.qq.com?params=value')).toBe(
      '0f9de62fce790f9a083d5c99e95740ceb90c27ed',
    )
  })
})

describe('POST /wechat/js_config', () => {
  it.each([
    [
      'a goods page',
      `${OWN}/pages/goods/good-detail?goods_id=3&inviter_code=AB12`,
      `${OWN}/pages/goods/good-detail?goods_id=3&inviter_code=AB12`,
    ],
    ['a page with a "#" part, signed without it', `${OWN}/pages/home/home#top`, `${OWN}/pages/home/home`],
  ])('signs %s with the ticket WeChat gave', async (_, url, signed) => {
    const app = await build()
    const body = (await sign(app, url)).json()
    expect(body.code).toBe(200)
    const { appId, timestamp, nonceStr, signature } = body.data
    expect(appId).toBe(wechat.appId)
    // Hashes the string without `jsSdkSignature`, taking nonce and timestamp from the reply
    // because the service picks them itself.
    expect(signature).toBe(sha1(`jsapi_ticket=${wechat.ticket}&noncestr=${nonceStr}&timestamp=${timestamp}&url=${signed}`))
  })

  // In the second address our host stands before the "@" and is only a user name; the real host
  // follows it. Comparing the start of the text would accept that page, so the parsed origin has
  // to match.
  it.each([
    ['another site', 'https://elsewhere.example/pages/home/home'],
    ['another site behind our name as a user name', `${OWN}@elsewhere.example/pages/home/home`],
    ['our host on another port', 'http://localhost:8443/pages/home/home'],
    ['our host over another scheme', 'https://localhost/pages/home/home'],
    ['a script address', 'javascript:alert(1)'],
    ['a path alone', '/pages/home/home'],
  ])('refuses %s and asks WeChat nothing', async (_, url) => {
    const app = await build()
    const res = await sign(app, url)
    expect([res.statusCode, res.json().msg]).toEqual([400, NOT_OUR_PAGE])
    // An empty log shows that the page is checked before a token or ticket is asked for.
    expect(wechat.calls).toEqual([])
  })

  it('signs for the public origin when one is set, and no longer for the address it was reached at', async () => {
    process.env.PUBLIC_ORIGIN = 'https://shop.example'
    const app = await build()
    expect((await sign(app, 'https://shop.example/pages/home/home')).json().code).toBe(200)
    expect((await sign(app, `${OWN}/pages/home/home`)).json().msg).toBe(NOT_OUR_PAGE)
  })

  it('fetches the ticket once, keeps it until shortly before it lapses, then fetches again', async () => {
    const clock = manualClock()
    // `useClock` returns a function that undoes it, which runs when the test ends, even if it
    // failed.
    onTestFinished(useClock(clock))
    const app = await build()
    await sign(app, `${OWN}/`)
    await Promise.all([sign(app, `${OWN}/a`), sign(app, `${OWN}/b`)])
    // 6899 seconds in, the cached ticket must still serve, so the log holds just the first pair of
    // calls.
    clock.advance(7200 - 301)
    await sign(app, `${OWN}/c`)
    expect(wechat.calls).toEqual([TOKEN, TICKET])
    wechat.ticket = 'ticket-2'
    // Second 6900 leaves 300 of the 7200, the point where token and ticket are both fetched anew.
    clock.advance(1)
    const body = (await sign(app, `${OWN}/d`)).json()
    expect(wechat.calls).toEqual([TOKEN, TICKET, TOKEN, TICKET])
    expect(body.data.signature).toBe(
      sha1(`jsapi_ticket=ticket-2&noncestr=${body.data.nonceStr}&timestamp=${body.data.timestamp}&url=${OWN}/d`),
    )
  })

  it('shares the ticket between two service processes on one database file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-wechat-'))
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    const file = join(dir, 'shop.sqlite')
    const first = await build({ databaseUrl: file, seed: false })
    const second = await build({ databaseUrl: file, seed: false })
    expect((await sign(first, `${OWN}/`)).json().code).toBe(200)
    expect((await sign(second, `${OWN}/`)).json().code).toBe(200)
    // One token and one ticket for both apps: the second found in the shared file what the first
    // had stored.
    expect(wechat.calls).toEqual([TOKEN, TICKET])
  })

  it('fetches a new access token once when WeChat no longer takes the cached one', async () => {
    const clock = manualClock()
    onTestFinished(useClock(clock))
    const app = await build()
    await sign(app, `${OWN}/`)
    // the ticket lapses, but the cached token was replaced elsewhere in the meantime
    await app.db.updateTable('wechat_credentials').set({ expires_at: clock.now() }).where('kind', '=', 'jsapi_ticket').execute()
    // The token's row has not expired, so the service offers this token once more and learns from
    // the refusal that it is stale.
    wechat.staleTokens.add('token-1')
    expect((await sign(app, `${OWN}/`)).json().code).toBe(200)
    // After the first pair: a ticket request refused for the stale token, a new token, then the
    // ticket again.
    expect(wechat.calls).toEqual([TOKEN, TICKET, TICKET, TOKEN, TICKET])
  })

  it('says WeChat is busy when it will not give a ticket, and keeps nothing from the failure', async () => {
    const app = await build()
    wechat.busy = true
    const res = await sign(app, `${OWN}/`)
    expect([res.statusCode, res.json().msg]).toEqual([502, WECHAT_BUSY])
    wechat.busy = false
    expect((await sign(app, `${OWN}/`)).json().code).toBe(200)
    // The failed attempt stopped at the token request, so it left one call; the next attempt
    // starts over with a token and goes on to the ticket.
    expect(wechat.calls).toEqual([TOKEN, TOKEN, TICKET])
  })

  it('answers that the WeChat services are unavailable where no account is set', async () => {
    delete process.env.WECHAT_APP_ID
    delete process.env.WECHAT_APP_SECRET
    const app = await build()
    const res = await sign(app, `${OWN}/`)
    expect([res.statusCode, res.json().msg]).toEqual([501, WECHAT_SERVICES_UNAVAILABLE])
  })
})

describe('POST /user/wechat_openid', () => {
  const exchange = (app: FastifyInstance, code: string) =>
    app.inject({ method: 'POST', url: '/api/uapi/user/wechat_openid', payload: { code } })

  it('answers the openid of a code once, and refuses the same code after', async () => {
    wechat.codes.set('code-1', 'o-shopper')
    const app = await build()
    expect((await exchange(app, 'code-1')).json()).toEqual({ code: 200, msg: '', data: { openid: 'o-shopper' } })
    // The first exchange used the code up, so the repeat gets a 400 although the same code worked
    // a moment ago.
    const again = await exchange(app, 'code-1')
    expect([again.statusCode, again.json().msg]).toEqual([400, CODE_REFUSED])
  })

  it.each([
    ['WeChat is busy', true, 502, WECHAT_BUSY],
    ['no account is set', false, 501, WECHAT_UNAVAILABLE],
  ])('refuses when %s', async (_, busy, status, msg) => {
    wechat.codes.set('code-1', 'o-shopper')
    wechat.busy = busy
    // The flag carries two cases: false means a server that answers but no account, so the
    // credentials go before the app is built.
    if (!busy) for (const key of ['WECHAT_APP_ID', 'WECHAT_APP_SECRET']) delete process.env[key]
    const app = await build()
    const res = await exchange(app, 'code-1')
    expect([res.statusCode, res.json().msg]).toEqual([status, msg])
  })
})

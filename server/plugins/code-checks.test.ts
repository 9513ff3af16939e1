/*
 * Sends wrong SMS codes through three of the operations that check one and watches what a caller
 * can learn or repeat. Each probe posts a phone with a fixed code and hands back status and body,
 * so one test can compare replies for a registered and an unknown phone, and another can use up
 * the limit of one client address under a clock set by hand.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { demoAccounts } from '../db/demo-accounts'
import { manualClock, useClock } from '../domain/account/time'
import { SMS_CODE_INVALID } from '../domain/account/sms'
import { build, demoUserId, tokenFor } from '../test/helper'
import { CODE_CHECKS, TOO_MANY_CODE_CHECKS } from './code-checks'

const REGISTERED = demoAccounts.salesman.phone
const UNKNOWN = '13800000077'

type Probe = (app: FastifyInstance, phone: string, headers?: Record<string, string>) => Promise<{ statusCode: number; body: unknown }>

const send = async (app: FastifyInstance, url: string, payload: object, headers: Record<string, string> = {}) => {
  const res = await app.inject({ method: 'POST', url: `/api/uapi${url}`, payload, headers })
  return { statusCode: res.statusCode, body: res.json() as unknown }
}
const signedIn = async (app: FastifyInstance) => ({ authorization: `Bearer${await tokenFor(app, await demoUserId(app, 'shopper'))}` })

/**
 * Extra headers are spread last in the signed-in probes, so a test can add a forwarded address
 * without losing the bearer token.
 */
const probes: { name: string; probe: Probe }[] = [
  {
    name: 'registration',
    probe: (app, phone, headers) => send(app, '/user/register', { phone, password: 'secret1', code: '123456' }, headers),
  },
  {
    name: 'phone binding',
    probe: async (app, phone, headers) =>
      send(app, '/user/wechat_phone_verify', { phone, code: '123456' }, { ...(await signedIn(app)), ...headers }),
  },
  {
    name: 'the profile phone change',
    probe: async (app, phone, headers) =>
      send(
        app,
        '/user/edit_user_info',
        { nickname: '', avatar: '', gender: '', email: '', phone, code: '123456', old_password: '', old_pay_password: '' },
        { ...(await signedIn(app)), ...headers },
      ),
  },
]

describe('operations that check an SMS code', () => {
  // Starts as a no-op, since afterEach also runs after the tests that never replace the clock.
  let restoreClock = () => {}
  afterEach(() => restoreClock())

  it.each(probes)('$name without the right code tells a registered phone from an unknown one in nothing', async ({ probe }) => {
    const app = await build()
    const registered = await probe(app, REGISTERED)
    // Status and body are compared whole, so a difference in any field would fail, not just one in
    // the message.
    expect(registered).toEqual(await probe(app, UNKNOWN))
    expect(registered.body).toMatchObject({ code: 400, msg: SMS_CODE_INVALID })
  })

  it.each(probes)('$name is limited per client address, over all phones, for a window', async ({ probe }) => {
    // Rounds the start down to a multiple of the window: 1750000000 % 900 is 400, so the clock
    // starts at 1749999600.
    const clock = manualClock(1_750_000_000 - (1_750_000_000 % CODE_CHECKS.windowSeconds))
    restoreClock = useClock(clock)
    const app = await build({ trustProxy: ['127.0.0.1'] })
    const prober = { 'x-forwarded-for': '203.0.113.7' }
    // Uses up all 30 tries on different phones, 13900005000 to 13900005029, so only the address
    // can be what is counted. Each still gets the ordinary 400.
    for (let i = 0; i < CODE_CHECKS.max; i++) expect((await probe(app, `1390000${5000 + i}`, prober)).statusCode).toBe(400)
    const refused = await probe(app, UNKNOWN, prober)
    expect([refused.statusCode, refused.body]).toEqual([429, { code: 429, msg: TOO_MANY_CODE_CHECKS, data: null }])
    // someone else behind the same proxy is not held up
    expect((await probe(app, UNKNOWN, { 'x-forwarded-for': '198.51.100.4' })).statusCode).toBe(400)
    clock.advance(CODE_CHECKS.windowSeconds)
    expect((await probe(app, UNKNOWN, prober)).statusCode).toBe(400)
  })
})

/*
 * Drives password sign-in through the login route of a built app, and checks the delay formula and
 * the reading of TRUST_PROXY directly. The sign-in tests first put a manual clock in place of the
 * shared one, so a wait passes only when a test advances it. Outcomes are read from the reply's
 * body: 401 is a password checked and found wrong, 429 a try refused unchecked, 200 a sign-in.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../../config'
import { demoAccounts } from '../../db/demo-accounts'
import { build } from '../../test/helper'
import { ADDRESS_RETRY, BAD_CREDENTIALS, PHONE_RETRY, retryDelay } from './sign-in'
import { manualClock, useClock } from './time'

const SHOPPER = demoAccounts.shopper
const PROXY = '127.0.0.1'

const login = (app: FastifyInstance, phone: string, password: string, client?: string) =>
  app.inject({
    method: 'POST',
    url: '/api/uapi/user/login',
    payload: { phone, password },
    headers: client ? { 'x-forwarded-for': client } : {},
  })
const codeOf = async (reply: ReturnType<typeof login>) => (await reply).json().code as number

describe('password sign-in throttle', () => {
  // The clock is module state, so one left in place would leak into the next test; the empty
  // default serves tests that never replace it.
  let restoreClock = () => {}
  afterEach(() => restoreClock())
  const clock = () => {
    const c = manualClock(1_750_000_000)
    restoreClock = useClock(c)
    return c
  }

  it('grows the wait with each failure, up to 15 minutes, and never past it', () => {
    // Ten failures give 15 * 2^5 = 480; eleven would give 960 and are cut to 900. For an address,
    // 26 would give 64, cut to 60.
    expect([4, 5, 6, 10, 11, 30].map((n) => retryDelay(n, PHONE_RETRY))).toEqual([0, 15, 30, 480, 900, 900])
    expect([19, 20, 26, 40].map((n) => retryDelay(n, ADDRESS_RETRY))).toEqual([0, 1, 60, 60])
  })

  it.each([
    { failures: 4, wait: 0 },
    { failures: 5, wait: 15 },
    { failures: 10, wait: 480 },
    { failures: 12, wait: 900 },
  ])('lets the owner in with the right password $wait s after $failures failures, not before', async ({ failures, wait }) => {
    const c = clock()
    const app = await build()
    for (let i = 0; i < failures; i++) {
      expect(await codeOf(login(app, SHOPPER.phone, `wrong-${i}`))).toBe(401)
      c.advance(retryDelay(i + 1, PHONE_RETRY))
    }
    // The loop also waited out the last delay, so this steps back to the moment of the last
    // failure. Even for 12 failures the waits between them add up to 1845 s, inside the one-hour
    // window, so all of them still count.
    c.advance(-retryDelay(failures, PHONE_RETRY))
    if (wait > 0) {
      c.advance(wait - 1)
      const refused = (await login(app, SHOPPER.phone, SHOPPER.password)).json()
      expect(refused).toMatchObject({ code: 429, msg: expect.stringContaining('后再试') })
      c.advance(1)
    }
    expect(await codeOf(login(app, SHOPPER.phone, SHOPPER.password))).toBe(200)
    // the owner's success forgives the failures: the next typo costs nothing again
    expect(await codeOf(login(app, SHOPPER.phone, 'typo'))).toBe(401)
    expect(await codeOf(login(app, SHOPPER.phone, SHOPPER.password))).toBe(200)
  })

  it('checks a burst of guesses at once try by try: only the free ones reach the password', async () => {
    // The clock stands still, so the 15 s wait that the fifth failure starts cannot run out during
    // the burst.
    clock()
    const app = await build()
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => codeOf(login(app, SHOPPER.phone, `guess-${i}`))))
    expect(replies.filter((code) => code === 401)).toHaveLength(PHONE_RETRY.free)
    expect(replies.filter((code) => code === 429)).toHaveLength(20 - PHONE_RETRY.free)
  })

  it('does not count the tries refused during a wait', async () => {
    const c = clock()
    const app = await build()
    for (let i = 0; i < PHONE_RETRY.free; i++) await login(app, SHOPPER.phone, `wrong-${i}`)
    // Had these ten been counted, 15 failures would ask for 900 s and the 15 s below would not be
    // enough.
    for (let i = 0; i < 10; i++) expect(await codeOf(login(app, SHOPPER.phone, 'again'))).toBe(429)
    c.advance(retryDelay(PHONE_RETRY.free, PHONE_RETRY))
    expect(await codeOf(login(app, SHOPPER.phone, SHOPPER.password))).toBe(200)
  })

  it.each([
    { name: 'behind a trusted proxy, a guesser slows only itself', trustProxy: [PROXY], neighbour: 200 },
    { name: 'without one, a forwarded address is not believed', trustProxy: false as const, neighbour: 429 },
  ])('$name', async ({ trustProxy, neighbour }) => {
    clock()
    const app = await build({ trustProxy })
    // many phones tried from one client: the address's free failures are used up
    for (let i = 0; i < ADDRESS_RETRY.free; i++) {
      const res = (await login(app, `1390000${String(5000 + i)}`, 'guess', '203.0.113.7')).json()
      expect(res).toMatchObject({ code: 401, msg: BAD_CREDENTIALS })
    }
    // This phone has no failures yet, so the refusal comes from the address alone: its twentieth
    // failure started a 1 s wait.
    expect(await codeOf(login(app, '13900008888', 'guess', '203.0.113.7'))).toBe(429)
    // Without a trusted proxy both clients count as the connection's own address, so even the
    // right password meets the guesser's wait.
    expect(await codeOf(login(app, SHOPPER.phone, SHOPPER.password, '198.51.100.4'))).toBe(neighbour)
  })

  it.each([
    ['unset', {}, false],
    ['a proxy and a network', { TRUST_PROXY: '127.0.0.1, 10.0.0.0/8' }, ['127.0.0.1', '10.0.0.0/8']],
    ['a named range', { TRUST_PROXY: 'loopback' }, ['loopback']],
  ])('reads TRUST_PROXY %s', (_, env, trustProxy) => {
    expect(loadConfig(env).trustProxy).toEqual(trustProxy)
  })

  it.each([
    ['everyone', 'true'],
    ['a hop count', '1'],
    ['a network of 40 bits', '10.0.0.0/40'],
  ])('refuses TRUST_PROXY for %s', (_, value) => {
    expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/)
  })
})

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EARLY_KEY, earlyKey, type EarlyStart } from './early'
import { httpRequest, installTransport } from './http'
import { getLocation } from './device'

const NAV = 'http://shop.test/api/uapi/index/get_nav'
const reply = (body: unknown) => new Response(JSON.stringify(body), { status: 200 })
let sent: string[]

function leave(start: EarlyStart) {
  ;(globalThis as Record<string, unknown>)[EARLY_KEY] = start
}

beforeEach(() => {
  sent = []
  installTransport(async (url) => {
    sent.push(url)
    return reply({ code: 200, data: 'asked' })
  })
})
afterEach(() => {
  delete (globalThis as Record<string, unknown>)[EARLY_KEY]
  vi.useRealTimers()
})

describe('what the start script began, taken over by the app', () => {
  it('answers the first GET to the same address with the start script’s reply, and asks for later ones', async () => {
    leave({ requests: { [earlyKey('GET', NAV)]: Promise.resolve(reply({ code: 200, data: 'early' })) } })
    await expect(httpRequest({ url: NAV, data: {} })).resolves.toMatchObject({ data: { data: 'early' } })
    await expect(httpRequest({ url: NAV })).resolves.toMatchObject({ data: { data: 'asked' } })
    expect(sent).toEqual([NAV])
  })

  it.each([
    ['a POST to the address', { url: NAV, method: 'POST' as const }],
    ['a GET with a query', { url: NAV, data: { page: 2 } }],
    ['a POST with another body', { url: NAV, method: 'POST' as const, data: { goods_id: '2' } }],
  ])('leaves the early reply for its own caller: %s is asked for', async (_, options) => {
    leave({ requests: { [earlyKey('GET', NAV)]: Promise.resolve(reply({ code: 200, data: 'early' })) } })
    await expect(httpRequest(options)).resolves.toMatchObject({ data: { data: 'asked' } })
    expect(sent).toHaveLength(1)
  })

  it('answers a POST with the same body from the start script', async () => {
    leave({ requests: { [earlyKey('POST', NAV, '{"goods_id":"1"}')]: Promise.resolve(reply({ code: 200, data: 'early' })) } })
    await expect(httpRequest({ url: NAV, method: 'POST', data: { goods_id: '1' } })).resolves.toMatchObject({ data: { data: 'early' } })
    expect(sent).toEqual([])
  })

  it('still times out while the start script’s request hangs', async () => {
    vi.useFakeTimers()
    leave({ requests: { [earlyKey('GET', NAV)]: new Promise(() => {}) } })
    const pending = httpRequest({ url: NAV, timeout: 1000 })
    const settled = expect(pending).rejects.toEqual({ errMsg: 'request:fail timeout' })
    await vi.advanceTimersByTimeAsync(1000)
    await settled
  })

  it('hands the position it asked for to the first caller only', async () => {
    const position = { longitude: 112.5, latitude: 33 }
    leave({ requests: {}, position: Promise.resolve(position) })
    const asked = vi.fn((_: PositionCallback, refuse?: PositionErrorCallback | null) =>
      refuse?.({ code: 1, PERMISSION_DENIED: 1, message: '' } as GeolocationPositionError),
    )
    vi.stubGlobal('navigator', { ...navigator, geolocation: { getCurrentPosition: asked } })
    await expect(getLocation()).resolves.toEqual(position)
    await expect(getLocation()).rejects.toEqual({ errMsg: 'getLocation:fail auth deny' })
    expect(asked).toHaveBeenCalledOnce()
    vi.unstubAllGlobals()
  })
})

// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform } from '@/platform/testing'
import { hideLoading } from '@/platform'
import { outstandingRequests, request } from './request'

/**
 * Runs `request` against a fake platform whose network answers are scripted per route and whose UI
 * keeps a log of indicator calls and toasts. Tests script the answers, send requests, then compare
 * the log, the envelope and the count of outstanding requests. `beforeEach` installs a new
 * platform but does not reset that count, which lives in the request module, so a test that holds
 * a route must release it and await its request, or later counts start too high.
 */
let p: ReturnType<typeof installTestPlatform>

beforeEach(() => {
  p = installTestPlatform()
})

/**
 * A zero timeout runs after the promise callbacks already queued, which matters because `request`
 * starts its toast without awaiting it.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('request', () => {
  it('keeps the indicator up until the last of two overlapping requests completes', async () => {
    p.network.on('GET /api/uapi/a', { code: 200, msg: '', data: 1 })
    p.network.on('GET /api/uapi/b', { code: 200, msg: '', data: 2 })
    p.network.hold('GET /api/uapi/b')
    const a = request({ url: '/a' })
    const b = request({ url: '/b' })
    // With b held, a's end takes the count from 2 to 1, so the indicator has to stay.
    await a
    expect(p.ui.state.loadingVisible).toBe(true)
    expect(outstandingRequests()).toBe(1)
    p.network.release('GET /api/uapi/b')
    await b
    expect(p.ui.state.loadingVisible).toBe(false)
    // Each counted request logs its own show, but only the end of the last one logs a hide.
    expect(p.ui.loading).toEqual(['show', 'show', 'hide'])
  })

  it('lets a quiet request complete without touching the indicator of a counted one', async () => {
    p.network.on('GET /api/uapi/slow', { code: 200, msg: '', data: null })
    p.network.on('GET /api/uapi/quiet', { code: 200, msg: '', data: null })
    p.network.hold('GET /api/uapi/slow')
    const slow = request({ url: '/slow' })
    // `flag: true` skips both the count and the hold, so the log below has one show and one hide,
    // both from the slow request.
    await request({ url: '/quiet', flag: true })
    expect(p.ui.state.loadingVisible).toBe(true)
    p.network.release('GET /api/uapi/slow')
    await slow
    expect(p.ui.loading).toEqual(['show', 'hide'])
  })

  it('keeps the indicator up through a failure toast and a screen hiding its own until the last request ends', async () => {
    p.network.on('GET /api/uapi/slow', { code: 200, msg: '', data: null })
    p.network.on('GET /api/uapi/down', { fail: true })
    p.network.hold('GET /api/uapi/slow')
    const slow = request({ url: '/slow' })
    await expect(request({ url: '/down' })).rejects.toBeDefined()
    // Stands for a screen's own hide call; the slow request's hold must outlast it.
    hideLoading()
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['获取数据失败'])
    expect(p.ui.state.loadingVisible).toBe(true)
    p.network.release('GET /api/uapi/slow')
    await slow
    expect(p.ui.state.loadingVisible).toBe(false)
  })

  it('sends GET parameters as the query and POST parameters as a JSON body under the base address', async () => {
    // The `*` answers both methods, so one route records the GET and then the POST.
    p.network.on('* /api/uapi/x', { code: 200, msg: '', data: null })
    await request({ url: '/x', data: { lng: 112.5, pid: 0 } })
    await request({ url: '/x', method: 'POST', data: { user_id: 7 }, header: { Authorization: 'Bearerabc' } })
    const [get, post] = p.network.to('/api/uapi/x')
    // Query values arrive as text, so 0 becomes '0' and is not dropped, while the JSON body keeps
    // 7 a number.
    expect(get.query).toEqual({ lng: '112.5', pid: '0' })
    expect(post.body).toEqual({ user_id: 7 })
    expect(post.header['content-type']).toBe('application/json')
    expect(post.header.authorization).toBe('Bearerabc')
  })

  it('resolves an answer with HTTP status 500 and a JSON body', async () => {
    p.network.on('GET /api/uapi/off', { status: 500, body: { code: 500, msg: '该商品已下架', data: null } })
    const res = await request({ url: '/off' })
    expect(res.statusCode).toBe(500)
    expect(res.data).toEqual({ code: 500, msg: '该商品已下架', data: null })
    expect(p.ui.toasts).toEqual([])
  })

  // The list row is needed because an array is also an object to `typeof`.
  it.each([
    ['an HTML error page', { status: 500, body: '<html>Internal Server Error</html>' }],
    ['JSON cut short', { status: 200, body: '{"code":200,"data":{"li' }],
    ['an empty body', { status: 200, body: '' }],
    ['a JSON list', { status: 200, body: [1, 2] }],
  ])('turns %s into a failed envelope that carries no code of the service, and says so', async (_, answer) => {
    p.network.on('GET /api/uapi/odd', answer)
    const res = await request({ url: '/odd' })
    expect(res.data).toEqual({ code: -1, msg: '获取数据失败', data: null })
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['获取数据失败'])
  })

  it('shows "获取数据失败" once per request and rejects each when the server is unreachable', async () => {
    p.network.on('GET /api/uapi/down', { fail: true })
    // `allSettled` waits for both rejections, where `all` would stop at the first.
    const results = await Promise.allSettled([request({ url: '/down' }), request({ url: '/down' })])
    await settle()
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected'])
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['获取数据失败', '获取数据失败'])
    expect(outstandingRequests()).toBe(0)
  })
})

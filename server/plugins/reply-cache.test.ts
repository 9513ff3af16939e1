/*
 * Sends injected requests to a small Fastify service whose handler numbers its runs, so the run
 * number in an answer tells a kept reply from a fresh one. `counting` builds that service with a
 * catalogue version and a clock the test controls, and a test then moves either one or reads again
 * and compares run numbers. The signed-in case builds its own service, since it checks the moment
 * a route is added.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import fastifyCompress from '@fastify/compress'
import Fastify from 'fastify'
import { describe, expect, it, onTestFinished } from 'vitest'
import { manualClock, useClock } from '../domain/account/time'
import { replyCachePlugin } from './reply-cache'

/** A service whose one kept read counts its runs, over a catalogue version the test moves. */
type Answer = { status?: number; body: unknown }
async function counting(answer: (run: number) => Answer | Promise<Answer> = (run) => ({ body: { run } }), keptBytes?: number) {
  const clock = manualClock(1_000_000)
  // Real time could pass into a new second between two reads and let the kept reply go, so the
  // clock moves only when a test advances it.
  onTestFinished(useClock(clock))
  const state = { version: 1, runs: 0 }
  const app = Fastify()
  // Must come before the cache plugin, which reads this decorator once while registering and keeps
  // nothing without it.
  app.decorate('catalogueVersion', () => state.version)
  await app.register(fastifyCompress)
  await app.register(replyCachePlugin, { keptBytes })
  app.post('/read', { config: { replyCache: true } }, async (_request, reply) => {
    // Counted before the await, so requests that overlap still get different run numbers.
    const { status = 200, body } = await answer(++state.runs)
    return reply.code(status).send(body)
  })
  onTestFinished(() => app.close())
  await app.ready()
  const read = (body: unknown = { q: 1 }, headers: Record<string, string> = {}) =>
    app.inject({ method: 'POST', url: '/read', payload: body as object, headers })
  return { state, clock, read }
}

describe('kept replies', () => {
  it('answers the same request again without running the handler, and another request anew', async () => {
    const { state, read } = await counting()
    expect((await read()).json()).toEqual({ run: 1 })
    expect((await read()).json()).toEqual({ run: 1 })
    expect((await read({ q: 2 })).json()).toEqual({ run: 2 })
    expect(state.runs).toBe(2)
  })

  it.each<[string, (s: Awaited<ReturnType<typeof counting>>) => void]>([
    ['a commit moved the catalogue version', ({ state }) => state.version++],
    ['a second passed', ({ clock }) => clock.advance(1)],
  ])('runs the handler again once %s', async (_, change) => {
    const service = await counting()
    await service.read()
    change(service)
    expect((await service.read()).json()).toEqual({ run: 2 })
  })

  it('keeps no reply made while a commit happened, even once another request saw the commit', async () => {
    const service = await counting(async (run) => {
      if (run === 1) {
        service.state.version++
        // Run 2 is made and kept under version 2 while run 1 is still under way. Run 1 was asked
        // in version 1, so it must be dropped when it is sent, and the next read of its request is
        // run 3.
        await service.read({ q: 2 })
      }
      return { body: { run } }
    })
    expect((await service.read()).json()).toEqual({ run: 1 })
    expect((await service.read()).json()).toEqual({ run: 3 })
  })

  it('lets the oldest replies go past the bytes it may keep', async () => {
    // each reply is 20 bytes: {"run":1,"q":"aaaa"}; room for two
    const { state, read } = await counting((run) => ({ body: { run, q: 'aaaa' } }), 45)
    // The third reply brings the total to 60 bytes, over 45, so the first one goes and 40 remain.
    for (const q of [1, 2, 3]) await read({ q })
    expect((await read({ q: 3 })).json().run).toBe(3)
    expect((await read({ q: 2 })).json().run).toBe(2)
    // Read last because keeping this new reply pushes out the one for q 2, the oldest by then.
    expect((await read({ q: 1 })).json().run).toBe(4)
    expect(state.runs).toBe(4)
  })

  it('keeps no refusal', async () => {
    const { read } = await counting((run) => (run === 1 ? { status: 404, body: { run } } : { body: { run } }))
    expect((await read()).statusCode).toBe(404)
    expect((await read()).json()).toEqual({ run: 2 })
  })

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('answers %s-compressed to a client that accepts it, made and kept, the same JSON', async (encoding, decode) => {
    const words = 10_000
    const { state, read } = await counting((run) => ({ body: { run, text: '猕猴桃'.repeat(words) } }))
    const accepting = { 'accept-encoding': `${encoding}, identity` }
    // the first two at once: one makes the reply, the other finds it kept or makes it too
    const compressed = [...(await Promise.all([read({ q: 1 }, accepting), read({ q: 1 }, accepting)])), await read({ q: 1 }, accepting)]
    // Same body as the compressed reads and no accept-encoding: headers are not part of the key,
    // so one kept reply serves both forms.
    const plain = await read()
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(plain.body)).toEqual({ run: 1, text: '猕猴桃'.repeat(words) })
    for (const reply of compressed) {
      expect(reply.headers['content-encoding']).toBe(encoding)
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8')
      expect(decode(reply.rawPayload).toString()).toBe(plain.body)
    }
    expect(state.runs).toBeLessThanOrEqual(2)
  })

  it('refuses to keep the replies of a signed-in user', async () => {
    const app = Fastify()
    app.decorate('catalogueVersion', () => 1)
    await app.register(replyCachePlugin)
    onTestFinished(() => app.close())
    expect(() => app.get('/mine', { config: { auth: true, replyCache: true } }, async () => ({}))).toThrow(/never kept/)
  })
})

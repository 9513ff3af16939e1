/*
 * Builds the whole service in process, without opening a port, and checks how it refuses to start,
 * reports failures and serves the built app. Requests go through Fastify's `inject`; tests that
 * need start options of their own call `buildApp` directly, the others the `build` helper. The
 * serving tests write a small built app to a temporary folder, since `buildApp` registers the page
 * routes only where it finds an index.html.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { buildApp } from './app'
import { build } from './test/helper'

/**
 * Each call makes a folder of its own, removed when the calling test ends. `onTestFinished` needs
 * a running test, so call this inside one, not in a describe body.
 */
function builtAppFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-dist-'))
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="app"></div>')
  writeFileSync(join(dir, 'assets', 'home-C84Qznv6.js'), 'export {}')
  mkdirSync(join(dir, 'static', 'images'), { recursive: true })
  // One picture under both names, as the cache lifetime differs between them. The bytes are no
  // PNG: the expected image/png has to come from the extension.
  for (const name of ['icon.png', 'icon.3f2a9c01.png']) writeFileSync(join(dir, 'static', 'images', name), 'not read')
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Orvane"}')
  return dir
}

describe('starting in production', () => {
  // Both cases ask for seeding, yet the second fails on the key, because `buildApp` checks the key
  // before it looks at `seed`.
  it.each([
    ['asked to seed the demo shop', { PAY_SANDBOX_SECRET: 'deployment-key' }, /never seeded in production/],
    ['without a payment key', { PAY_SANDBOX_SECRET: '' }, /PAY_SANDBOX_SECRET must be set/],
  ])('refuses to start %s before the database is opened', async (_, env, message) => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-production-'))
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    // Registered before the first stub, so the real environment comes back even when the test
    // fails.
    onTestFinished(() => void vi.unstubAllEnvs())
    vi.stubEnv('NODE_ENV', 'production')
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value)
    const databaseUrl = join(dir, 'shop.sqlite')
    await expect(buildApp({ databaseUrl, distDir: null, seed: true })).rejects.toThrow(message)
    // Opening a SQLite database would create the file, so its absence shows that the refusal came
    // first.
    expect(existsSync(databaseUrl)).toBe(false)
  })
})

describe('failures', () => {
  it('answers an unexpected fault with a 500 envelope and keeps the stack in the log', async () => {
    let log = ''
    const stream = new Writable({ write: (chunk, _, done) => ((log += chunk), done()) })
    const app = await buildApp({ databaseUrl: ':memory:', distDir: null, logger: { level: 'error', stream } })
    onTestFinished(() => app.close())
    // Added before the first `inject`, which makes the instance ready; Fastify takes no new routes
    // after that.
    app.get('/api/uapi/fault', async () => {
      throw new Error('disk quota exceeded at /var/lib/orvane')
    })
    const res = await app.inject({ url: '/api/uapi/fault' })
    expect(res.statusCode).toBe(500)
    // The message is a fixed one, so the path named in the error reaches the log but not the
    // client.
    expect(res.json()).toEqual({ code: 500, msg: '服务繁忙，请稍后再试', data: null })
    expect(log).toContain('disk quota exceeded')
    expect(log).toContain('app.test.ts')
  })

  it.each([
    ['a JSON body that does not parse', { 'content-type': 'application/json' }, '{"user_id":'],
    ['a body of a type no operation reads', { 'content-type': 'text/csv' }, 'user_id\n1'],
  ])('refuses %s with an envelope', async (_, headers, payload) => {
    const app = await build()
    const res = await app.inject({ method: 'POST', url: '/api/uapi/store/get_store_info', headers, payload })
    const body = res.json()
    // The envelope's code must repeat the HTTP status. The exact number is left open within 4xx,
    // since Fastify's own errors for the two bodies differ (400 and 415).
    expect(body.code).toBe(res.statusCode)
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.statusCode).toBeLessThan(500)
    expect(body.msg).toMatch(/请求/)
    expect(body.data).toBeNull()
  })
})

describe('serving the built app', () => {
  it.each([
    ['a page address of a shared link', '/pages/goods/good-detail?goods_id=12', 'text/html', 'no-cache'],
    ['the root', '/', 'text/html', 'no-cache'],
    ['a hashed asset', '/assets/home-C84Qznv6.js', 'javascript', 'immutable'],
    ['a picture of the app by its hashed name', '/static/images/icon.3f2a9c01.png', 'image/png', 'immutable'],
    ['a picture of the app by its plain name', '/static/images/icon.png', 'image/png', 'max-age=3600'],
    // the worker keeps its name from version to version: a kept copy would hold back every update
    ['the service worker', '/sw.js', 'javascript', 'no-cache'],
    ['the web manifest', '/manifest.webmanifest', 'application/manifest+json', 'max-age=3600'],
  ])('answers %s', async (_, url, type, cache) => {
    const app = await build({ distDir: builtAppFolder() })
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain(type)
    expect(res.headers['cache-control']).toContain(cache)
  })

  // A page address the server does not know gets the app's index.html, so these cases mark where
  // that fallback must stop: under /api and /assets.
  it.each([
    ['an unknown operation', 'GET', '/api/uapi/index/no_such_operation'],
    ['an unknown operation posted', 'POST', '/api/uapi/index/no_such_operation'],
    ['a path under /api outside the operations', 'GET', '/api/other'],
    ['a missing asset', 'GET', '/assets/home-00000000.js'],
  ])('answers %s with the 404 envelope, not the app', async (_, method, url) => {
    const app = await build({ distDir: builtAppFolder() })
    const res = await app.inject({ method: method as 'GET' | 'POST', url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, msg: '接口不存在', data: null })
  })

  it('answers unknown operations with the 404 envelope when no app is built', async () => {
    // Null, unlike undefined, keeps `buildApp` from looking for the repository's dist/, so the
    // result does not depend on whether one has been built.
    const app = await build({ distDir: null })
    const res = await app.inject({ url: '/pages/home/home' })
    expect(res.json()).toMatchObject({ code: 404 })
  })
})

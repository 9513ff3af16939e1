import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { InjectOptions } from 'fastify'
import { describe, expect, it, onTestFinished } from 'vitest'
import { build, demoUserId, injectWithLogin, storeNamed } from '../test/helper'
import { openApiDocument, replyProblems } from '../test/openapi'

const API = '/api/uapi'

describe('the API document', () => {
  it('is served at /api/openapi.json beside the built app, not swallowed by its page fallback', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'dist-'))
    onTestFinished(() => rmSync(dist, { recursive: true, force: true }))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
    const app = await build({ distDir: dist })
    const res = await app.inject({ url: '/api/openapi.json' })
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    const document = res.json()
    expect(document).toMatchObject({ openapi: '3.1.0', info: { title: 'Orvane' } })
    expect(document.components.securitySchemes.bearer).toEqual({ type: 'http', scheme: 'bearer' })
    // the API alone: no pictures, pages or the document itself
    expect(Object.keys(document.paths).every((path) => path.startsWith(`${API}/`))).toBe(true)
  })

  it('names the bearer token on the operations for a signed-in user only', async () => {
    const { paths } = await openApiDocument(await build())
    const security = (path: string, method: string) => (paths[API + path][method] as { security?: unknown }).security
    expect(security('/address/index', 'get')).toEqual([{ bearer: [] }])
    expect(security('/address/edit/{id}', 'post')).toEqual([{ bearer: [] }])
    expect(security('/store/get_store_info', 'post')).toBeUndefined()
    expect(security('/api/get_area_list', 'get')).toBeUndefined()
  })

  it.each<[string, (ids: { store: number; address: number }) => InjectOptions]>([
    ['the store details', ({ store }) => ({ method: 'POST', url: '/store/get_store_info', payload: { user_id: store } })],
    ['a store not found', () => ({ method: 'POST', url: '/store/get_store_info', payload: { user_id: 999999 } })],
    ['malformed parameters', () => ({ method: 'POST', url: '/store/get_store_info', payload: { user_id: 'x' } })],
    ['the region tree', () => ({ url: '/api/get_area_list' })],
    ['the address book', () => ({ url: '/address/index' })],
    ['an address to edit', ({ address }) => ({ url: `/address/edit/${address}` })],
    ['a change of the default', ({ address }) => ({ method: 'POST', url: '/address/set_default', payload: { id: address } })],
  ])('describes what the service answers for %s', async (_, request) => {
    const app = await build()
    const user = await demoUserId(app, 'shopper')
    const ids = {
      store: (await storeNamed(app, 'Orvane卧龙店')).user_id,
      address: (await app.db.selectFrom('addresses').select('id').where('user_id', '=', user).executeTakeFirstOrThrow()).id,
    }
    const options = request(ids)
    const res = await injectWithLogin(app, user, { ...options, url: API + options.url })
    const seen = { method: options.method ?? 'GET', path: API + options.url, status: res.statusCode, body: res.json() }
    expect(replyProblems(await openApiDocument(app), seen)).toEqual([])
  })

  it.each([
    ['a member it does not list', { code: 200, msg: '', data: [], extra: 1 }, /\/ must not have additional properties/],
    ['a value of another type', { code: '200', msg: '', data: [] }, /\/code must be integer/],
  ])('finds a reply with %s', async (_, body, problem) => {
    const document = await openApiDocument(await build())
    const problems = replyProblems(document, { method: 'GET', path: `${API}/address/index`, status: 200, body })
    expect(problems.join('\n')).toMatch(problem)
  })

  it('finds an operation it does not describe', async () => {
    const document = await openApiDocument(await build())
    expect(replyProblems(document, { method: 'DELETE', path: `${API}/address/index`, status: 200, body: {} })).toEqual([
      `DELETE ${API}/address/index is not in the document`,
    ])
  })
})

/*
 * Holds the served API document against what the service does. Some tests read the document for
 * its paths, sign-in marks and required members; others send real requests and have replyProblems
 * compare the replies with it. That checker is itself tried on replies known to be wrong, and a
 * small app with one made-up route shows how defaults are documented while validation stays as
 * declared.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import fastify, { type InjectOptions } from 'fastify'
import { Type } from 'typebox'
import { describe, expect, it, onTestFinished } from 'vitest'
import { Page, Text } from '../routes/schemas'
import { build, demoUserId, injectWithLogin, storeNamed } from '../test/helper'
import { openApiDocument, replyProblems, type OpenApiDocument } from '../test/openapi'
import { openApiPlugin } from './openapi'

const API = '/api/uapi'

interface Operation {
  parameters?: { in: string; name: string; required: boolean }[]
  requestBody?: { content: { 'application/json': { schema: BodySchema } } }
}
interface BodySchema {
  required?: string[]
  properties: Record<string, BodySchema>
  items?: BodySchema
}

// whether the document requires each query parameter and body member of an operation
function requiredMembers(document: OpenApiDocument, method: string, path: string): Record<string, boolean> {
  // Documented paths carry the API prefix and methods are lower-case keys, so callers pass "get"
  // with a path such as "/order/get_user_delivery".
  const operation = document.paths[API + path][method] as Operation
  const body = operation.requestBody?.content['application/json'].schema
  // A member absent from the required list, or a body with no such list, counts as optional.
  const members = Object.keys(body?.properties ?? {}).map((name) => [name, body?.required?.includes(name) ?? false])
  // Path and header parameters are left out; only query parameters are compared.
  const query = (operation.parameters ?? []).filter((p) => p.in === 'query').map((p) => [p.name, p.required])
  return Object.fromEntries([...query, ...members])
}

describe('the API document', () => {
  it('is served at /api/openapi.json beside the built app, not swallowed by its page fallback', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'dist-'))
    // Registered before anything can fail, so the temporary directory goes even when an
    // expectation below throws.
    onTestFinished(() => rmSync(dist, { recursive: true, force: true }))
    // With a page in place the fallback has something to answer with, so the JSON content type
    // below shows that the document's own route won.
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
    // The document writes a path parameter in braces, so the lookup needs "{id}" and not a real
    // number.
    expect(security('/address/edit/{id}', 'post')).toEqual([{ bearer: [] }])
    expect(security('/store/get_store_info', 'post')).toBeUndefined()
    expect(security('/api/get_area_list', 'get')).toBeUndefined()
  })

  // Requests are functions of ids because the rows they name exist only once the app is built.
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
    // The store is addressed by its user_id, not its own id, since that is the parameter
    // get_store_info takes.
    const ids = {
      store: (await storeNamed(app, 'Orvane卧龙店')).user_id,
      address: (await app.db.selectFrom('addresses').select('id').where('user_id', '=', user).executeTakeFirstOrThrow()).id,
    }
    const options = request(ids)
    const res = await injectWithLogin(app, user, { ...options, url: API + options.url })
    // The method falls back to GET, as inject does when none is given. The path is the concrete
    // one, such as "/address/edit/" and an id, so replyProblems has to match it to its template.
    const seen = { method: options.method ?? 'GET', path: API + options.url, status: res.statusCode, body: res.json() }
    // No status is asserted here: a refusal passes as long as the document describes that status
    // and body.
    expect(replyProblems(await openApiDocument(app), seen)).toEqual([])
  })

  // Guards the checker: if replyProblems returned an empty list for everything, the comparisons
  // above would pass without proving anything.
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

  // In the expected records true means required and false optional.
  it.each([
    ['the not-yet-open areas', 'get', '/index/get_no_open_area', { pid: false }],
    [
      'the goods search',
      'post',
      '/goods/search_goods',
      {
        store_user_id: false,
        store_goods_class_id: false,
        nav_id: false,
        is_batch: false,
        goods_type: false,
        order_type: false,
        keywords: false,
        limit: false,
        page: false,
      },
    ],
    ['the evaluations of a goods', 'post', '/order/get_comment_list', { goods_id: true, limit: false, page: false }],
    ['a delivery trace', 'get', '/order/get_user_delivery', { delivery_no: true }],
  ])('requires of %s only the members without a default', async (_, method, path, required) => {
    // Equality covers the whole record, so a parameter added to or dropped from an operation fails
    // here too, not only a changed requirement.
    expect(requiredMembers(await openApiDocument(await build()), method, path)).toEqual(required)
  })

  it('documents defaulted members as optional within the records and lists of a body, and validates as declared', async () => {
    const app = fastify()
    onTestFinished(() => app.close())
    await app.register(openApiPlugin)
    // Page and Text bring defaults, 1 and an empty string here. Filter serves both as a nested
    // record and as a list's item, so one schema covers both depths.
    const Filter = Type.Object({ store: Type.Integer(), sort: Text(10) })
    const body = Type.Object({ name: Type.String(), page: Page, filter: Filter, lines: Type.Array(Filter) })
    const seen: unknown[] = []
    app.post(`${API}/fixture`, { schema: { querystring: Type.Object({ at: Page, id: Type.Integer() }), body } }, (request) => {
      // Keeps the body as the handler gets it, after validation has filled in the defaults.
      seen.push(request.body)
      return null
    })
    const { paths } = (await app.inject({ url: '/api/openapi.json' })).json() as OpenApiDocument
    const operation = paths[`${API}/fixture`].post as Operation
    // "at" has a default and turns optional, while "id" has none and stays required.
    expect(operation.parameters?.map(({ name, required }) => [name, required])).toEqual([
      ['at', false],
      ['id', true],
    ])
    const documented = operation.requestBody!.content['application/json'].schema
    // Only "page" drops out at the top level; "sort" drops out of the nested lists in the same
    // way.
    expect(documented.required).toEqual(['name', 'filter', 'lines'])
    expect(documented.properties.filter.required).toEqual(['store'])
    expect(documented.properties.lines.items?.required).toEqual(['store'])
    // the route itself still fills the defaults in and refuses what is missing
    const payload = { name: 'a', filter: { store: 1 }, lines: [{ store: 2 }] }
    expect((await app.inject({ method: 'POST', url: `${API}/fixture?id=1`, payload })).statusCode).toBe(200)
    // The payload left out "page" and both "sort" members, so their presence here comes from the
    // route's own schema.
    expect(seen).toEqual([{ ...payload, page: 1, filter: { store: 1, sort: '' }, lines: [{ store: 2, sort: '' }] }])
    // Only "filter" is missing without a default, so the 400 shows that documenting members as
    // optional has not loosened what the route demands.
    expect((await app.inject({ method: 'POST', url: `${API}/fixture?id=1`, payload: { name: 'a', lines: [] } })).statusCode).toBe(400)
  })
})

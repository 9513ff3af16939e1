/*
 * Sends requests through a small service to see what the schema rules do to replies and to
 * incoming texts. Each test builds its own instance, choosing whether replies are checked strictly
 * and what "/thing" answers; the other routes echo what they received after validation, so a
 * converted value shows in the reply. The errors plugin turns refusals into the envelope the tests
 * compare.
 */
import Fastify, { type InjectOptions } from 'fastify'
import { Type } from 'typebox'
import { describe, expect, it, onTestFinished } from 'vitest'
import { ok } from '../envelope'
import { Exact, Id, Replies } from '../routes/schemas'
import { errorsPlugin } from './errors'
import { schemasPlugin } from './schemas'

// one operation answering whatever the test hands it, and one reading a form
async function service(strictReplies: boolean, answer: unknown) {
  const app = Fastify()
  onTestFinished(() => app.close())
  await app.register(errorsPlugin)
  // Registered before the routes, since its route hook attaches the body and reply checks only to
  // routes added afterwards.
  await app.register(schemasPlugin, { strictReplies })
  app.get('/thing', { schema: { response: Replies(Exact({ id: Id, name: Type.String() })) } }, async () => answer)
  app.post(
    '/form',
    { schema: { body: Type.Object({ id: Id, name: Type.String(), tags: Type.Optional(Type.Array(Type.String())) }) } },
    async (request) => ok(request.body),
  )
  app.get('/search/:word', { schema: { querystring: Type.Object({ q: Type.String({ default: '' }) }) } }, async (request) =>
    ok(request.query),
  )
  app.post('/legacy', { schema: { body: { type: 'object', properties: { name: { type: 'string' } } } } }, async (request) =>
    ok(request.body),
  )
  return app
}

describe('reply schemas', () => {
  it('let the reply through when it is what the schema lists', async () => {
    const app = await service(true, ok({ id: 1, name: '梨' }))
    const res = await app.inject({ url: '/thing' })
    expect([res.statusCode, res.json()]).toEqual([200, { code: 200, msg: '', data: { id: 1, name: '梨' } }])
  })

  // Places are paths within the whole envelope, hence the leading "/data". A missing member is
  // reported at the record that lacks it, so the third case names "/data" and not "/data/name".
  it.each([
    ['a member the schema does not list', { id: 1, name: '梨', secret: 'x' }, '/data/secret'],
    ['a value of another type', { id: '1', name: '梨' }, '/data/id'],
    ['a missing member', { id: 1 }, '/data'],
  ])('fail loudly, naming the place, when the handler answers %s', async (_, data, place) => {
    const app = await service(true, ok(data))
    const res = await app.inject({ url: '/thing' })
    expect(res.statusCode).toBe(500)
    expect(res.json().msg).toContain('GET /thing (200)')
    expect(res.json().msg).toContain(place)
  })

  // With the check off the same unlisted member causes no 500: the serializer writes only what the
  // schema lists.
  it('only trim the reply when the check is off: nothing unlisted leaves the service', async () => {
    const app = await service(false, ok({ id: 1, name: '梨', secret: 'x' }))
    expect((await app.inject({ url: '/thing' })).json()).toEqual({ code: 200, msg: '', data: { id: 1, name: '梨' } })
  })
})

describe('TypeBox bodies', () => {
  // The first three are caught by the check of the body as sent, before the validator could turn 1
  // into "1". The last has no wrong text in it, so that check lets it pass and the validator
  // refuses it, as "x" cannot be read as a number.
  it.each([
    ['a number', { id: 1, name: 1 }, '参数 name 格式不正确'],
    ['a flag', { id: 1, name: true }, '参数 name 格式不正确'],
    ['a number inside a list', { id: 1, name: '梨', tags: ['a', 2] }, '参数 tags.1 格式不正确'],
    ['a text that is no number', { id: 'x', name: '梨' }, '参数 id 必须是整数'],
  ])('refuse %s where the schema wants otherwise, naming the field', async (_, payload, msg) => {
    const app = await service(true, null)
    const res = await app.inject({ method: 'POST', url: '/form', payload })
    expect([res.statusCode, res.json()]).toEqual([400, { code: 400, msg, data: null }])
  })

  // The body as sent does fail its schema at the id, but only a non-text where a text is wanted is
  // refused at that point; the validator then turns "7" into 7.
  it('read a number from its text', async () => {
    const app = await service(true, null)
    const res = await app.inject({ method: 'POST', url: '/form', payload: { id: '7', name: '梨' } })
    expect(res.json().data).toEqual({ id: 7, name: '梨' })
  })

  // The body check is attached to TypeBox objects only, so here the validator's conversion of 1 to
  // "1" still applies.
  it('leave plain JSON schema bodies as they were: a number is still taken for a text', async () => {
    const app = await service(true, null)
    const res = await app.inject({ method: 'POST', url: '/legacy', payload: { name: 1 } })
    expect(res.json().data).toEqual({ name: '1' })
  })
})

describe('texts that cannot be stored', () => {
  const post = (payload: object): InjectOptions => ({ method: 'POST', url: '/form', payload })
  // Lone surrogates survive the trip because JSON carries them as escapes, and "%00" is already
  // decoded to NUL when the query and path are checked. List positions appear in the message as
  // "tags.1", from the path "/tags/1".
  it.each([
    ['a lone high surrogate in a body text', post({ id: 1, name: 'a\ud800b' }), '参数 name 含有无法保存的字符'],
    ['a lone low surrogate at the end', post({ id: 1, name: 'ab\udc00' }), '参数 name 含有无法保存的字符'],
    ['NUL in a text inside a list', post({ id: 1, name: '梨', tags: ['a', 'b\u0000'] }), '参数 tags.1 含有无法保存的字符'],
    ['an escape character', post({ id: 1, name: 'a\u001bb' }), '参数 name 含有无法保存的字符'],
    ['a bell in a plain JSON schema body', post({ name: 'a\u0007' }), '参数 name 含有无法保存的字符'],
    ['NUL in a query text', { method: 'GET', url: '/search/x?q=a%00b' } as InjectOptions, '参数 q 含有无法保存的字符'],
    ['NUL in a path text', { method: 'GET', url: '/search/a%00b' } as InjectOptions, '参数 word 含有无法保存的字符'],
  ])('refuse %s, naming the field', async (_, request, msg) => {
    const app = await service(true, null)
    const res = await app.inject(request)
    expect([res.statusCode, res.json()]).toEqual([400, { code: 400, msg, data: null }])
  })

  // Tab, newline and carriage return (codes 9, 10 and 13) fall in the gaps between the refused
  // ranges. The peach is two surrogates in memory, but the pattern's u flag reads a proper pair as
  // one code point outside the surrogate range; without the flag each half would match and the
  // text would be refused.
  it.each([
    ['tab, newline and carriage return', 'a\tb\nc\r\n'],
    ['a pair of surrogates (one character beyond the basic plane)', '桃🍑'],
    ['texts in other scripts', 'Ünïcødé 梨 ‎'],
  ])('keep %s', async (_, name) => {
    const app = await service(true, null)
    const res = await app.inject(post({ id: 1, name }))
    expect(res.json()).toEqual({ code: 200, msg: '', data: { id: 1, name } })
  })
})

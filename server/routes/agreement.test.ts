/*
 * Checks the lookup of a document by its key: one stored document is answered with its markup
 * intact, and every refusal carries its code both as HTTP status and in the envelope, with null
 * data.
 */
import { describe, expect, it } from 'vitest'
import { build } from '../test/helper'

const URL = '/api/uapi/api/get_agreement_info'

describe('POST /api/get_agreement_info', () => {
  it('answers the document of the key, its markup as written', async () => {
    const app = await build()
    const res = await app.inject({ method: 'POST', url: URL, payload: { ename: 'store_rules' } })
    expect(res.json()).toEqual({
      code: 200,
      msg: '',
      data: { ename: 'store_rules', title: '关于Orvane', content: expect.stringContaining('<') },
    })
  })

  // Only the first case reaches the database, since its key fits the pattern; the others fail the
  // body schema, hence 400 rather than 404.
  it.each([
    ['a key no document has', { ename: 'no_such_rules' }, 404, '文档不存在'],
    ['no key', {}, 400, '缺少参数 ename'],
    ['a key that is no key', { ename: 'Store Rules' }, 400, '参数 ename 不正确'],
    // a number or a flag is no text, not even one that would look like a key
    ['a key that is a number', { ename: 1 }, 400, '参数 ename 格式不正确'],
    ['a key that is a flag', { ename: true }, 400, '参数 ename 格式不正确'],
  ])('refuses %s', async (_, payload, status, msg) => {
    const app = await build()
    const res = await app.inject({ method: 'POST', url: URL, payload })
    expect([res.statusCode, res.json()]).toEqual([status, { code: status, msg, data: null }])
  })
})

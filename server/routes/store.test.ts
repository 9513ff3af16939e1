/*
 * Exercises the store details lookup through in-process requests, with a freshly built app in each
 * case. The successful and unknown-owner cases first look up a named store, then post an id taken
 * from it; the malformed cases need no store, as they expect a refusal.
 */
import { describe, expect, it } from 'vitest'
import { build, storeNamed } from '../test/helper'

const URL = '/api/uapi/store/get_store_info'

describe('POST /store/get_store_info', () => {
  // Each row turns the same owner id into inject options; the query row sends it as text, so 7
  // travels as "7".
  it.each([
    ['a JSON body', (userId: number) => ({ payload: { user_id: userId } })],
    ['the query string', (userId: number) => ({ query: { user_id: String(userId) } })],
  ])('answers the details of the store owned by user_id given in %s', async (_, params) => {
    const app = await build()
    const { id, user_id } = await storeNamed(app, 'Orvane卧龙店')
    const res = await app.inject({ method: 'POST', url: URL, ...params(user_id) })
    const body = res.json()
    expect(body.code).toBe(200)
    expect(body.data).toMatchObject({ id, user_id, store_name: 'Orvane卧龙店' })
    // `toMatchObject` lets extra members pass, so the full key set is compared too, sorted because
    // member order is irrelevant.
    expect(Object.keys(body.data).sort()).toEqual(
      ['area_info', 'id', 'store_address', 'store_introduction', 'store_logo', 'store_mobile', 'store_name', 'user_id'].sort(),
    )
  })

  it('answers 404 "店铺不存在" for a user who owns no store', async () => {
    const app = await build()
    // a store's own id is not its owner's id: asking by it must not find the store
    const { id } = await storeNamed(app, 'Orvane宛城店')
    // The 404 holds only while no store's `user_id` equals this id.
    const res = await app.inject({ method: 'POST', url: URL, payload: { user_id: id } })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, msg: '店铺不存在', data: null })
  })

  it.each([
    ['no user_id', {}, '缺少参数 user_id'],
    ['a user_id that is no number', { user_id: 'abc' }, '参数 user_id 必须是整数'],
  ])('refuses %s with 400', async (_, payload, msg) => {
    const app = await build()
    const res = await app.inject({ method: 'POST', url: URL, payload })
    expect(res.json()).toEqual({ code: 400, msg, data: null })
  })
})

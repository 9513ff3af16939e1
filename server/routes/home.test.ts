/*
 * Drives the position and area routes under `/index/` through injected HTTP requests and checks
 * the JSON replies against the database behind them. Each test builds its own app, and any rows it
 * needs changed are changed through that app's `db` before the request. Expected stores are looked
 * up by name in the same app, so no store id is hard-coded, while area ids and names are written
 * out and must match the seeded data.
 */
import { describe, expect, it } from 'vitest'
import { build, injectWithLogin, storeNamed, demoUserId } from '../test/helper'

const WANCHENG = { store: 'Orvane宛城店', area: '宛城区' }
const WOLONG = { store: 'Orvane卧龙店', area: '卧龙区' }

describe('GET /index/get_store_by_lnglat', () => {
  // The first two positions belong to an area; the last two lie far outside, so they expect the
  // nearest store instead of a 404: longitude 121.47 falls to the eastern store, 108.94 to the
  // western one.
  it.each([
    ["the app's fallback position", 112.53494, 32.98646, WANCHENG],
    ['a position in 卧龙区', 112.45, 33.05, WOLONG],
    ['Shanghai, far to the east', 121.47, 31.23, WANCHENG],
    ["Xi'an, far to the west", 108.94, 34.34, WOLONG],
  ])('answers %s with the store serving it or the nearest one', async (_, lng, lat, expected) => {
    const app = await build()
    const res = await app.inject({ url: '/api/uapi/index/get_store_by_lnglat', query: { lng: String(lng), lat: String(lat) } })
    expect(res.json()).toEqual({
      code: 200,
      msg: '',
      data: { store: await storeNamed(app, expected.store), area: { name: expected.area } },
    })
  })

  // The blank latitude matters because `Number('')` is 0, a valid latitude, so it has to be
  // refused rather than read as the equator.
  it.each([
    ['a longitude that is no number', { lng: 'abc', lat: '32.98' }, 'lng'],
    ['no longitude', { lat: '32.98' }, 'lng'],
    ['a latitude beyond the pole', { lng: '112.5', lat: '91' }, 'lat'],
    ['an empty latitude', { lng: '112.5', lat: '' }, 'lat'],
  ])('refuses %s with 400 naming the parameter', async (_, query, parameter) => {
    const app = await build()
    const res = await app.inject({ url: '/api/uapi/index/get_store_by_lnglat', query })
    expect(res.statusCode).toBe(400)
    const body = res.json()
    // Comparing the key list pins the envelope to these three keys in this order; `toMatchObject`
    // below would let extra keys pass.
    expect(Object.keys(body)).toEqual(['code', 'msg', 'data'])
    expect(body).toMatchObject({ code: 400, data: null })
    expect(body.msg).toContain(parameter)
  })

  it('answers 404 while no area is open', async () => {
    const app = await build()
    // Without a `where` this closes every area, leaving the nearest-store fallback nothing to
    // choose.
    await app.db.updateTable('areas').set({ is_open: 0 }).execute()
    const res = await app.inject({ url: '/api/uapi/index/get_store_by_lnglat', query: { lng: '112.5', lat: '33' } })
    expect(res.json()).toMatchObject({ code: 404, data: null })
  })
})

describe('GET /index/get_user_address_check', () => {
  // Hands back the app along with the body, because the expected store must be read from the
  // database that served the request.
  async function check(storeName: string, lng: number, lat: number) {
    const app = await build()
    const store = await storeNamed(app, storeName)
    // The ids travel as text while the route compares them with `===`, so the "no change" answer
    // also relies on `store_id` being converted to a number first.
    const res = await injectWithLogin(app, await demoUserId(app, 'shopper'), {
      url: '/api/uapi/index/get_user_address_check',
      query: { store_id: String(store.id), lng: String(lng), lat: String(lat) },
    })
    return { app, body: res.json() }
  }

  it('answers a non-empty msg and no data while the phone stays in the store’s area', async () => {
    const { body } = await check(WANCHENG.store, 112.53494, 32.98646)
    expect(body.code).toBe(200)
    expect(body.msg).not.toBe('')
    expect(body.data).toBeNull()
  })

  // The caller still names the 宛城 store, but 112.45, 33.05 resolves to 卧龙区, so the ids differ and
  // the new store is offered.
  it('answers an empty msg and the other store when the phone is in another store’s area', async () => {
    const { app, body } = await check(WANCHENG.store, 112.45, 33.05)
    expect(body).toEqual({ code: 200, msg: '', data: { store: await storeNamed(app, WOLONG.store), area: { name: WOLONG.area } } })
  })

  it('refuses a signed-out caller before looking at the parameters', async () => {
    const app = await build()
    // These parameters would fail validation with 400, so a 401 shows that the login check runs
    // first.
    const res = await app.inject({ url: '/api/uapi/index/get_user_address_check', query: { lng: 'abc' } })
    expect(res.statusCode).toBe(401)
  })
})

describe('GET /index/get_open_area', () => {
  it('groups the open areas that have a store under their parent area, in display order', async () => {
    const app = await build()
    // a second region whose display order puts it ahead of 南阳市 although its id is larger
    await app.db.updateTable('areas').set({ is_open: 1, sort: 0 }).where('id', '=', 420600).execute()
    const district = { pid: 420600, level: 3, is_open: 1 }
    await app.db
      .insertInto('areas')
      .values([
        { ...district, id: 420607, name: '襄州区', sort: 1, min_lng: 111.9, max_lng: 112.3, min_lat: 32, max_lat: 32.4 },
        // open but without a store yet: nothing to select
        { ...district, id: 420602, name: '襄城区', sort: 2, min_lng: 111.8, max_lng: 111.9, min_lat: 31.9, max_lat: 32 },
      ])
      .execute()
    const owner = await app.db
      .insertInto('users')
      .values({ inviter_code: 'XZ000001', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Returns just `id` and `user_id`, the shape of a store in the reply, so the row can stand in
    // the expected value as it is.
    const xiangzhou = await app.db
      .insertInto('stores')
      .values({ user_id: owner.id, area_id: 420607, store_name: 'Orvane襄州店', created_at: 0 })
      .returning(['id', 'user_id'])
      .executeTakeFirstOrThrow()

    const res = await app.inject({ url: '/api/uapi/index/get_open_area' })
    // Array order counts in `toEqual`, so this checks the sorting as well as the absence of 襄城区.
    expect(res.json()).toEqual({
      code: 200,
      msg: '',
      data: [
        { name: '襄阳市', children: [{ id: 420607, name: '襄州区', store: xiangzhou }] },
        {
          name: '南阳市',
          children: [
            { id: 411302, name: '宛城区', store: await storeNamed(app, WANCHENG.store) },
            { id: 411303, name: '卧龙区', store: await storeNamed(app, WOLONG.store) },
          ],
        },
      ],
    })
  })
})

describe('GET /index/get_no_open_area', () => {
  // For pid 410000 the list leaves out 南阳市, whose districts 宛城区 and 卧龙区 are open; for 411300 it
  // leaves out those two districts.
  it.each([
    ['the top level when no parent is given', {}, ['湖北省', '安徽省']],
    ['the top level for pid 0', { pid: '0' }, ['湖北省', '安徽省']],
    ['the cities of a province', { pid: '410000' }, ['郑州市', '信阳市']],
    ['the districts of a city', { pid: '411300' }, ['南召县', '方城县']],
  ])('lists the areas not open yet at %s, never those holding open areas', async (_, query, names) => {
    const app = await build()
    const res = await app.inject({ url: '/api/uapi/index/get_no_open_area', query })
    const body = res.json()
    expect(body.code).toBe(200)
    expect(body.data.map((a: { name: string }) => a.name)).toEqual(names)
    // Keeps other area columns, such as `pid` or `is_open`, out of the reply; the names check
    // above ensures there is a first entry.
    expect(Object.keys(body.data[0])).toEqual(['id', 'name'])
  })
})

/*
 * Checks the address, favourites and feedback functions against a freshly started service,
 * comparing the request each one sends and the data it gets back. Rows that act on an existing
 * record look its id up in the database during the call and keep it in `target`. The runner asks
 * for the expected request after the call, once that id is known. Lookups go straight to the
 * database, so they do not replace the request the runner reads back.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { _addAddress, _allAddress, _delAddress, _editGet, _editModify, _getUserAddress, _setDefaultAddress } from '@/api/address'
import { startContractService, type ContractService } from './harness'
import { _delFav, _getFavList } from '@/api/favorite'
import { _userCompliant } from '@/api/feedback'

let service: ContractService
let token: string
let userId: number
/** The id the running case acted on, set by its call. */
let target: number

// the shopper's addresses and favourites, looked up when a case runs
const newestAddress = async () =>
  (await service.app.db.selectFrom('addresses').select('id').where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirstOrThrow())
    .id
/**
 * The lowest id among the shopper's addresses, one that was there before a case adds its own.
 */
const oldestAddress = async () =>
  (await service.app.db.selectFrom('addresses').select('id').where('user_id', '=', userId).orderBy('id').executeTakeFirstOrThrow()).id
/**
 * No order is given, so callers may not count on which favourite comes back.
 */
const aFavorite = async () =>
  (await service.app.db.selectFrom('favorites').select('id').where('user_id', '=', userId).executeTakeFirstOrThrow()).id

/**
 * Province, city and district codes, here as text. The service is expected to give them back as
 * numbers, as the `_editGet` row shows.
 */
const WANCHENG = ['410000', '411300', '411302']
/** Adds 王禾's address in 宛城区, as the address form does. */
const addOne = () => _addAddress(token, WANCHENG, '新华路 9 号', '13912345678', '王禾', 0)
/**
 * The same province and city with another district, as numbers this time. Both forms must reach
 * the service unchanged.
 */
const WOLONG = [410000, 411300, 411303]
/**
 * The body shared by adding and editing. Its fixed values must stay equal to the ones passed in
 * `addOne` and `_editModify`.
 */
const fields = (area: unknown, isDefault: number) => ({
  area_info: area,
  address: '新华路 9 号',
  receive_tel: '13912345678',
  receive_name: '王禾',
  is_default: isDefault,
})

// each case gets a shop of its own, so that any one of them can run alone
beforeEach(async () => {
  service = await startContractService()
  token = await service.tokenFor('13800000001')
  // The lookups above filter by this id, so it is set before any case runs.
  userId = await service.userId('13800000001')
})

interface Sent {
  method: string
  path: string
  query?: Record<string, string>
  body?: unknown
  auth: string | undefined
}

describe('address, favourites and feedback operations against the reference service', () => {
  it.each<{
    name: string
    /** What the case's own shop must hold first, made the way the app makes it. */
    given?: () => Promise<unknown>
    call: () => Promise<{ data: { code: number; msg: unknown; data: unknown } }>
    /**
     * A function, so that `token` and `target` are read after the call has set them.
     */
    sent: () => Sent
    reply: (data: unknown) => void
  }>([
    {
      name: '_getUserAddress',
      call: () => _getUserAddress(token),
      sent: () => ({ method: 'GET', path: '/address/index', query: {}, auth: `Bearer${token}` }),
      reply: (data) => {
        expect(data).toEqual(
          expect.arrayContaining([
            {
              id: expect.any(Number),
              receive_name: expect.any(String),
              receive_tel: expect.any(String),
              area_info: '河南省 南阳市 宛城区',
              address: expect.any(String),
              is_default: 1,
            },
          ]),
        )
        // The matcher above accepts further addresses, so this line makes sure that exactly one is
        // the default.
        expect((data as { is_default: number }[]).filter((a) => a.is_default === 1)).toHaveLength(1)
      },
    },
    {
      name: '_allAddress',
      call: () => _allAddress(),
      sent: () => ({ method: 'GET', path: '/api/get_area_list', query: {}, auth: undefined }),
      reply: (data) => {
        const provinces = data as { id: number; name: string; children: { children: unknown[] }[] }[]
        expect(provinces).toHaveLength(34)
        expect(provinces[0]).toMatchObject({ id: expect.any(Number), name: expect.any(String) })
        // The third level is the last: an exact match, so a district with a `children` list would
        // fail.
        expect(provinces[0].children[0].children[0]).toEqual({ id: expect.any(Number), name: expect.any(String) })
      },
    },
    {
      name: '_addAddress',
      call: addOne,
      sent: () => ({ method: 'POST', path: '/address/add', body: fields(WANCHENG, 0), auth: `Bearer${token}` }),
      reply: () => {},
    },
    {
      name: '_editGet',
      given: addOne,
      // The assignment happens inside the argument, so the id is stored before the request leaves.
      // After `addOne` the highest id is the address just added.
      call: async () => _editGet(token, (target = await newestAddress())),
      // `body` is named though undefined, which makes the runner check that the request had no
      // body.
      sent: () => ({ method: 'GET', path: `/address/edit/${target}`, query: {}, body: undefined, auth: `Bearer${token}` }),
      reply: (data) =>
        expect(data).toMatchObject({
          receive_name: '王禾',
          is_default: 0,
          area_info: [410000, 411300, 411302],
          area_info_address: [
            { id: 410000, name: '河南省' },
            { id: 411300, name: '南阳市' },
            { id: 411302, name: '宛城区' },
          ],
        }),
    },
    {
      name: '_editModify',
      given: addOne,
      // Changes the district and the default flag, and leaves the text fields as `addOne` wrote
      // them.
      call: async () => _editModify(token, (target = await newestAddress()), WOLONG, '新华路 9 号', '13912345678', '王禾', 1),
      sent: () => ({ method: 'POST', path: `/address/edit/${target}`, query: {}, body: fields(WOLONG, 1), auth: `Bearer${token}` }),
      reply: () => {},
    },
    {
      name: '_setDefaultAddress',
      // Acts on an address the shop already holds, so no `given` is needed.
      call: async () => _setDefaultAddress(token, (target = await oldestAddress())),
      sent: () => ({ method: 'POST', path: '/address/set_default', body: { id: target }, auth: `Bearer${token}` }),
      reply: () => {},
    },
    {
      name: '_delAddress',
      given: addOne,
      // Deletes the address the case itself added.
      call: async () => _delAddress(token, (target = await newestAddress())),
      sent: () => ({ method: 'POST', path: '/address/del', body: { id: target }, auth: `Bearer${token}` }),
      reply: () => {},
    },
    {
      name: '_getFavList',
      call: () => _getFavList(token, 0),
      sent: () => ({ method: 'POST', path: '/user/get_fav_list', body: { is_type: 0 }, auth: `Bearer${token}` }),
      reply: (data) => {
        const entries = (data as { data: { id: number; goods?: unknown }[] }).data
        expect(entries.length).toBeGreaterThan(0)
        expect(entries.every((e) => typeof e.id === 'number')).toBe(true)
        // Entries differ in kind: at least one must come without `goods`.
        expect(entries.some((e) => e.goods === undefined)).toBe(true)
      },
    },
    {
      name: '_delFav',
      call: async () => _delFav(token, (target = await aFavorite())),
      sent: () => ({ method: 'POST', path: '/user/del_fav', body: { id: target }, auth: `Bearer${token}` }),
      reply: () => {},
    },
    {
      name: '_userCompliant',
      call: () => _userCompliant(token, '商品相关', '13912345678', '苹果有磕碰', ['/uploads/ab12cd.png']),
      sent: () => ({
        method: 'POST',
        path: '/user/create_compliant',
        body: { type: '商品相关', phone: '13912345678', message: '苹果有磕碰', pictures: ['/uploads/ab12cd.png'] },
        auth: `Bearer${token}`,
      }),
      // The payload has a `data` member of its own, so the text is one level deeper than usual.
      reply: (data) => expect((data as { data: unknown }).data).toEqual(expect.any(String)),
    },
  ])('$name', async ({ given, call, sent: expected, reply }) => {
    await given?.()
    const res = await call()
    const req = service.last()
    // Must follow the call: built earlier, it would hold an unset `target`.
    const sent = expected()
    expect(req.method).toBe(sent.method)
    expect(req.path).toBe(`/api/uapi${sent.path}`)
    // Tests for the key, not the value, so a member set to undefined is still compared.
    if ('query' in sent) expect(req.query).toEqual(sent.query)
    if ('body' in sent) expect(req.body).toEqual(sent.body)
    // Compared in every row; undefined means that no header may be sent.
    expect(req.header.authorization).toBe(sent.auth)
    expect(res.data.code).toBe(200)
    reply(res.data.data)
  })
})

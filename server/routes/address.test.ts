/*
 * Drives the address, region, favourites and feedback endpoints through an app that each test
 * builds for itself with the demo accounts in its database. Most requests go through `call`, which
 * signs a user in and hands back the parsed envelope; the tests then read the tables directly, so
 * a reply is checked against what was really stored. The region tree tests and the missing-token
 * test inject without a sign-in, the former also because they look at headers, status and raw
 * bytes. Tests that need an empty address book use the `unbound` account.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { MAX_ADDRESSES_PER_USER, TOO_MANY_ADDRESSES } from '../domain/address/addresses'
import { MAX_FEEDBACK_PER_USER, TOO_MUCH_FEEDBACK } from '../domain/feedback/feedback'
import { build, demoUserId, injectWithLogin } from '../test/helper'

/**
 * The prefix under which the routes answer. `call` adds it itself, so its callers pass the bare
 * path; direct `app.inject` calls must add it.
 */
const API = '/api/uapi'
/**
 * Region ids run from province to city to district, and the order matters. This triple and the
 * next differ only in the district, so moving an address from one to the other shows in
 * `county_id` alone.
 */
const WANCHENG = [410000, 411300, 411302]
const WOLONG = [410000, 411300, 411303]
/**
 * A form that passes as it stands. Tests spread it and change one member, so a refusal can only
 * come from that member. It does not ask to be the default, so a default seen after adding it was
 * given by the server.
 */
const FORM = { area_info: WANCHENG, address: '新华路 9 号', receive_tel: '13912345678', receive_name: '王禾', is_default: 0 }

/**
 * Returns the parsed body only: `code` on the result is the envelope's code, not the HTTP status.
 * The url is set after the spread so that the prefixed one wins.
 */
async function call(app: FastifyInstance, userId: number, options: InjectOptions) {
  return (await injectWithLogin(app, userId, { ...options, url: API + options.url })).json()
}

/**
 * Ordered by id so that the last row is the latest added; the step test below finds new ids that
 * way.
 */
const addressesOf = (app: FastifyInstance, userId: number) =>
  app.db.selectFrom('addresses').selectAll().where('user_id', '=', userId).orderBy('id').execute()

describe('the demo addresses', () => {
  it('gives each shopper one default, and the user without a phone no address', async () => {
    const app = await build()
    // Sorted because only the number of defaults matters here, not which address holds the flag.
    const defaults = async (account: 'shopper' | 'neighbour' | 'unbound') =>
      (await addressesOf(app, await demoUserId(app, account))).map((a) => a.is_default).sort()
    // Later tests lean on this shape: they need an address of the shopper's that is not the
    // default.
    expect(await defaults('shopper')).toEqual([0, 0, 1])
    expect(await defaults('neighbour')).toEqual([1])
    expect(await defaults('unbound')).toEqual([])
  })
})

describe('the region tree', () => {
  it('serves three levels of regions without a sign-in, tagged for caching', async () => {
    const app = await build()
    const res = await app.inject({ url: `${API}/api/get_area_list` })
    const { code, data } = res.json()
    expect(code).toBe(200)
    expect(data).toHaveLength(34)
    const cities = data.flatMap((p: { children: unknown[] }) => p.children)
    const districts = cities.flatMap((c: { children: unknown[] }) => c.children)
    // With the 34 provinces this makes 3,882 nodes, so a level cut short or a region attached
    // twice changes a count.
    expect([cities.length, districts.length]).toEqual([369, 3479])
    // A district lacks the member altogether; an empty `children` list would fail here too.
    expect(districts.every((d: object) => !('children' in d))).toBe(true)
    const henan = data.find((p: { id: number }) => p.id === 410000)
    const nanyang = henan.children.find((c: { id: number }) => c.id === 411300)
    expect(nanyang.children).toContainEqual({ id: 411302, name: '宛城区' })

    expect(res.headers['cache-control']).toMatch(/max-age=\d+/)
    // The tag goes back exactly as received, `W/` prefix included, because the route compares the
    // texts for equality.
    const again = await app.inject({ url: `${API}/api/get_area_list`, headers: { 'if-none-match': String(res.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })

  // A weight of `q=0` rules an encoding out, so `br;q=0, gzip` falls to gzip, and ruling out both
  // leaves the plain body. `*` takes either and gets br. An expected `undefined` means that the
  // reply has no `content-encoding` header.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['gzip;q=0, br;q=0', undefined],
    ['', undefined],
  ])('answers "accept-encoding: %s" with the tree compressed as %s, the same tree under the same tag', async (accept, encoding) => {
    const app = await build()
    // The uncompressed reply is the reference for both the tag and the text of the compressed
    // ones.
    const plain = await app.inject({ url: `${API}/api/get_area_list`, headers: { 'accept-encoding': 'identity' } })
    const res = await app.inject({ url: `${API}/api/get_area_list`, headers: { 'accept-encoding': accept } })
    // `vary` is expected on the plain reply as well: without it a shared cache could hand one
    // client's encoding to a client that did not accept it.
    expect([res.headers['content-encoding'], res.headers.vary, res.headers.etag]).toEqual([encoding, 'accept-encoding', plain.headers.etag])
    // With no encoding the lookup key matches neither decoder, so the fallback returns the bytes
    // untouched. The raw payload is needed because turning compressed bytes into a string would
    // corrupt them.
    const decode = { br: brotliDecompressSync, gzip: gunzipSync }[encoding ?? ''] ?? ((b: Buffer) => b)
    expect(decode(res.rawPayload).toString()).toBe(plain.body)
  })
})

describe('the address operations', () => {
  // every operation that takes an address or favourite id, aimed by the neighbour at the shopper's
  const aimedAtAnother: [string, (address: number, favorite: number) => InjectOptions][] = [
    ['edit (record)', (a) => ({ url: `/address/edit/${a}` })],
    ['edit', (a) => ({ method: 'POST', url: `/address/edit/${a}`, payload: { ...FORM, is_default: 1 } })],
    ['set_default', (a) => ({ method: 'POST', url: '/address/set_default', payload: { id: a } })],
    ['del', (a) => ({ method: 'POST', url: '/address/del', payload: { id: a } })],
    ['del_fav', (_, f) => ({ method: 'POST', url: '/user/del_fav', payload: { id: f } })],
  ]

  it.each(aimedAtAnother)('%s of another user’s id is not found and changes nothing', async (_, request) => {
    const app = await build()
    const [owner, other] = [await demoUserId(app, 'shopper'), await demoUserId(app, 'neighbour')]
    // Both tables are taken whole, not just the owner's rows, so a request that clears the
    // caller's own default before finding the target missing would be caught as well.
    const tables = async () => ({
      addresses: await app.db.selectFrom('addresses').selectAll().orderBy('id').execute(),
      favorites: await app.db.selectFrom('favorites').selectAll().orderBy('id').execute(),
    })
    const before = await tables()
    // An address that is not the default, on purpose: making the current default the default again
    // would leave the row as it was, and a wrongly applied request would go unnoticed.
    const address = before.addresses.find((a) => a.user_id === owner && a.is_default === 0)!.id
    const favorite = before.favorites.find((f) => f.user_id === owner)!.id

    const reply = await call(app, other, request(address, favorite))
    expect(reply.code).toBe(404)
    expect(reply.msg).not.toBe('')
    expect(await tables()).toEqual(before)
  })

  it.each([
    ['index', { url: '/address/index' }],
    ['add', { method: 'POST', url: '/address/add', payload: FORM }],
    ['edit (record)', { url: '/address/edit/1' }],
    ['edit', { method: 'POST', url: '/address/edit/1', payload: FORM }],
    ['set_default', { method: 'POST', url: '/address/set_default', payload: { id: 1 } }],
    ['del', { method: 'POST', url: '/address/del', payload: { id: 1 } }],
    ['get_fav_list', { method: 'POST', url: '/user/get_fav_list', payload: { is_type: 0 } }],
    ['del_fav', { method: 'POST', url: '/user/del_fav', payload: { id: 1 } }],
    ['create_compliant', { method: 'POST', url: '/user/create_compliant', payload: { type: '其他', message: '好' } }],
  ] as [string, InjectOptions][])('%s refuses a caller without a token', async (_, request) => {
    const app = await build()
    // Injected directly since `call` would sign a user in. The bodies are well formed, so the
    // missing token is what gets refused.
    const res = await app.inject({ ...request, url: API + request.url })
    expect(res.json()).toMatchObject({ code: 401, msg: expect.any(String) })
  })

  // The label doubles as the text of the address, which lets the final check name the default
  // without knowing ids. Only `add` and `edit` carry a default flag.
  type Step = ['add', string, 0 | 1] | ['default' | 'del', string] | ['edit', string, 0 | 1]
  // the default after each sequence, by the label of the address it added; null for none
  it.each<[string, Step[], string | null]>([
    ['the first address becomes the default even when not asked to', [['add', 'a', 0]], 'a'],
    [
      'a later address asked to be the default takes over',
      [
        ['add', 'a', 0],
        ['add', 'b', 1],
      ],
      'b',
    ],
    [
      'a later address not asked to stays aside',
      [
        ['add', 'a', 0],
        ['add', 'b', 0],
      ],
      'a',
    ],
    [
      'setting the default moves it',
      [
        ['add', 'a', 0],
        ['add', 'b', 0],
        ['default', 'b'],
      ],
      'b',
    ],
    [
      'deleting the default hands it to the newest left',
      [
        ['add', 'a', 1],
        ['add', 'b', 0],
        ['add', 'c', 0],
        ['default', 'b'],
        ['del', 'b'],
      ],
      'c',
    ],
    [
      'deleting another address leaves the default',
      [
        ['add', 'a', 0],
        ['add', 'b', 0],
        ['del', 'b'],
      ],
      'a',
    ],
    [
      'switching the default off in its edit form keeps it',
      [
        ['add', 'a', 0],
        ['add', 'b', 0],
        ['edit', 'a', 0],
      ],
      'a',
    ],
    [
      'an edit asking for the default takes it',
      [
        ['add', 'a', 0],
        ['add', 'b', 0],
        ['edit', 'b', 1],
      ],
      'b',
    ],
    [
      'deleting the only address leaves none',
      [
        ['add', 'a', 1],
        ['del', 'a'],
      ],
      null,
    ],
  ])('%s', async (_, steps, expected) => {
    const app = await build()
    // This account starts without addresses, so the first `add` really is the user's first and the
    // labels account for every row.
    const user = await demoUserId(app, 'unbound')
    // Adding answers no data, so the id behind each label has to be looked up in the table. A step
    // may only name a label that an earlier `add` has put here.
    const ids = new Map<string, number>()
    for (const [op, label, flag] of steps) {
      let reply
      if (op === 'add') {
        reply = await call(app, user, { method: 'POST', url: '/address/add', payload: { ...FORM, address: label, is_default: flag } })
        const rows = await addressesOf(app, user)
        ids.set(label, rows[rows.length - 1].id)
      } else if (op === 'edit') {
        reply = await call(app, user, {
          method: 'POST',
          url: `/address/edit/${ids.get(label)}`,
          payload: { ...FORM, address: label, is_default: flag },
        })
      } else {
        reply = await call(app, user, {
          method: 'POST',
          url: op === 'del' ? '/address/del' : '/address/set_default',
          payload: { id: ids.get(label) },
        })
      }
      expect(reply.code).toBe(200)
      const rows = await addressesOf(app, user)
      // The invariant is checked after each step, not just at the end: exactly one default while
      // any address is left, none when the book is empty. For example, with a, b and c added and b
      // made the default, deleting b leaves a and c, and c must hold the flag at once.
      expect(rows.filter((r) => r.is_default === 1)).toHaveLength(rows.length ? 1 : 0)
    }
    const listed = (await call(app, user, { url: '/address/index' })).data as { address: string; is_default: number }[]
    // An emptied book finds no entry, and `?? null` turns that into the `null` the table of cases
    // uses.
    expect(listed.find((a) => a.is_default === 1)?.address ?? null).toBe(expected)
  })

  // The patterns tell apart where a form is stopped. Messages with a member's name concern its
  // format; those in the user's words concern the value. The body schema sets only an upper limit
  // of three regions, so two levels pass it and are refused by the later region check. In the 不匹配
  // cases the ids are wrong in how they nest: 411302 lies under 411300, not under 410100.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a phone that is no mobile number', { receive_tel: '1391234567' }, /手机号/],
    ['a phone with letters', { receive_tel: '1391234567x' }, /手机号/],
    ['a blank name', { receive_name: '   ' }, /收货人/],
    ['a blank detail address', { address: '' }, /详细地址/],
    ['no receiver name at all', { receive_name: undefined }, /receive_name/],
    ['a region id the tree does not hold', { area_info: [410000, 411300, 411399] }, /地区/],
    ['a district of another city', { area_info: [410000, 410100, 411302] }, /不匹配/],
    ['a city of another province', { area_info: [420000, 411300, 411302] }, /不匹配/],
    ['the levels in the wrong order', { area_info: [411302, 411300, 410000] }, /不匹配/],
    ['two levels only', { area_info: [410000, 411300] }, /地区/],
    ['a region id that is no number', { area_info: [410000, 411300, 'x'] }, /area_info/],
    ['a default flag other than 0 or 1', { is_default: 2 }, /is_default/],
    // a number or a flag is no text: refused, never stored as "1" or "true"
    ['a receiver name that is a number', { receive_name: 1 }, /^参数 receive_name 格式不正确$/],
    ['a receiver name that is a flag', { receive_name: true }, /^参数 receive_name 格式不正确$/],
    ['a phone that is a number', { receive_tel: 13912345678 }, /^参数 receive_tel 格式不正确$/],
  ])('refuses %s with a message and adds nothing', async (_, change, msg) => {
    const app = await build()
    const user = await demoUserId(app, 'unbound')
    // A change to `undefined` overwrites the form's member and is then dropped when the payload is
    // written as JSON, so the server sees no such member at all.
    const reply = await call(app, user, { method: 'POST', url: '/address/add', payload: { ...FORM, ...change } })
    expect(reply.code).toBe(400)
    expect(reply.msg).toMatch(msg)
    // The account had no addresses before, so an empty list proves that nothing was stored.
    expect(await addressesOf(app, user)).toEqual([])
  })

  it('takes the form from the query string as well, its numbers read from their text', async () => {
    const app = await build()
    const user = await demoUserId(app, 'unbound')
    // No body is sent; the route copies the query into it before validation. `receive_name` and
    // `is_default` are both the text "1" here: the first must stay text, the second must become a
    // number.
    const query = {
      area_info: WANCHENG.map(String),
      address: '新华路 9 号',
      receive_tel: '13912345678',
      receive_name: '1',
      is_default: '1',
    }
    const reply = await call(app, user, { method: 'POST', url: '/address/add', query })
    expect(reply).toEqual({ code: 200, msg: '添加成功', data: null })
    expect(await addressesOf(app, user)).toMatchObject([{ receive_name: '1', county_id: 411302, is_default: 1 }])
  })

  it('lists the region as text, edits it as ids and names, and takes the id from the path alone', async () => {
    const app = await build()
    const [user, other] = [await demoUserId(app, 'unbound'), await demoUserId(app, 'shopper')]
    // numeric texts as well as numbers; an owner in the body is ignored
    await call(app, user, {
      method: 'POST',
      url: '/address/add',
      payload: { ...FORM, area_info: ['410000', '411300', '411303'], user_id: other },
    })
    const [row] = await addressesOf(app, user)
    // The `user_id` sent in the body names the shopper, yet the row belongs to the signed-in user.
    // It is the default although the form said 0, being the user's first address.
    expect(row).toMatchObject({ user_id: user, county_id: 411303, is_default: 1 })

    const listed = await call(app, user, { url: '/address/index' })
    // Compared in full, so a column that leaks into the reply, such as `user_id`, fails the test.
    expect(listed.data).toEqual([
      {
        id: row.id,
        receive_name: '王禾',
        receive_tel: '13912345678',
        area_info: '河南省 南阳市 卧龙区',
        address: '新华路 9 号',
        is_default: 1,
      },
    ])

    const edit = await call(app, user, { url: `/address/edit/${row.id}` })
    // The edit form gets the region twice, as bare ids to send back and as nodes to show, both
    // from province down to district.
    expect(edit.data).toMatchObject({
      id: row.id,
      area_info: WOLONG,
      area_info_address: [
        { id: 410000, name: '河南省' },
        { id: 411300, name: '南阳市' },
        { id: 411303, name: '卧龙区' },
      ],
    })

    // Kept as the full row, to be compared after an edit whose body carries this id while its path
    // names the user's own address.
    const shopperAddress = (await addressesOf(app, other))[0]
    const changed = await call(app, user, {
      method: 'POST',
      url: `/address/edit/${row.id}`,
      payload: { ...FORM, id: shopperAddress.id, receive_name: ' 王小禾 ' },
    })
    expect(changed.code).toBe(200)
    // The path decided which row changed. The name lost its surrounding spaces, and the district
    // moved from 411303 to the 411302 of `FORM`.
    expect((await addressesOf(app, user))[0]).toMatchObject({ id: row.id, receive_name: '王小禾', county_id: 411302 })
    expect((await addressesOf(app, other))[0]).toEqual(shopperAddress)
  })
})

describe('the favourites list', () => {
  it('answers the user’s own favourites, newest first, and those of deleted goods without goods', async () => {
    const app = await build()
    const [user, other] = [await demoUserId(app, 'unbound'), await demoUserId(app, 'shopper')]
    // Goods must belong to a store, and any one will do since the list shows nothing of it.
    const { id: storeId } = await app.db.selectFrom('stores').select('id').executeTakeFirstOrThrow()
    const goods = (goods_name: string, price_cents: number) =>
      app.db
        .insertInto('goods')
        .values({
          store_id: storeId,
          class_id: null,
          goods_name,
          goods_master_image: '/uploads/pear.jpg',
          price_cents,
          created_at: 1,
          updated_at: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    const [pear, plum] = [await goods('砀山酥梨', 1990), await goods('李子', 805)]
    // The time is set by hand so that "newest first" has one right answer, whatever the speed of
    // the test.
    const favorite = (user_id: number, mix_id: number, created_at: number) =>
      app.db.insertInto('favorites').values({ user_id, mix_id, is_type: 0, created_at }).returning('id').executeTakeFirstOrThrow()
    const older = await favorite(user, pear.id, 100)
    const newer = await favorite(user, plum.id, 200)
    // The newest favourite of all, but another user's: it would head the list if the query were
    // not limited to the caller.
    await favorite(other, plum.id, 300)
    // Deleted after being marked, which leaves a favourite pointing at goods that are gone.
    await app.db.deleteFrom('goods').where('id', '=', plum.id).execute()

    const { code, data } = await call(app, user, { method: 'POST', url: '/user/get_fav_list', payload: { is_type: 0 } })
    expect(code).toBe(200)
    // The entry for the plum stays, with its id alone, so that the user can still remove it.
    // Prices are stored in cents and answered as text with two decimals: 1990 becomes "19.90". The
    // list itself sits one level down, in the `data` of the envelope's `data`.
    expect(data.data).toEqual([
      { id: newer.id },
      { id: older.id, goods: { id: pear.id, goods_name: '砀山酥梨', goods_master_image: '/uploads/pear.jpg', goods_price: '19.90' } },
    ])

    expect((await call(app, user, { method: 'POST', url: '/user/del_fav', payload: { id: newer.id } })).code).toBe(200)
    // The type is sent as text this time and as a number above; both must be taken.
    const after = await call(app, user, { method: 'POST', url: '/user/get_fav_list', payload: { is_type: '0' } })
    expect(after.data.data.map((e: { id: number }) => e.id)).toEqual([older.id])
  })
})

describe('problem feedback', () => {
  // Valid as it stands, including a picture in a nested folder, so each refusal below comes from
  // the one member it replaces.
  const FEEDBACK = {
    type: '物流状况',
    phone: '13912345678',
    message: '快递太慢了',
    pictures: ['/uploads/ab12cd.png', '/uploads/2024/07/ef34.jpg'],
  }

  it('keeps the feedback with its pictures and answers the text to show', async () => {
    const app = await build()
    const user = await demoUserId(app, 'shopper')
    const reply = await call(app, user, { method: 'POST', url: '/user/create_compliant', payload: FEEDBACK })
    expect(reply.code).toBe(200)
    expect(reply.data.data).toEqual(expect.any(String))
    const rows = await app.db.selectFrom('feedback').selectAll().execute()
    // Matching against an array also fixes its length, so exactly one row was filed.
    expect(rows).toMatchObject([{ user_id: user, type: '物流状况', phone: '13912345678', message: '快递太慢了' }])
    // The pictures are kept in one column as JSON text, hence the parse before comparing; their
    // order is kept too.
    expect(JSON.parse(rows[0].pictures)).toEqual(FEEDBACK.pictures)
  })

  // A changed `pictures` replaces the two of `FEEDBACK` rather than adding to them. The climbing
  // path has the right prefix and an image ending, so only the `..` in it can be the reason for
  // the refusal.
  it.each<[string, Record<string, unknown>]>([
    ['a fifth picture', { pictures: ['a', 'b', 'c', 'd', 'e'].map((n) => `/uploads/${n}.png`) }],
    ['a picture of another site', { pictures: ['https://evil.example/x.png'] }],
    ['a picture path climbing out of the uploads', { pictures: ['/uploads/../server/db.png'] }],
    ['a picture that is no picture', { pictures: ['/uploads/run.js'] }],
    ['a kind not offered', { type: '投诉' }],
    ['an empty message', { message: ' ' }],
    ['a contact number with letters', { phone: '1391234abcd' }],
  ])('refuses %s, showing the reason where the screen reads it', async (_, change) => {
    const app = await build()
    const user = await demoUserId(app, 'shopper')
    const reply = await call(app, user, { method: 'POST', url: '/user/create_compliant', payload: { ...FEEDBACK, ...change } })
    expect(reply.code).toBe(400)
    // The reason comes twice, as the envelope's message and in `data.data`, the place where a
    // successful post puts its text.
    expect(reply.data.data).toBe(reply.msg)
    expect(reply.msg).not.toBe('')
    expect(await app.db.selectFrom('feedback').selectAll().execute()).toEqual([])
  })
})

describe('what one user may keep', () => {
  // filled up to one short of the cap directly, then the last place and one more through the operation
  it('takes addresses up to the cap and refuses the next with the reason', async () => {
    const app = await build()
    const user = await demoUserId(app, 'shopper')
    const [kept] = await addressesOf(app, user)
    // An existing row serves as the template, so each column has a valid value; its id is left out
    // for the database to assign.
    const { id: _, ...row } = kept
    // Counts the demo addresses already there. The shopper has three, so for a cap of N this gives
    // N - 4 copies and a book of N - 1, with one place left.
    const missing = MAX_ADDRESSES_PER_USER - 1 - (await addressesOf(app, user)).length
    // The copies are never the default; otherwise a template that holds the flag would give the
    // user many defaults.
    await app.db
      .insertInto('addresses')
      .values(Array.from({ length: missing }, () => ({ ...row, is_default: 0 })))
      .execute()
    expect(await call(app, user, { method: 'POST', url: '/address/add', payload: FORM })).toMatchObject({ code: 200 })
    expect(await call(app, user, { method: 'POST', url: '/address/add', payload: FORM })).toMatchObject({
      code: 400,
      msg: TOO_MANY_ADDRESSES,
    })
    // Exactly the cap: the last place was filled and the refused address left no row behind.
    expect(await addressesOf(app, user)).toHaveLength(MAX_ADDRESSES_PER_USER)
  })

  // Neither phone nor pictures are given, so both may be left out of a post. `fileFeedback`
  // bypasses the route and has to fill those columns itself.
  const feedback = { type: '其他', message: '好' }
  /** `count` earlier posts of the user's, straight into the table. */
  const fileFeedback = (app: FastifyInstance, user: number, count: number) =>
    app.db
      .insertInto('feedback')
      .values(Array.from({ length: count }, () => ({ user_id: user, ...feedback, phone: '', pictures: '[]', created_at: 0 })))
      .execute()

  it('takes feedback up to the cap and refuses the next where the screen reads it', async () => {
    const app = await build()
    const user = await demoUserId(app, 'shopper')
    // Assumes that the shopper has no feedback to begin with, unlike the address test, which
    // subtracts what is there.
    await fileFeedback(app, user, MAX_FEEDBACK_PER_USER - 1)
    expect(await call(app, user, { method: 'POST', url: '/user/create_compliant', payload: feedback })).toMatchObject({ code: 200 })
    const refused = await call(app, user, { method: 'POST', url: '/user/create_compliant', payload: feedback })
    expect(refused).toMatchObject({ code: 400, msg: TOO_MUCH_FEEDBACK, data: { data: TOO_MUCH_FEEDBACK } })
    const filed = await app.db.selectFrom('feedback').select('id').where('user_id', '=', user).execute()
    expect(filed).toHaveLength(MAX_FEEDBACK_PER_USER)
  })

  it('gives the last two places under the feedback cap to two of eight posts sent at once', async () => {
    const app = await build()
    const user = await demoUserId(app, 'shopper')
    await fileFeedback(app, user, MAX_FEEDBACK_PER_USER - 2)
    // All eight are started before any is awaited. If counting and inserting were separate steps
    // that could interleave, several posts would see the same free place and the table would pass
    // the cap.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => call(app, user, { method: 'POST', url: '/user/create_compliant', payload: feedback })),
    )
    // Which two succeed is not fixed, so the codes are sorted: 8 posts for 2 places make 2
    // accepted and 6 refused.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 200, 400, 400, 400, 400, 400, 400])
    const filed = await app.db.selectFrom('feedback').select('id').where('user_id', '=', user).execute()
    // The replies alone do not settle it; the row count shows that no refused post was stored
    // anyway.
    expect(filed).toHaveLength(MAX_FEEDBACK_PER_USER)
  })
})

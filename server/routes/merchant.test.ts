/*
 * Runs the merchant operations under `/api/uapi` against a built app and checks both the reply and
 * what the database holds afterwards. A case builds its own app, usually resolves the demo people
 * into ids with `cast`, sends a request as one of them, and reads the outcome from the envelope's
 * `code`. Refusal cases mostly take `merchantTables` before and after the request and expect the
 * two to be equal. The request tables `onAMerchant` and `listing` are functions of the cast,
 * because ids are known only once an app exists; they drive both the permission suites and the
 * comparison with the API document.
 */
import type { FastifyInstance, InjectOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { build, demoUserId, injectWithLogin } from '../test/helper'
import { openApiDocument, replyProblems } from '../test/openapi'

/**
 * The request tables hold paths without this prefix. `call` and the cases that inject directly put
 * it in front, and the API document lists its paths with it.
 */
const API = '/api/uapi'
/**
 * One accepted picture path, shared by the papers and the credit applications, so stored pictures
 * can be compared with `JSON.stringify([PICTURE])`.
 */
const PICTURE = '/uploads/3f9a1c.png'

// valid papers of a new shop; each refusal case below spoils one field
const PAPERS = {
  name: '滨河果蔬店',
  link_man: '钱多',
  link_phone: '13912345678',
  id_card_number: '',
  id_card: [] as string[],
  shop_sign: PICTURE,
  business_license: '',
  leader_photo: '/uploads/77b0e2.jpg',
  province: 410000,
  city: 411300,
  region: 411302,
  address: '滨河路 1 号',
}

/**
 * Throws when no user has this phone, so a change in the demo data fails the case here instead of
 * sending an undefined id in a request.
 */
async function idOf(app: FastifyInstance, phone: string): Promise<number> {
  return (await app.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id
}

/** The demo people and merchants the cases act on. */
async function cast(app: FastifyInstance) {
  // The cases depend on the state these people have in the demo data. `green` is approved, belongs
  // to the online agent and has credit; `fruit` belongs to the offline agent; `reviewing` awaits
  // review; `oldStreet` has a deletion pending; `village` is approved but has no credit yet, so an
  // application for it can succeed.
  return {
    onlineAgent: await demoUserId(app, 'onlineAgent'),
    offlineAgent: await demoUserId(app, 'offlineAgent'),
    shopper: await demoUserId(app, 'shopper'),
    green: await demoUserId(app, 'onlineWholesaler'),
    fruit: await demoUserId(app, 'offlineWholesaler'),
    reviewing: await idOf(app, '13900000021'),
    harvest: await idOf(app, '13900000022'),
    grain: await idOf(app, '13900000023'),
    oldStreet: await idOf(app, '13900000024'),
    village: await idOf(app, '13900000026'),
  }
}
/**
 * Derived from `cast`, so a person added there can be used in the request tables at once, and
 * `keyof Cast` can name the caller in the API document cases.
 */
type Cast = Awaited<ReturnType<typeof cast>>

/** Everything the merchant operations may change, to show that a refusal changed nothing. */
async function merchantTables(app: FastifyInstance) {
  // Each query is ordered because `toEqual` compares arrays by position and SQL promises no row
  // order without it. `selectAll` brings a change in whichever column into the comparison. A table
  // that a merchant operation newly writes to must be added here, or the "changes nothing" cases
  // will not notice it.
  return {
    merchants: await app.db.selectFrom('merchants').selectAll().orderBy('user_id').execute(),
    changes: await app.db.selectFrom('merchant_changes').selectAll().orderBy('merchant_id').execute(),
    credits: await app.db.selectFrom('credits').selectAll().orderBy('user_id').execute(),
    requests: await app.db.selectFrom('credit_requests').selectAll().orderBy('id').execute(),
  }
}

/**
 * Returns the parsed body and drops the HTTP status, so cases that need the status call
 * `injectWithLogin` themselves. `options.url` must be a text here, since it is joined to the
 * prefix.
 */
async function call(app: FastifyInstance, userId: number, options: InjectOptions) {
  const res = await injectWithLogin(app, userId, { ...options, url: API + options.url })
  return res.json()
}

// every operation on one of the online agent's merchants
const onAMerchant: [string, (c: Cast) => InjectOptions][] = [
  ['get_whole_info', (c) => ({ url: `/user/get_whole_info?whole_id=${c.green}` })],
  ['edit_whole', (c) => ({ method: 'POST', url: '/user/edit_whole', payload: { ...PAPERS, whole_id: c.green } })],
  ['cancel_edit', (c) => ({ method: 'POST', url: '/user/cancel_edit', payload: { whole_id: c.harvest, check: true } })],
  ['del_wholesaler (form)', (c) => ({ url: `/user/del_wholesaler?whole_id=${c.green}` })],
  [
    'del_wholesaler',
    (c) => ({ method: 'POST', url: '/user/del_wholesaler', payload: { whole_id: c.green, del_text: '不做了', check: true } }),
  ],
  ['get_whole_order', (c) => ({ url: `/user/get_whole_order?user_id=${c.green}` })],
  ['get_shop_by_keywords', () => ({ method: 'POST', url: '/user/get_shop_by_keywords', payload: { keywords: '13900000011' } })],
  [
    'apply_credit',
    (c) => ({ method: 'POST', url: '/user/apply_credit', payload: { user_id: c.village, credit_limit: '100', apply_data: [PICTURE] } }),
  ],
  ['edit_credit (record)', (c) => ({ url: `/user/edit_credit?user_id=${c.green}` })],
  [
    'edit_credit',
    (c) => ({
      method: 'POST',
      url: '/user/edit_credit',
      payload: { user_id: c.green, type: 0, number: '100', apply_data: [PICTURE], check: true },
    }),
  ],
]

/**
 * These operations do not act on a merchant the agent already has, so the "another agent" suite
 * leaves them out: the offline agent may use them too. The other permission suites and the API
 * document cases run them together with `onAMerchant`.
 */
const listing: [string, (c: Cast) => InjectOptions][] = [
  ['get_bus_list', () => ({ url: '/user/get_bus_list' })],
  ['get_user_by_phone', () => ({ method: 'POST', url: '/user/get_user_by_phone', payload: { phone: '13800000001' } })],
  ['create_whole', (c) => ({ method: 'POST', url: '/user/create_whole', payload: { ...PAPERS, whole_user_id: c.shopper } })],
  ['get_credit_list', () => ({ url: '/user/get_credit_list' })],
]

// Three layers of refusal are pinned here: 401 without a token, 403 for a user who is no business
// agent, and 404 for an agent who asks about a merchant of another agent.
describe('who may manage merchants', () => {
  // The bodies are filled in as the owning agent would send them, which leaves the caller as the
  // reason for the refusal. `get_shop_by_keywords` fits in although it names no id: it searches
  // for the phone of `green`, which the offline agent must not find.
  it.each(onAMerchant)('%s: another agent is answered "not found" and changes nothing', async (_, request) => {
    const app = await build()
    const c = await cast(app)
    // Must be taken before the request; the second reading after it is what shows that nothing was
    // written.
    const before = await merchantTables(app)
    const body = await call(app, c.offlineAgent, request(c))
    expect(body.code).toBe(404)
    expect(await merchantTables(app)).toEqual(before)
  })

  // The same message is expected for each operation, so the role must be checked before the
  // merchant is looked at. In `create_whole`, for example, the shopper names himself as the new
  // merchant and is still told that only agents manage merchants.
  it.each([...listing, ...onAMerchant])('%s: a user who is no business agent is refused', async (_, request) => {
    const app = await build()
    const c = await cast(app)
    const before = await merchantTables(app)
    const body = await call(app, c.shopper, request(c))
    expect(body).toMatchObject({ code: 403, msg: '仅业务员可以管理商户' })
    expect(await merchantTables(app)).toEqual(before)
  })

  it.each([...listing, ...onAMerchant])('%s: a caller without a token is refused', async (_, request) => {
    const app = await build()
    const options = request(await cast(app))
    // Injected directly because `call` would log a user in. The cast is still needed to fill the
    // ids into the request.
    const res = await app.inject({ ...options, url: API + options.url })
    expect(res.json().code).toBe(401)
  })

  it('lists only the agent’s own merchants', async () => {
    const app = await build()
    const c = await cast(app)
    // The first `data` belongs to the envelope, the second to the list reply, and the third holds
    // the rows of the page.
    const ids = (agent: number) =>
      call(app, agent, { url: '/user/get_bus_list' }).then((b) => b.data.data.data.map((m: { id: number }) => m.id))
    // `arrayContaining` and `toContain` leave room for further demo merchants. The two
    // `not.toContain` checks carry the rule that neither agent sees the other's merchant.
    expect(await ids(c.onlineAgent)).toEqual(expect.arrayContaining([c.green, c.harvest, c.reviewing]))
    expect(await ids(c.onlineAgent)).not.toContain(c.fruit)
    expect(await ids(c.offlineAgent)).toContain(c.fruit)
    expect(await ids(c.offlineAgent)).not.toContain(c.green)
  })

  it('answers the merchant’s own orders to the merchant, and refuses someone who is none', async () => {
    const app = await build()
    const c = await cast(app)
    const own = await call(app, c.green, { url: '/user/get_whole_order_self' })
    expect(own.code).toBe(200)
    // Without this check an empty answer would pass, because `every` on an empty array is true.
    expect(own.data.data.length).toBeGreaterThan(0)
    expect(own.data.data.every((o: { user_id: number }) => o.user_id === c.green)).toBe(true)
    expect(await call(app, c.shopper, { url: '/user/get_whole_order_self' })).toMatchObject({ code: 403 })
  })
})

// The expected names are compared as an ordered array, so these cases fix the order of the list as
// well as its content. The search takes part of a text: `1390000002` finds the six merchants whose
// phones begin with it.
describe('the merchant list', () => {
  it.each([
    ['绿源', ['绿源生鲜超市']],
    ['1390000002', ['新村便民店', '晨光菜市', '老街副食店', '田园粮油店', '丰收果蔬店', '百草园便利店']],
    ['%', []],
    ['_', []],
  ])('searches by %j, taking "%" and "_" literally', async (keywords, names) => {
    const app = await build()
    const c = await cast(app)
    // The keywords must be encoded, as a bare `%` is not a valid query text. `%` travels as `%25`
    // and arrives as one literal character; used as a wildcard it would match the whole list
    // instead of nothing.
    const body = await call(app, c.onlineAgent, { url: `/user/get_bus_list?keywords=${encodeURIComponent(keywords)}` })
    expect(body.data.data.data.map((m: { wholesaler: { name: string } }) => m.wholesaler.name)).toEqual(names)
    expect(body.data.data.total).toBe(names.length)
  })

  it('tells each approved merchant’s ordering state from its last paid order', async () => {
    const app = await build()
    const c = await cast(app)
    const body = await call(app, c.onlineAgent, { url: '/user/get_bus_list' })
    // Picks the merchant by id, so the case does not depend on list order. An absent merchant
    // gives undefined, which `toMatchObject` rejects.
    const state = (id: number) => body.data.data.data.find((m: { id: number }) => m.id === id)
    expect(state(c.green)).toMatchObject({ order_status: 1, order_day: 2 })
    expect(state(c.harvest)).toMatchObject({ order_status: 0 })
    expect(state(c.grain)).toMatchObject({ order_status: 2 })
    expect(state(c.oldStreet)).toMatchObject({ order_status: 3 })
  })
})

describe('finding a user by phone', () => {
  // A malformed number answers 400 and a well-formed but unregistered one 404, so the form can
  // tell a typing error from a missing account.
  it.each([
    ['13800000001', 200, ''],
    ['13800000099', 404, '该手机号还没有注册'],
    ['1380000', 400, '请输入正确的手机号'],
  ])('%s answers %i', async (phone, code, msg) => {
    const app = await build()
    const c = await cast(app)
    const body = await call(app, c.onlineAgent, { method: 'POST', url: '/user/get_user_by_phone', payload: { phone } })
    expect(body.code).toBe(code)
    // `toEqual` fixes the full set of fields: a further column of the user appearing in this reply
    // would fail the case.
    if (code === 200) expect(body.data).toEqual({ id: c.shopper, avatar: '', nickname: '麦穗', realname: '', phone })
    else expect(body.msg).toBe(msg)
  })
})

describe('signing up and changing merchants', () => {
  // The additional fields do not cause a refusal. The request succeeds, and the row takes its
  // agent from the login and starts with `u_status` 0 and `del_status` 0, although the body says 1
  // for both.
  it('files a new merchant under review, whatever review state or owner the body claims', async () => {
    const app = await build()
    const c = await cast(app)
    const body = await call(app, c.onlineAgent, {
      method: 'POST',
      url: '/user/create_whole',
      payload: { ...PAPERS, whole_user_id: c.shopper, type: 0, u_status: 1, agent_id: c.offlineAgent, del_status: 1 },
    })
    expect(body.code).toBe(200)
    const row = await app.db.selectFrom('merchants').selectAll().where('user_id', '=', c.shopper).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ agent_id: c.onlineAgent, type: 0, u_status: 0, del_status: 0, name: '滨河果蔬店', region: 411302 })
    const info = await call(app, c.onlineAgent, { url: `/user/get_whole_info?whole_id=${c.shopper}` })
    // The body carried region codes alone; the names are looked up from them, so 411302 comes back
    // as 宛城区.
    expect(info.data.data).toMatchObject({ u_status: 0, province_name: '河南省', city_name: '南阳市', region_name: '宛城区' })
  })

  it('accepts region ids and numbers as texts, and an agent of both kinds signs up offline merchants by default', async () => {
    const app = await build()
    const c = await cast(app)
    // The demo agent serves just one kind of merchant, and asking for type 1 is refused below.
    // This update gives him the offline kind too, and the request then leaves `type` out to show
    // that the default becomes 1.
    await app.db.updateTable('users').set({ business_offline_in_store: 1 }).where('id', '=', c.onlineAgent).execute()
    // The text `'410000'` is stored as the number 410000, while an empty text and null are both
    // stored as 0. A province alone is enough; leaving all three blank is refused in the cases
    // below.
    const payload = { ...PAPERS, whole_user_id: String(c.shopper), province: '410000', city: '', region: null }
    expect((await call(app, c.onlineAgent, { method: 'POST', url: '/user/create_whole', payload })).code).toBe(200)
    const row = await app.db.selectFrom('merchants').selectAll().where('user_id', '=', c.shopper).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ type: 1, province: 410000, city: 0, region: 0 })
  })

  it.each([
    ['a merchant kind the agent does not serve', (c: Cast) => ({ whole_user_id: c.shopper, type: 1 }), 403, '您不能添加线下批发商'],
    ['the agent himself', (c: Cast) => ({ whole_user_id: c.onlineAgent }), 400, '不能把自己添加为批发商'],
    ['a user who is a merchant already', (c: Cast) => ({ whole_user_id: c.fruit }), 409, '该用户已是批发商或正在审核中'],
    ['a user who does not exist', () => ({ whole_user_id: 99999 }), 404, '用户不存在'],
    ['a blank shop name', (c: Cast) => ({ whole_user_id: c.shopper, name: '  ' }), 400, '请填写店铺名称'],
    ['a phone with letters', (c: Cast) => ({ whole_user_id: c.shopper, link_phone: '139abc' }), 400, 'link_phone'],
    ['a malformed identity number', (c: Cast) => ({ whole_user_id: c.shopper, id_card_number: '12345' }), 400, 'id_card_number'],
    ['three identity pictures', (c: Cast) => ({ whole_user_id: c.shopper, id_card: [PICTURE, PICTURE, PICTURE] }), 400, 'id_card'],
    ['a picture from another site', (c: Cast) => ({ whole_user_id: c.shopper, shop_sign: 'https://evil.example/x.png' }), 400, 'shop_sign'],
    ['a picture path climbing out', (c: Cast) => ({ whole_user_id: c.shopper, leader_photo: '/uploads/../app.ts' }), 400, 'leader_photo'],
    ['no region at all', (c: Cast) => ({ whole_user_id: c.shopper, province: '', city: 0, region: '' }), 400, '请选择城市'],
    ['a shop name of 51 characters', (c: Cast) => ({ whole_user_id: c.shopper, name: '店'.repeat(51) }), 400, 'name'],
  ])('refuses %s and files nothing', async (_, patch, code, msg) => {
    const app = await build()
    const c = await cast(app)
    const before = await merchantTables(app)
    // The patch is spread last, so it overrides the one field of the valid papers it is meant to
    // spoil. A path such as `/uploads/../app.ts` shows that beginning with `/uploads/` is not
    // enough for a picture.
    const body = await call(app, c.onlineAgent, { method: 'POST', url: '/user/create_whole', payload: { ...PAPERS, ...patch(c) } })
    expect(body.code).toBe(code)
    // `toContain` lets a row give a full message or just the name of the field that a format error
    // must mention.
    expect(body.msg).toContain(msg)
    expect(await merchantTables(app)).toEqual(before)
  })

  it('files a refused registration afresh', async () => {
    const app = await build()
    const c = await cast(app)
    // This user already has a merchant row, but a refused one. He may be signed up again, whereas
    // an existing merchant such as `fruit` answers 409.
    const refused = await idOf(app, '13900000025')
    const body = await call(app, c.onlineAgent, {
      method: 'POST',
      url: '/user/create_whole',
      payload: { ...PAPERS, whole_user_id: refused },
    })
    expect(body.code).toBe(200)
    expect(await app.db.selectFrom('merchants').select(['u_status', 'name']).where('user_id', '=', refused).executeTakeFirst()).toEqual({
      u_status: 0,
      name: '滨河果蔬店',
    })
  })

  it('keeps an approved merchant’s papers and files the change for review, withdrawn by cancel', async () => {
    const app = await build()
    const c = await cast(app)
    // Reads the merchant again at each call, so the same helper shows the state after the edit and
    // after the cancel.
    const info = () => call(app, c.onlineAgent, { url: `/user/get_whole_info?whole_id=${c.green}` }).then((b) => b.data.data)
    const edit = await call(app, c.onlineAgent, {
      method: 'POST',
      url: '/user/edit_whole',
      payload: { ...PAPERS, whole_id: c.green, u_status: 1 },
    })
    expect(edit.code).toBe(200)
    const changed = await info()
    // The approved row keeps its old name, and the new papers sit beside it in `wholesaler_tem`
    // with `u_status` 0. The `u_status: 1` sent in the body does not approve the change.
    expect(changed).toMatchObject({
      name: '绿源生鲜超市',
      u_status: 1,
      wholesaler_tem: { name: '滨河果蔬店', u_status: 0, region_name: '宛城区' },
    })

    // `as const` keeps the method as the literal `'POST'`, which the request options require. The
    // same request is sent twice: the first withdraws the change, the second finds none and
    // answers 409.
    const cancel = { method: 'POST', url: '/user/cancel_edit', payload: { whole_id: c.green, check: true } } as const
    expect(await call(app, c.onlineAgent, cancel)).toMatchObject({ code: 200, msg: '取消成功' })
    // The field must be absent, not null, once no change is waiting.
    expect(await info()).not.toHaveProperty('wholesaler_tem')
    expect(await call(app, c.onlineAgent, cancel)).toMatchObject({ code: 409, msg: '没有待审核的资料修改' })
  })

  // Unlike an approved merchant, one under review has no approved papers to preserve, so the edit
  // overwrites the row and no `wholesaler_tem` appears.
  it('corrects a registration still under review in place', async () => {
    const app = await build()
    const c = await cast(app)
    await call(app, c.onlineAgent, { method: 'POST', url: '/user/edit_whole', payload: { ...PAPERS, whole_id: c.reviewing } })
    const info = (await call(app, c.onlineAgent, { url: `/user/get_whole_info?whole_id=${c.reviewing}` })).data.data
    expect(info).toMatchObject({ name: '滨河果蔬店', u_status: 0 })
    expect(info).not.toHaveProperty('wholesaler_tem')
  })

  it('refuses to change a merchant whose deletion is pending', async () => {
    const app = await build()
    const c = await cast(app)
    // The papers themselves are valid, so the 409 comes from the merchant's pending deletion.
    const body = await call(app, c.onlineAgent, { method: 'POST', url: '/user/edit_whole', payload: { ...PAPERS, whole_id: c.oldStreet } })
    expect(body).toMatchObject({ code: 409 })
  })

  it('files one deletion request with its reason', async () => {
    const app = await build()
    const c = await cast(app)
    // The GET on this path fills the form and the POST on the same path files the request.
    const form = await call(app, c.onlineAgent, { url: `/user/del_wholesaler?whole_id=${c.green}` })
    expect(form.data).toEqual({ whole_link_man: '赵丽', whole_name: '绿源生鲜超市' })
    const del = (del_text: string) =>
      call(app, c.onlineAgent, { method: 'POST', url: '/user/del_wholesaler', payload: { whole_id: c.green, del_text, check: true } })
    // The order of these three calls matters. The blank reason must come first, while no request
    // exists; the second call files one, and from then on another answers 409.
    expect(await del('   ')).toMatchObject({ code: 400, msg: '请填写删除原因' })
    expect(await del('店铺转让')).toMatchObject({ code: 200, msg: '提交申请成功' })
    expect(await del('再来一次')).toMatchObject({ code: 409 })
    const row = await app.db.selectFrom('merchants').select(['del_status', 'del_text']).where('user_id', '=', c.green).executeTakeFirst()
    // The first reason is kept; the refused third call must not replace it.
    expect(row).toEqual({ del_status: 1, del_text: '店铺转让' })
  })

  it.each([
    ['cancel_edit', (c: Cast) => ({ url: '/user/cancel_edit', payload: { whole_id: c.harvest } })],
    ['del_wholesaler', (c: Cast) => ({ url: '/user/del_wholesaler', payload: { whole_id: c.green, del_text: '转让', check: false } })],
    [
      'edit_credit',
      (c: Cast) => ({ url: '/user/edit_credit', payload: { user_id: c.green, type: 0, number: '1', apply_data: [PICTURE] } }),
    ],
  ])('%s without check true changes nothing', async (_, request) => {
    const app = await build()
    const c = await cast(app)
    const before = await merchantTables(app)
    // The rows carry just a url and a payload, and the method is added here. `check` is left out
    // in two rows and false in the third, and both count as not confirmed.
    expect(await call(app, c.onlineAgent, { method: 'POST', ...request(c) })).toMatchObject({ code: 400, msg: '参数 check 必须为 true' })
    expect(await merchantTables(app)).toEqual(before)
  })
})

describe('merchant credit', () => {
  // Aimed at `village`, which has no credit yet. The parameters are `unknown` so that cases can
  // pass numbers, malformed texts and bad picture lists.
  const apply = (c: Cast, credit_limit: unknown, apply_data: unknown = [PICTURE]) => ({
    method: 'POST' as const,
    url: '/user/apply_credit',
    payload: { user_id: c.village, credit_limit, apply_data },
  })

  it.each([
    ['1500.50', 150050],
    [1500.5, 150050],
    ['0.01', 1],
    ['1000000', 100_000_000],
  ])('files an application for %j yuan as %i cents, pending', async (limit, cents) => {
    const app = await build()
    const c = await cast(app)
    // Amounts arrive in yuan, as text or number, and are stored as whole cents: `'1500.50'` and
    // `1500.5` both become 150050. The last row is the largest limit accepted, 1000000 yuan or
    // 100000000 cents.
    expect((await call(app, c.onlineAgent, apply(c, limit))).code).toBe(200)
    expect(
      await app.db.selectFrom('credits').select(['limit_cents', 'credit_status']).where('user_id', '=', c.village).executeTakeFirst(),
    ).toEqual({
      limit_cents: 0,
      credit_status: 2,
    })
    // The wanted amount is held in the request alone. The credit row stays at a limit of 0 with
    // status 2, which is why the list below still shows `0.00`.
    const request = await app.db.selectFrom('credit_requests').selectAll().where('user_id', '=', c.village).executeTakeFirstOrThrow()
    expect(request).toMatchObject({ type: 0, amount_cents: cents, status: 2, agent_id: c.onlineAgent, pictures: JSON.stringify([PICTURE]) })
    const list = await call(app, c.onlineAgent, { url: '/user/get_credit_list?keywords=新村' })
    expect(list.data.data).toEqual([expect.objectContaining({ user_id: c.village, credit_status: 2, credit_limit: '0.00' })])
  })

  it.each([
    ['0', '授信金额必须大于 0'],
    ['-5', 'credit_limit'],
    ['12.345', 'credit_limit'],
    ['1e3', 'credit_limit'],
    ['', '请输入授信金额'],
    ['1000000.01', '授信金额不能大于 1000000 元'],
  ])('refuses the limit %j', async (limit, msg) => {
    const app = await build()
    const c = await cast(app)
    const before = await merchantTables(app)
    // `'0'` is well formed and fails on its value, while `'-5'`, `'12.345'` and `'1e3'` fail on
    // their format and are answered with the field name. `'1000000.01'` is one cent above the
    // highest limit.
    const body = await call(app, c.onlineAgent, apply(c, limit))
    expect(body.code).toBe(400)
    expect(body.msg).toContain(msg)
    expect(await merchantTables(app)).toEqual(before)
  })

  it.each([
    ['no pictures', (c: Cast) => apply(c, '100', []), 400, '请上传资料'],
    ['five pictures', (c: Cast) => apply(c, '100', Array(5).fill(PICTURE)), 400, 'apply_data'],
    ['a picture from elsewhere', (c: Cast) => apply(c, '100', ['javascript:alert(1)']), 400, 'apply_data'],
    [
      'a merchant with credit already',
      (c: Cast) => ({ ...apply(c, '100'), payload: { ...apply(c, '100').payload, user_id: c.green } }),
      409,
      '已申请过授信',
    ],
    [
      'a merchant under review',
      (c: Cast) => ({ ...apply(c, '100'), payload: { ...apply(c, '100').payload, user_id: c.reviewing } }),
      409,
      '尚未通过审核',
    ],
    [
      'a merchant being deleted',
      (c: Cast) => ({ ...apply(c, '100'), payload: { ...apply(c, '100').payload, user_id: c.oldStreet } }),
      409,
      '删除审核中',
    ],
  ])('refuses an application with %s', async (_, request, code, msg) => {
    const app = await build()
    const c = await cast(app)
    const before = await merchantTables(app)
    // The last three rows send a valid application and change just the `user_id`, so the
    // merchant's own state is what answers 409.
    const body = await call(app, c.onlineAgent, request(c))
    expect(body.code).toBe(code)
    expect(body.msg).toContain(msg)
    expect(await merchantTables(app)).toEqual(before)
  })

  // The body also claims `credit_status: 1` and `used_cents: 0`. These must have no effect, which
  // the check of the credit row in the cases below confirms.
  const change = (c: Cast, type: unknown, number: unknown) => ({
    method: 'POST' as const,
    url: '/user/edit_credit',
    payload: { user_id: c.green, type, number, apply_data: [PICTURE], check: true, credit_status: 1, used_cents: 0 },
  })

  // 绿源生鲜超市 holds a limit of 5000.00 with 1200.00 in use: at most 3800.00 can go
  it.each([
    [1, '3800', 200, ''],
    [1, '3800.01', 400, '最大可减额度 3800.00'],
    [0, '995000', 200, ''],
    [0, '995000.01', 400, '授信额度不能超过 1000000 元'],
    [0, '0', 400, '修改金额必须大于 0'],
    [2, '10', 400, 'type'],
  ])('a change of type %i by %j answers %i', async (type, number, code, msg) => {
    const app = await build()
    const c = await cast(app)
    const before = await merchantTables(app)
    // Type 1 lowers the limit and type 0 raises it. Raising 5000 by 995000 gives exactly the
    // ceiling of 1000000, and one cent more is refused; lowering by 3800.01 would leave less than
    // the 1200.00 in use.
    const body = await call(app, c.onlineAgent, change(c, type, number))
    expect(body.code).toBe(code)
    expect(body.msg).toContain(msg)
    const credit = await app.db.selectFrom('credits').selectAll().where('user_id', '=', c.green).executeTakeFirstOrThrow()
    // the limit and what is in use move only when the request is decided, never by the request
    expect(credit).toMatchObject({ limit_cents: 500000, used_cents: 120000, credit_status: code === 200 ? 2 : 1 })
    // Compared for refusals alone, since an accepted change does write: it files a request and
    // sets the credit status to 2.
    if (code !== 200) expect(await merchantTables(app)).toEqual(before)
  })

  it('replaces a pending request rather than adding a second one, and shows it for editing', async () => {
    const app = await build()
    const c = await cast(app)
    // Reads just the requests with status 2, the pending ones, so the length of the answer tells
    // whether the new request replaced the old one.
    const pending = () => app.db.selectFrom('credit_requests').selectAll().where('user_id', '=', c.fruit).where('status', '=', 2).execute()
    const record = await call(app, c.offlineAgent, { url: `/user/edit_credit?user_id=${c.fruit}` })
    // The demo data already holds a pending raise of 2000.00 for this merchant, and the form is
    // filled with its type, amount and pictures.
    expect(record.data).toEqual({
      user_id: c.fruit,
      whole_name: '南阳果品批发部',
      link_man: '陈静',
      credit_limit: '8000.00',
      type: 0,
      max_reduce: '8000.00',
      number: '2000.00',
      apply_data: ['/static/images/app/default.jpg'],
    })
    const payload = { user_id: c.fruit, type: 1, number: '500', apply_data: [PICTURE], check: true }
    expect((await call(app, c.offlineAgent, { method: 'POST', url: '/user/edit_credit', payload })).code).toBe(200)
    // The one-element array is the point here: the raise is no longer pending, and the reduction
    // of 500 yuan, 50000 cents, stands in its place.
    expect(await pending()).toEqual([expect.objectContaining({ type: 1, amount_cents: 50000, pictures: JSON.stringify([PICTURE]) })])
  })

  // Phone, contact name and shop name each match in full. `绿源` finds the shop in the merchant list
  // but not here, and the phone ending in 21 belongs to a merchant still under review.
  it.each([
    ['13900000011', 200],
    ['赵丽', 200],
    ['绿源生鲜超市', 200],
    ['绿源', 404],
    ['13900000021', 404],
  ])('finds the approved merchant named exactly by %j', async (keywords, code) => {
    const app = await build()
    const c = await cast(app)
    const body = await call(app, c.onlineAgent, { method: 'POST', url: '/user/get_shop_by_keywords', payload: { keywords } })
    expect(body.code).toBe(code)
    if (code === 200)
      expect(body.data).toEqual({
        user_id: c.green,
        whole_name: '绿源生鲜超市',
        link_man: '赵丽',
        link_phone: '13900000011',
        address: '建设东路 120 号',
      })
  })
})

describe('merchant orders', () => {
  // An empty type means no filter. `REFUND` covers both refund states, 1 waiting plus 1 completed,
  // and the single states add up to 7 of the 8 orders, so the totals are not meant to sum to the
  // first row.
  it.each([
    ['', 8],
    ['NOPAY', 1],
    ['WAITSEND', 1],
    ['WAITREC', 1],
    ['WAITCOMMENT', 2],
    ['WAITREFUND', 1],
    ['REFUNDCOMPLETE', 1],
    ['REFUND', 2],
  ])('filters one merchant’s orders by the state %j', async (type, total) => {
    const app = await build()
    const c = await cast(app)
    const body = await call(app, c.onlineAgent, { url: `/user/get_whole_order?user_id=${c.green}&type=${type}` })
    // With 10 orders to a page, the 8 orders fit on the first one, so the check below sees them
    // all.
    expect(body.data).toMatchObject({ total, per_page: 10 })
    expect(body.data.data.every((o: { user_id: number }) => o.user_id === c.green)).toBe(true)
  })

  it.each([
    ['user_id=0', 10],
    ['keywords=绿源', 8],
    ['keywords=13900000023', 1],
    ['keywords=%25', 0],
    ['warning_type=true', 2],
    ['warning_type=true&keywords=WAITCOMMENT', 2],
    ['warning_type=true&keywords=NOPAY', 0],
  ])('answers the agent’s orders for %s', async (query, total) => {
    const app = await build()
    const c = await cast(app)
    // `user_id=0` stands for all merchants of the agent. With `warning_type=true` the keywords can
    // carry an order state, as `WAITCOMMENT` does; `%25` decodes to a literal `%` and matches
    // nothing.
    const body = await call(app, c.onlineAgent, { url: `/user/get_whole_order?${query}` })
    expect(body.data.total).toBe(total)
  })

  it('marks the lines near expiry with the days left and the rest with 0', async () => {
    const app = await build()
    const c = await cast(app)
    const body = await call(app, c.onlineAgent, { url: '/user/get_whole_order?warning_type=true' })
    const lines = body.data.data.flatMap((o: { order_goods: { over_day: number }[] }) => o.order_goods.map((l) => l.over_day))
    // `sort` without a comparator orders numbers as texts, so 10 comes before 3. Both sides are
    // sorted the same way, which makes the comparison independent of line order.
    expect(lines.sort()).toEqual([0, 0, 10, 3].sort())
    expect(body.data.data[0]).toMatchObject({
      shop_info: { wholesaler: { name: '绿源生鲜超市' } },
      add_date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    })
  })
})

// the path the document lists an operation under: the request's, without its query
const pathOf = (url: InjectOptions['url']) => (typeof url === 'string' ? url.split('?')[0] : url?.pathname)

describe('the merchant operations in the API document', () => {
  // Each row names its caller as a key of the cast. The shared tables all run as the online agent,
  // while `get_whole_order_self` needs a merchant and runs as `green`. The last row adds a "not
  // found" reply, so a refusal is compared with the document too.
  it.each<[string, keyof Cast, (c: Cast) => InjectOptions]>([
    ...[...listing, ...onAMerchant].map<[string, keyof Cast, (c: Cast) => InjectOptions]>(([name, request]) => [
      name,
      'onlineAgent',
      request,
    ]),
    ['get_whole_order_self', 'green', () => ({ url: '/user/get_whole_order_self' })],
    [
      'get_shop_by_keywords (not found)',
      'onlineAgent',
      () => ({ method: 'POST', url: '/user/get_shop_by_keywords', payload: { keywords: '无此店' } }),
    ],
  ])('describe what the service answers for %s', async (_, who, request) => {
    const app = await build()
    const c = await cast(app)
    const options = request(c)
    const res = await injectWithLogin(app, c[who], { ...options, url: API + options.url })
    // The tables leave the method out for GET requests, so it is filled in here. The path loses
    // its query because the document lists operations without one.
    const seen = { method: options.method ?? 'GET', path: API + pathOf(options.url), status: res.statusCode, body: res.json() }
    // An empty list means that the real reply fits what the document describes for that operation
    // and status.
    expect(replyProblems(await openApiDocument(app), seen)).toEqual([])
  })
})

describe('the merchant forms', () => {
  // Numbers are not quietly turned into text in these fields. The `number` row uses `true`,
  // because an amount may be sent as a text or a number. For a list the message names the position
  // as well, as in `apply_data.0`.
  it.each<[string, (c: Cast) => Record<string, unknown>, string]>([
    ['/user/get_user_by_phone', () => ({ phone: 13800000001 }), '参数 phone 格式不正确'],
    ['/user/create_whole', (c) => ({ ...PAPERS, whole_user_id: c.shopper, link_phone: 13912345678 }), '参数 link_phone 格式不正确'],
    ['/user/edit_whole', (c) => ({ ...PAPERS, whole_id: c.green, name: 1 }), '参数 name 格式不正确'],
    ['/user/del_wholesaler', (c) => ({ whole_id: c.green, del_text: 1, check: true }), '参数 del_text 格式不正确'],
    ['/user/get_shop_by_keywords', () => ({ keywords: 13900000011 }), '参数 keywords 格式不正确'],
    ['/user/apply_credit', (c) => ({ user_id: c.village, credit_limit: '100', apply_data: [1] }), '参数 apply_data.0 格式不正确'],
    [
      '/user/edit_credit',
      (c) => ({ user_id: c.green, type: 0, number: true, apply_data: [PICTURE], check: true }),
      '参数 number 格式不正确',
    ],
  ])('%s refuses a field that is no text, naming it, and changes nothing', async (url, payload, msg) => {
    const app = await build()
    const c = await cast(app)
    const before = await merchantTables(app)
    // Injected without `call`, because this case checks the HTTP status as well as the `code` in
    // the body.
    const res = await injectWithLogin(app, c.onlineAgent, { method: 'POST', url: API + url, payload: payload(c) })
    expect(res.statusCode).toBe(400)
    // The whole envelope is fixed here, including `data: null`, so no further detail of the
    // validation may appear in the reply.
    expect(res.json()).toEqual({ code: 400, msg, data: null })
    expect(await merchantTables(app)).toEqual(before)
  })
})

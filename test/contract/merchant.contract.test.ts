/*
 * Runs the merchant operations of an agent, and one of a wholesaler, through the real service and
 * checks what was sent and what came back. The setup fills the shared tokens and ids, so table
 * entries read them only inside functions that run later. A case first runs its optional
 * preparation, then the operation, and then compares the newest recorded request with the expected
 * one. The reply is checked last, by exact values where the demo shop fixes them and by type or
 * pattern elsewhere.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { MerchantChange, NewMerchant } from '@contract/merchant'
import { startContractService, type ContractService } from './harness'
import {
  _add_credit,
  _cancelWhole,
  _createWhole,
  _credit_whole,
  _edit_credit_whole,
  _editWhole,
  _get_shop,
  _getBusList,
  _getDelWhole,
  _getUserAll,
  _getUserByPhone,
  _getWholeInfo,
  _getWholeOrder,
  _getWholeOrderSelf,
  _send_edit_money,
  _sureDelWhole,
} from '@/api/user-merchant'

const PICTURE = '/uploads/9c4e1a.png'
/**
 * Shared by a new merchant and an edit: newMerchant adds the user to promote and a type, change
 * adds the merchant to alter. The differing name is what lets a later read tell the edit from the
 * demo data.
 */
const PAPERS = {
  name: '滨河果蔬店',
  link_man: '钱多',
  link_phone: '13912345678',
  id_card_number: '',
  id_card: [PICTURE],
  shop_sign: PICTURE,
  business_license: '',
  leader_photo: PICTURE,
  province: 410000,
  city: 411300,
  region: 411302,
  address: '滨河路 1 号',
}

let service: ContractService
/**
 * Refilled before each case. The key doubles as the auth value with which a case names the token
 * its request must carry.
 */
const tokens: Record<'agent' | 'wholesaler', string> = { agent: '', wholesaler: '' }
/**
 * The zeros hold the shape only until the setup has looked up the ids; reading them while the
 * table is built would freeze 0 into a case.
 */
const ids = { shopper: 0, green: 0, harvest: 0, village: 0 }

// each case gets a shop of its own, so that any one of them can run alone
beforeEach(async () => {
  service = await startContractService()
  tokens.agent = await service.tokenFor('13900000001')
  tokens.wholesaler = await service.tokenFor('13900000011')
  ids.shopper = await service.userId('13800000001')
  ids.green = await service.userId('13900000011')
  ids.harvest = await service.userId('13900000022')
  ids.village = await service.userId('13900000026')
})

/**
 * Built on call because ids.shopper is still 0 while the table is made. The request and the
 * expectation each call it and get equal objects.
 */
const newMerchant = (): NewMerchant => ({ ...PAPERS, whole_user_id: ids.shopper, type: 0 })
const change = (): MerchantChange => ({ ...PAPERS, whole_id: ids.green })

const summary = {
  id: expect.any(Number),
  order_status: expect.any(Number),
  order_day: expect.any(Number),
  wholesaler: { u_status: expect.any(Number), name: expect.any(String), link_man: expect.any(String), link_phone: expect.any(String) },
}
/**
 * Matches a paged list with at least one entry like the given one, at any position and among
 * others; an empty list fails.
 */
const page = (entry: unknown) => ({
  total: expect.any(Number),
  per_page: expect.any(Number),
  data: expect.arrayContaining([expect.objectContaining(entry)]),
})
/**
 * Describes an order as the list screens receive it. The total must be text with two decimals, so
 * "12.50" passes while "12.5" or the number 12.5 does not.
 */
const order = {
  user_id: expect.any(Number),
  shop_info: { wholesaler: { name: expect.any(String), address: expect.any(String) } },
  cn_status: expect.any(String),
  cn_status_color: expect.any(String),
  store_name: expect.any(String),
  store_status: expect.any(Number),
  order_goods: expect.arrayContaining([
    expect.objectContaining({ id: expect.any(Number), goods_name: expect.any(String), over_day: expect.any(Number) }),
  ]),
  add_date: expect.any(String),
  total_price: expect.stringMatching(/^\d+\.\d{2}$/),
}

describe('merchant operations against the reference service', () => {
  it.each([
    {
      name: '_getBusList with only the token asks for page 1 of all',
      // Leaving out the page and the keyword shows the defaults: page 1 and an empty keyword that
      // is still sent.
      call: () => _getBusList(tokens.agent),
      sent: () => ({ method: 'GET', path: '/user/get_bus_list', query: { page: '1', keywords: '' } }),
      // The page sits one level deeper here than in the reply of _getWholeOrder, hence the extra
      // data wrapper around the matcher.
      reply: (data: unknown) => expect(data).toMatchObject({ data: page(summary) }),
    },
    {
      name: '_getBusList with a page and a keyword',
      call: () => _getBusList(tokens.agent, 1, '绿源'),
      sent: () => ({ method: 'GET', path: '/user/get_bus_list', query: { page: '1', keywords: '绿源' } }),
      // An array inside toMatchObject must agree in length, so the keyword has to leave exactly
      // one merchant.
      reply: (data: unknown) =>
        expect(data).toMatchObject({ data: { total: 1, data: [{ id: ids.green, wholesaler: { name: '绿源生鲜超市' } }] } }),
    },
    {
      name: '_getUserByPhone',
      call: () => _getUserByPhone(tokens.agent, '13800000001'),
      sent: () => ({ method: 'POST', path: '/user/get_user_by_phone', body: { phone: '13800000001' } }),
      reply: (data: unknown) =>
        expect(data).toMatchObject({ id: ids.shopper, avatar: '', nickname: '麦穗', realname: '', phone: '13800000001' }),
    },
    {
      name: '_createWhole',
      call: () => _createWhole(tokens.agent, newMerchant()),
      sent: () => ({ method: 'POST', path: '/user/create_whole', body: newMerchant() }),
      reply: (_: unknown, msg: unknown) => expect(msg).toEqual(expect.any(String)),
    },
    {
      name: '_editWhole',
      call: () => _editWhole(tokens.agent, change()),
      sent: () => ({ method: 'POST', path: '/user/edit_whole', body: change() }),
      reply: (_: unknown, msg: unknown) => expect(msg).toEqual(expect.any(String)),
    },
    {
      name: '_getWholeInfo shows the change awaiting review',
      // The edit has to come first, as it creates the pending record that the reply is expected to
      // show.
      given: () => _editWhole(tokens.agent, change()),
      call: () => _getWholeInfo(tokens.agent, ids.green),
      sent: () => ({ method: 'GET', path: '/user/get_whole_info', query: { whole_id: String(ids.green) } }),
      // An edit does not overwrite the live record: the old name stays on top, and the new one
      // waits in wholesaler_tem with u_status 0.
      reply: (data: unknown) =>
        expect(data).toMatchObject({
          data: {
            name: '绿源生鲜超市',
            id_card: expect.any(Array),
            type: 0,
            province_name: '河南省',
            del_status: 0,
            wholesaler_tem: { name: '滨河果蔬店', u_status: 0 },
          },
        }),
    },
    {
      name: '_cancelWhole sends check true',
      // Submits an edit so that there is one to withdraw. Its request is recorded before the
      // cancel, which is why last() still finds the right one.
      given: () => _editWhole(tokens.agent, change()),
      call: () => _cancelWhole(tokens.agent, ids.green, true),
      sent: () => ({ method: 'POST', path: '/user/cancel_edit', body: { whole_id: ids.green, check: true } }),
      reply: (_: unknown, msg: unknown) => expect(msg).toBe('取消成功'),
    },
    {
      name: '_getDelWhole',
      // Shares its path with _sureDelWhole. The GET only reads whom the removal concerns, while
      // the POST submits the request with its reason.
      call: () => _getDelWhole(tokens.agent, ids.green),
      sent: () => ({ method: 'GET', path: '/user/del_wholesaler', query: { whole_id: String(ids.green) } }),
      reply: (data: unknown) => expect(data).toEqual({ whole_link_man: '赵丽', whole_name: '绿源生鲜超市' }),
    },
    {
      name: '_sureDelWhole sends the reason and check true',
      call: () => _sureDelWhole(tokens.agent, ids.harvest, '店铺转让', true),
      sent: () => ({ method: 'POST', path: '/user/del_wholesaler', body: { whole_id: ids.harvest, del_text: '店铺转让', check: true } }),
      reply: (_: unknown, msg: unknown) => expect(msg).toBe('提交申请成功'),
    },
    {
      name: '_getWholeOrder for the orders near expiry of all merchants',
      // The id 0 and the empty texts are sent and not dropped: the query must hold user_id "0" and
      // both type and keywords as empty text. The warning flag travels as the text "true".
      call: () => _getWholeOrder(tokens.agent, 0, '', '', 'true', 1),
      sent: () => ({
        method: 'GET',
        path: '/user/get_whole_order',
        query: { user_id: '0', type: '', keywords: '', warning_type: 'true', page: '1' },
      }),
      // The second order_goods replaces the one from the spread, so some line with over_day
      // exactly 3 is demanded. With the spread placed last, the looser matcher would win.
      reply: (data: unknown) =>
        expect(data).toMatchObject(page({ ...order, order_goods: expect.arrayContaining([expect.objectContaining({ over_day: 3 })]) })),
    },
    {
      name: '_getWholeOrder with a merchant id only asks for page 1',
      // Filters left out must be missing from the query, not sent empty; only the page has a
      // default. The comparison is exact, so a stray empty type would fail.
      call: () => _getWholeOrder(tokens.agent, ids.green),
      sent: () => ({ method: 'GET', path: '/user/get_whole_order', query: { user_id: String(ids.green), page: '1' } }),
      reply: (data: unknown) => expect(data).toMatchObject(page({ ...order, user_id: ids.green })),
    },
    {
      name: '_getUserAll sends the empty state by default',
      // Asks the same path as _getWholeOrder but with an empty type and no page.
      call: () => _getUserAll(tokens.agent, ids.green),
      sent: () => ({ method: 'GET', path: '/user/get_whole_order', query: { user_id: String(ids.green), type: '' } }),
      reply: (data: unknown) => expect(data).toMatchObject(page(order)),
    },
    {
      name: '_getWholeOrderSelf',
      auth: 'wholesaler' as const,
      // The wholesaler's token and ids.green come from the same phone number, so the orders found
      // must carry that user's id without any id being sent.
      call: () => _getWholeOrderSelf(tokens.wholesaler),
      sent: () => ({ method: 'GET', path: '/user/get_whole_order_self', query: {} }),
      reply: (data: unknown) =>
        expect(data).toMatchObject({ data: expect.arrayContaining([expect.objectContaining({ ...order, user_id: ids.green })]) }),
    },
    {
      name: '_credit_whole',
      call: () => _credit_whole(tokens.agent, '', 1),
      sent: () => ({ method: 'GET', path: '/user/get_credit_list', query: { keywords: '', page: '1' } }),
      reply: (data: unknown) =>
        expect(data).toMatchObject(
          page({
            user_id: ids.green,
            whole_name: '绿源生鲜超市',
            link_man: '赵丽',
            money: '356.00',
            credit_limit: '5000.00',
            credit_status: 1,
          }),
        ),
    },
    {
      name: '_get_shop',
      call: () => _get_shop(tokens.agent, '13900000026'),
      sent: () => ({ method: 'POST', path: '/user/get_shop_by_keywords', body: { keywords: '13900000026' } }),
      reply: (data: unknown) =>
        expect(data).toEqual({
          user_id: ids.village,
          whole_name: '新村便民店',
          link_man: '何芳',
          link_phone: '13900000026',
          address: '新村路 9 号',
        }),
    },
    {
      name: '_add_credit sends the picture list',
      // The limit goes out as the text it was given, and the pictures as an array, not as a joined
      // string.
      call: () => _add_credit(tokens.agent, ids.village, '3000', [PICTURE]),
      sent: () => ({
        method: 'POST',
        path: '/user/apply_credit',
        body: { user_id: ids.village, credit_limit: '3000', apply_data: [PICTURE] },
      }),
      reply: (_: unknown, msg: unknown) => expect(msg).toEqual(expect.any(String)),
    },
    {
      name: '_edit_credit_whole',
      // Shares its path with _send_edit_money, which posts the change. The reply is compared with
      // toEqual, so an additional member would fail the case.
      call: () => _edit_credit_whole(tokens.agent, ids.green),
      sent: () => ({ method: 'GET', path: '/user/edit_credit', query: { user_id: String(ids.green) } }),
      reply: (data: unknown) =>
        expect(data).toEqual({
          user_id: ids.green,
          whole_name: '绿源生鲜超市',
          link_man: '赵丽',
          credit_limit: '5000.00',
          type: 0,
          max_reduce: '3800.00',
          number: '',
          apply_data: [],
        }),
    },
    {
      name: '_send_edit_money sends the picture list and check true',
      // The caller passes no check flag; the operation adds check true itself, whereas
      // _cancelWhole and _sureDelWhole take it as an argument.
      call: () => _send_edit_money(tokens.agent, ids.green, 1, '200.50', [PICTURE]),
      sent: () => ({
        method: 'POST',
        path: '/user/edit_credit',
        body: { user_id: ids.green, type: 1, number: '200.50', apply_data: [PICTURE], check: true },
      }),
      reply: (_: unknown, msg: unknown) => expect(msg).toEqual(expect.any(String)),
    },
  ])('$name', async ({ call, sent, reply, ...rest }) => {
    // what the case's own shop must hold first, made the way the app makes it
    await (rest as { given?: () => Promise<unknown> }).given?.()
    // Runs before sent() and last() are evaluated, so the newest record belongs to this call and
    // not to the setup or the preparation.
    const res = await call()
    const req = service.last()
    // The entries differ in shape; this wider type lets query and body be optional for the checks
    // below.
    const expected: { method: string; path: string; query?: Record<string, string>; body?: unknown } = sent()
    expect(req.method).toBe(expected.method)
    expect(req.path).toBe(`/api/uapi${expected.path}`)
    if (expected.query) expect(req.query).toEqual(expected.query)
    if (expected.body) expect(req.body).toEqual(expected.body)
    // A case without auth is expected to use the agent's token.
    const token = tokens[(rest as { auth?: keyof typeof tokens }).auth ?? 'agent']
    // These operations send the token directly after Bearer, with no space, and the comparison is
    // exact.
    expect(req.header.authorization).toBe(`Bearer${token}`)
    expect(res.data).toMatchObject({ code: 200 })
    reply(res.data.data, res.data.msg)
  })
})

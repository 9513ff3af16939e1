/*
 * Runs the account functions of `@/api/user` against a service started for each case and checks
 * both ends of the exchange: the request that reached the service and the reply the caller got
 * back. A table row supplies the call, the request it should produce and a check on the reply, and
 * one shared runner compares them. The runner reads the latest request through `service.last()`,
 * so the operation under test has to be the final request a row sends. Tokens live in shared
 * variables that are refilled before each case, which is why rows read them inside functions.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { startContractService, type ContractService } from './harness'
import { lastSmsCode } from '../../server/domain/account/sms'
import { issueToken } from '../../server/domain/tokens'
import type { ApiResult } from '@/api/request'
import {
  _add_cash,
  _applyScalesman,
  _brokerage_list,
  _brokerage_money,
  _cash_log,
  _editUserInfo,
  _forgetPassword,
  _getAgreementInfo,
  _getSubList,
  _getUserDisPoster,
  _getUserInfo,
  _getUserIntegral,
  _getUserOrder,
  _login,
  _logout,
  _payCharge,
  _regist,
  _salesomanCheck,
  _salesomanStatus,
  _sendSms,
  _verifyCode,
  _wechatLogin,
  _wechatPhone,
  _wechatVerifyPhone,
  _weChatCode2Openid,
} from '@/api/user'

/**
 * The first two numbers get tokens during setup. The other three appear in rows that ask for a
 * code, register or bind a phone, and keep those changes away from the shopper and the salesman.
 */
const SHOPPER = '13800000001'
const SALESMAN = '13800000002'
const NEWCOMER = '13800000088'
const ASKER = '13800000087'
const BINDER = '13800000089'

/**
 * Refilled before each case. The table below is built earlier, while these are still unset, so a
 * row may read them inside `call`, `given`, `reply` or `auth` but not as a plain value.
 */
let service: ContractService
let shopper: string
let salesman: string
let unbound: string
let spare: string

// each case gets a shop of its own, so that any one of them can run alone
beforeEach(async () => {
  // This must come first: the tokens and the user lookup below belong to this service and its
  // database.
  service = await startContractService()
  shopper = await service.tokenFor(SHOPPER)
  salesman = await service.tokenFor(SALESMAN)
  // A second token for the shopper's account, used by the `_logout` row in place of `shopper`.
  spare = await service.tokenFor(SHOPPER)
  // Finds a user without a phone. `tokenFor` takes a phone number, so this user's token is issued
  // directly from the id. Setup throws if no such user exists.
  const { id } = await service.app.db.selectFrom('users').select('id').where('phone', 'is', null).executeTakeFirstOrThrow()
  unbound = await issueToken(service.app.db, id)
})

/** Asks for a code and answers it, as a user reads it off the phone, a minute after the last one. */
async function codeFor(phone: string, purpose: 1 | 2 | 3 | 5): Promise<string> {
  // Moves every stored code 61 seconds into the past, whatever its phone, so that a second request
  // for the same number counts as more than a minute later. A code created at 1000 then reads 939.
  // It runs before the send, so the new code keeps its real time.
  await service.app.db
    .updateTable('sms_codes')
    .set((eb) => ({ created_at: eb('created_at', '-', 61) }))
    .execute()
  // This is a request of its own. Callers await the code before calling the operation under test,
  // which keeps that operation the last one recorded.
  await _sendSms(phone, purpose)
  // The code comes from the server's own module, not from the reply. The `!` is a promise to the
  // compiler and checks nothing at run time.
  return lastSmsCode(phone)!
}

type Res = ApiResult<unknown>
// a reply read the way a screen reads it, member by member, whatever its shape
interface Reply {
  /**
   * Each member is again a `Reply`, so `r.data.order_list.data[0]` compiles without casts. The
   * types therefore prove nothing about a reply; the matchers in each row do.
   */
  readonly [member: string]: Reply
  readonly [index: number]: Reply
}
/**
 * Gives the whole reply body with `code`, `msg` and, where there is one, `data`. The payload is
 * thus `r.data` in a row's `reply`.
 */
const body = (res: Res) => res.data as unknown as Reply

/**
 * The shape shared by paged lists. Rows spread it and may replace a member with an exact value, as
 * `_getSubList` does with `total`.
 */
const page = { data: expect.any(Array), total: expect.any(Number), per_page: expect.any(Number) }

interface Case {
  name: string
  call: () => Promise<Res>
  /**
   * `query` and `body` are compared where a row gives them. Query values are text, as they travel
   * in the address. `auth` is a function because the token does not exist yet when the table is
   * built.
   */
  sent: { method: 'GET' | 'POST'; path: string; query?: Record<string, string>; body?: unknown; auth: () => string | undefined }
  /** What the case's own shop must hold first, made the way the app makes it. */
  given?: () => Promise<unknown>
  /**
   * The code expected in the reply body, 200 when left out.
   */
  code?: number
  reply: (res: Reply) => void
}

/**
 * For operations that send no token: the runner then expects the authorization header to be
 * absent.
 */
const none = () => undefined

describe('account operations against the reference service', () => {
  it.each<Case>([
    {
      name: '_sendSms sends is_type 1 when no purpose is given',
      call: () => _sendSms(ASKER),
      sent: { method: 'POST', path: '/user/send_sms', body: { phone: ASKER, is_type: 1 }, auth: none },
      // The text sits beside `code` at the top of the body, not under `data`.
      reply: (r) => expect(r.msg).toBe('验证码已发送'),
    },
    {
      name: '_login',
      call: () => _login(SHOPPER, '123456'),
      sent: { method: 'POST', path: '/user/login', body: { phone: SHOPPER, password: '123456' }, auth: none },
      reply: (r) => expect(r).toMatchObject({ token: expect.any(String), user_info: { phone: SHOPPER, no_pay: expect.any(Number) } }),
    },
    {
      name: '_verifyCode',
      // The argument is awaited first, so the SMS request goes out before the login and the login
      // is the one compared.
      call: async () => _verifyCode(SHOPPER, await codeFor(SHOPPER, 1)),
      sent: {
        method: 'POST',
        path: '/user/verify_code_login',
        body: { phone: SHOPPER, code: expect.stringMatching(/^\d{6}$/) },
        auth: none,
      },
      reply: (r) => expect(r).toMatchObject({ token: expect.any(String), user_info: { phone: SHOPPER } }),
    },
    {
      name: '_regist sends inviter_id as the empty text when no inviter is given',
      call: async () => _regist(NEWCOMER, 'secret1', await codeFor(NEWCOMER, 2)),
      sent: {
        method: 'POST',
        path: '/user/register',
        body: { phone: NEWCOMER, password: 'secret1', code: expect.any(String), inviter_id: '' },
        auth: none,
      },
      reply: (r) => expect(r.msg).toBe('注册成功'),
    },
    {
      name: '_forgetPassword',
      // The password can be reset once the number has an account, so the row registers it first.
      given: async () => _regist(NEWCOMER, 'secret1', await codeFor(NEWCOMER, 2)),
      // The second code for this number within one case, which is what the shift in `codeFor`
      // makes room for. Purpose 5 is used here, against 2 for registering.
      call: async () => _forgetPassword(NEWCOMER, 'secret2', await codeFor(NEWCOMER, 5)),
      sent: {
        method: 'POST',
        path: '/user/forget_password',
        body: { phone: NEWCOMER, password: 'secret2', code: expect.any(String) },
        auth: none,
      },
      reply: (r) => expect(r.msg).toEqual(expect.any(String)),
    },
    {
      name: '_wechatLogin leaves inviter_code out and is refused',
      // The values contain `%3D` and must arrive as they are, neither decoded to `=` nor encoded
      // again.
      call: () => _wechatLogin('wx-code', 'data%3D', 'iv%3D'),
      sent: { method: 'POST', path: '/user/wechat_login', body: { code: 'wx-code', encryptedData: 'data%3D', iv: 'iv%3D' }, auth: none },
      code: 501,
      // A refusal still resolves: the runner reads 501 from the reply body, so the call must not
      // reject.
      reply: (r) => expect(r.msg).toBe('微信登录不可用'),
    },
    {
      name: '_wechatPhone is refused',
      call: () => _wechatPhone(unbound, 'data', 'iv'),
      sent: { method: 'POST', path: '/user/wechat_phone', body: { encryptedData: 'data', iv: 'iv' }, auth: () => unbound },
      code: 501,
      reply: (r) => expect(r.msg).toBe('微信登录不可用'),
    },
    {
      name: '_weChatCode2Openid is refused',
      call: () => _weChatCode2Openid('wx-code'),
      sent: { method: 'POST', path: '/user/wechat_openid', body: { code: 'wx-code' }, auth: none },
      code: 501,
      reply: (r) => expect(r.msg).toBe('微信登录不可用'),
    },
    {
      name: '_wechatVerifyPhone binds a phone by SMS code',
      // Uses the token of the user without a phone, and a number that no other row touches.
      call: async () => _wechatVerifyPhone(unbound, BINDER, await codeFor(BINDER, 1)),
      sent: { method: 'POST', path: '/user/wechat_phone_verify', body: { phone: BINDER, code: expect.any(String) }, auth: () => unbound },
      reply: (r) => expect(r.data).toMatchObject({ phone: BINDER }),
    },
    {
      name: '_getAgreementInfo',
      call: () => _getAgreementInfo('store_rules'),
      sent: { method: 'POST', path: '/api/get_agreement_info', body: { ename: 'store_rules' }, auth: none },
      reply: (r) => expect(r.data.content).toContain('<'),
    },
    {
      name: '_getUserInfo',
      call: () => _getUserInfo(shopper),
      sent: { method: 'GET', path: '/user/edit_user_info', query: {}, auth: () => shopper },
      // An exact match: a member beyond these five would fail the row, and so would a missing one.
      reply: (r) =>
        expect(r.data).toEqual({
          avatar: expect.any(String),
          nickname: expect.any(String),
          gender: expect.any(Number),
          email: '',
          phone: SHOPPER,
        }),
    },
    {
      name: '_editUserInfo with only a nickname sends all eight fields',
      // One field is set and the other seven go out as empty text. The reply still carries the
      // shopper's phone, so an empty `phone` must not wipe the stored one.
      call: () => _editUserInfo(shopper, { nickname: '麦穗儿' }),
      sent: {
        method: 'POST',
        path: '/user/edit_user_info',
        body: { nickname: '麦穗儿', avatar: '', gender: '', email: '', phone: '', code: '', old_password: '', old_pay_password: '' },
        auth: () => shopper,
      },
      reply: (r) => expect(r.data).toMatchObject({ nickname: '麦穗儿', phone: SHOPPER }),
    },
    {
      name: '_getUserOrder without order number or page sends "" and page 1',
      call: () => _getUserOrder(shopper, { order_type: 'NOPAY' }),
      sent: { method: 'POST', path: '/user/get_user_order', body: { order_no: '', order_type: 'NOPAY', page: 1 }, auth: () => shopper },
      reply: (r) => {
        expect(r.data.order_list).toMatchObject(page)
        // Needs at least one unpaid order in the fresh shop. Prices are text with two decimals:
        // `12.90` fits, `12.9` does not.
        expect(r.data.order_list.data[0]).toMatchObject({
          id: expect.any(Number),
          order_son_no: expect.any(String),
          store_name: expect.any(String),
          cn_status: '等待支付',
          cn_status_color: expect.any(String),
          order_goods: expect.arrayContaining([
            expect.objectContaining({ goods_id: expect.any(Number), goods_name: expect.any(String), goods_num: expect.any(Number) }),
          ]),
          total_price: expect.stringMatching(/^\d+\.\d{2}$/),
        })
      },
    },
    {
      name: '_getUserIntegral',
      call: () => _getUserIntegral(shopper, { order_type: 'WAITREC', page: 1 }),
      sent: {
        method: 'POST',
        path: '/user/integral/get_user_order',
        body: { order_no: '', order_type: 'WAITREC', page: 1 },
        auth: () => shopper,
      },
      // The array holds one matcher, and array lengths must agree, so the first order has to
      // contain exactly one item.
      reply: (r) =>
        expect(r.data.order_list.data[0]).toMatchObject({
          cn_status: '等待收货',
          order_status: 2,
          integral_order_goods: [expect.objectContaining({ id: expect.any(Number) })],
        }),
    },
    {
      name: '_payCharge',
      call: () => _payCharge(shopper, { money: 200, payment_name: 'wxpay_app', openid: '' }),
      sent: { method: 'POST', path: '/user/pay/charge', body: { money: 200, payment_name: 'wxpay_app', openid: '' }, auth: () => shopper },
      // The amount goes out as the number 200 and comes back as the text `200.00`. `package` is
      // checked against the `pay_id` of the same reply, so the two must agree whatever id was
      // drawn.
      reply: (r) =>
        expect(r.data).toMatchObject({
          pay_id: expect.any(String),
          money: '200.00',
          package: `prepay_id=${r.data.pay_id}`,
          sign: expect.any(String),
        }),
    },
    {
      name: '_brokerage_money',
      call: () => _brokerage_money(salesman),
      sent: { method: 'GET', path: '/user/brokerage_money', query: {}, auth: () => salesman },
      reply: (r) => expect(r.data).toEqual({ yesterday: expect.any(String), today: expect.any(String), now: expect.any(String) }),
    },
    {
      name: '_brokerage_list',
      call: () => _brokerage_list(salesman),
      sent: { method: 'GET', path: '/user/brokerage_list', query: {}, auth: () => salesman },
      reply: (r) => {
        expect(r.data).toMatchObject({ current_brokerage: expect.any(String), order: page })
        expect(r.data.order.data[0]).toEqual(
          expect.objectContaining({
            pay_type: expect.any(String),
            brokerage: expect.any(String),
            cn_color: expect.any(String),
            add_time: expect.any(Number),
          }),
        )
      },
    },
    {
      name: '_brokerage_list of a page',
      // The number 2 arrives as the text `2`. The page lies past the salesman's entries and gives
      // an empty list, not an error.
      call: () => _brokerage_list(salesman, 2),
      sent: { method: 'GET', path: '/user/brokerage_list', query: { page: '2' }, auth: () => salesman },
      reply: (r) => expect(r.data.order.data).toEqual([]),
    },
    {
      name: '_add_cash',
      call: () => _add_cash(salesman, '1.50', 1),
      sent: { method: 'POST', path: '/cash/add_cash', body: { money: '1.50', type: 1 }, auth: () => salesman },
      reply: (r) => expect(r.msg).toBe('佣金已转入余额'),
    },
    {
      name: '_cash_log',
      // Puts one transfer in the log, so that the first entry checked below is known: 1.50 moved,
      // with 0.00 as `rate_money`.
      given: () => _add_cash(salesman, '1.50', 1),
      call: () => _cash_log(salesman, 1),
      sent: { method: 'POST', path: '/cash/get_cash_log', body: { page: 1 }, auth: () => salesman },
      reply: (r) => {
        expect(r.data).toMatchObject({ ...page, all_money: expect.any(String) })
        expect(r.data.data[0]).toEqual(
          expect.objectContaining({ title: '提现到余额', money: '1.50', rate_money: '0.00', status: '已到账' }),
        )
      },
    },
    {
      name: '_getSubList',
      call: () => _getSubList(salesman, 1),
      sent: { method: 'GET', path: '/user/get_sub_list', query: { page: '1' }, auth: () => salesman },
      reply: (r) => {
        // `total` comes after the spread, so the exact 6 replaces the looser matcher from `page`.
        expect(r.data.dis_peo).toMatchObject({ ...page, total: 6 })
        expect(r.data.dis_peo.data[0]).toEqual(
          expect.objectContaining({
            nickname: expect.any(String),
            phone: expect.any(String),
            is_salesman: expect.any(Boolean),
            count: expect.any(Number),
          }),
        )
      },
    },
    {
      name: '_getUserDisPoster',
      call: () => _getUserDisPoster(salesman),
      sent: { method: 'GET', path: '/user/get_user_dis_poster', query: {}, auth: () => salesman },
      reply: (r) => expect(r.data.poster).toMatch(/\.svg$/),
    },
    {
      name: '_salesomanCheck',
      call: () => _salesomanCheck(shopper),
      sent: { method: 'POST', path: '/user/apply_salesman_check', body: {}, auth: () => shopper },
      reply: (r) => expect(r.code).toBe(200),
    },
    {
      name: '_applyScalesman',
      call: () => _applyScalesman(shopper),
      sent: { method: 'POST', path: '/user/apply_salesman', body: {}, auth: () => shopper },
      // Here the text is nested under `data`, unlike the rows that read `r.msg`.
      reply: (r) => expect(r.data.msg).toBe('申请已提交，请等待审核'),
    },
    {
      name: '_salesomanStatus',
      // The status checked below is the one that follows an application, so the row applies first.
      given: () => _applyScalesman(shopper),
      call: () => _salesomanStatus(shopper),
      sent: { method: 'POST', path: '/user/apply_salesman_status_check', body: {}, auth: () => shopper },
      reply: (r) => expect(r.data).toEqual({ msg: { status: 2 } }),
    },
    {
      name: '_logout',
      call: () => _logout(spare),
      sent: { method: 'GET', path: '/user/logout', query: {}, auth: () => spare },
      reply: (r) => expect(r.msg).toBe('退出登录成功'),
    },
  ])('$name', async ({ given, call, sent, code = 200, reply }) => {
    // Runs before the call, so any request it makes is followed by the one under test.
    await given?.()
    const res = await call()
    const req = service.last()
    expect(req.method).toBe(sent.method)
    expect(req.path).toBe(`/api/uapi${sent.path}`)
    // An empty object counts as given, so `{}` demands an empty query or body. A row that leaves
    // the member out skips the comparison.
    if (sent.query) expect(req.query).toEqual(sent.query)
    if (sent.body) expect(req.body).toEqual(sent.body)
    // Read now, after setup has filled the tokens. The header has no space after the scheme: token
    // `abc` is expected as `Bearerabc`.
    const token = sent.auth()
    expect(req.header.authorization).toBe(token === undefined ? undefined : `Bearer${token}`)
    // Checked before the row's own matcher, so an unexpected refusal shows up as a wrong code and
    // not as a missing member.
    expect(body(res).code).toBe(code)
    reply(body(res))
  })
})

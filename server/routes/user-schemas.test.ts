/*
 * Checks the account endpoints from two sides. The first suite sends a table of requests, each
 * under a demo account, and compares whatever comes back with the API document. The second sends
 * values of the wrong kind, expects the exact refusal envelope and compares the users table before
 * and after. Requests that need a code or a record id obtain it from the running app first, which
 * is why table rows hold functions instead of finished requests.
 */
import type { FastifyInstance, InjectOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { demoAccounts } from '../db/demo-accounts'
import { lastSmsCode } from '../domain/account/sms'
import { build, demoUserId, injectWithLogin } from '../test/helper'
import { openApiDocument, replyProblems } from '../test/openapi'

const API = '/api/uapi'
const SHOPPER = demoAccounts.shopper.phone
/**
 * Has the shape the phone schema asks for, a 1 and ten more digits. Registration and binding use
 * it, so it must not belong to a demo account.
 */
const NEW_PHONE = '13800000077'

/**
 * Requests a code through the real endpoint and returns the last one sent to that phone. `is_type`
 * must be the purpose the following operation checks: 1 for code sign-in and phone binding, 2 for
 * registration, 5 for a password reset.
 */
async function smsCode(app: FastifyInstance, phone: string, is_type: number): Promise<string> {
  const res = await app.inject({ method: 'POST', url: `${API}/user/send_sms`, payload: { phone, is_type } })
  // Stops here when the send is refused, for instance by a sending limit; otherwise an older code
  // or none would be used and the failure would show up somewhere else.
  expect(res.json().code).toBe(200)
  return lastSmsCode(phone)!
}

// a goods line near expiry of a merchant of the online agent
async function nearExpiryLine(app: FastifyInstance): Promise<number> {
  // Goes from the goods line to its order and on to the merchant who placed it, because the agent
  // is recorded on the merchant. An expiry date must be set, but how near it is does not matter
  // here. Throws when the demo data has no such line.
  const line = await app.db
    .selectFrom('order_goods')
    .innerJoin('orders', 'orders.id', 'order_goods.order_id')
    .innerJoin('merchants', 'merchants.user_id', 'orders.user_id')
    .where('merchants.agent_id', '=', await demoUserId(app, 'onlineAgent'))
    .where('order_goods.deal_type', '=', 0)
    .where('order_goods.expire_at', 'is not', null)
    .select('order_goods.id')
    .executeTakeFirstOrThrow()
  return line.id
}

/**
 * Taken from the keys of the demo accounts, so a mistyped account name in a table fails to
 * compile.
 */
type Account = keyof typeof demoAccounts
/**
 * The case's name, the account it runs under, and a function building the request. The function
 * may be asynchronous, since some requests first send an SMS code or query the database. Its url
 * carries no API prefix; the test adds it.
 */
type Case = [string, Account, (app: FastifyInstance) => InjectOptions | Promise<InjectOptions>]

// one real reply of the demo shop for every operation of the user, wallet, withdrawal and near-expiry families
const replies: Case[] = [
  ['the user-info polling', 'shopper', () => ({ url: '/user/get_user_info_polling' })],
  ['an SMS code sent', 'shopper', () => ({ method: 'POST', url: '/user/send_sms', payload: { phone: SHOPPER } })],
  ['a password sign-in', 'shopper', () => ({ method: 'POST', url: '/user/login', payload: { phone: SHOPPER, password: '123456' } })],
  [
    'a refused password sign-in',
    'shopper',
    () => ({ method: 'POST', url: '/user/login', payload: { phone: SHOPPER, password: 'wrong!' } }),
  ],
  [
    'an SMS code sign-in',
    'shopper',
    async (app) => ({ method: 'POST', url: '/user/verify_code_login', payload: { phone: SHOPPER, code: await smsCode(app, SHOPPER, 1) } }),
  ],
  [
    'a registration',
    'shopper',
    async (app) => ({
      method: 'POST',
      url: '/user/register',
      payload: { phone: NEW_PHONE, password: 'secret1', code: await smsCode(app, NEW_PHONE, 2) },
    }),
  ],
  [
    'a password reset',
    'shopper',
    async (app) => ({
      method: 'POST',
      url: '/user/forget_password',
      payload: { phone: SHOPPER, password: 'secret1', code: await smsCode(app, SHOPPER, 5) },
    }),
  ],
  ['a sign-out', 'shopper', () => ({ url: '/user/logout' })],
  [
    'a phone bound',
    'unbound',
    async (app) => ({
      method: 'POST',
      url: '/user/wechat_phone_verify',
      payload: { phone: NEW_PHONE, code: await smsCode(app, NEW_PHONE, 1) },
    }),
  ],
  ['the WeChat sign-in', 'shopper', () => ({ method: 'POST', url: '/user/wechat_login', payload: { code: 'x' } })],
  ['the WeChat openid', 'shopper', () => ({ method: 'POST', url: '/user/wechat_openid', payload: { code: 'x' } })],
  ['the WeChat phone', 'unbound', () => ({ method: 'POST', url: '/user/wechat_phone', payload: { encryptedData: 'x', iv: 'y' } })],
  ['the profile', 'shopper', () => ({ url: '/user/edit_user_info' })],
  ['a profile change', 'shopper', () => ({ method: 'POST', url: '/user/edit_user_info', payload: { nickname: '新麦穗', gender: 2 } })],
  ['the order list', 'shopper', () => ({ method: 'POST', url: '/user/get_user_order', payload: {} })],
  ['the points order list', 'shopper', () => ({ method: 'POST', url: '/user/integral/get_user_order', payload: {} })],
  ['an upload that is no form', 'shopper', () => ({ method: 'POST', url: '/user/whole_upload', payload: {} })],
  ...(['wxpay_app', 'wxpay_mini', 'alipay_app'] as const).map<Case>((channel) => [
    `a recharge through ${channel}`,
    'shopper',
    () => ({ method: 'POST', url: '/user/pay/charge', payload: { money: '20', payment_name: channel } }),
  ]),
  ['the commission summary', 'salesman', () => ({ url: '/user/brokerage_money' })],
  ['the commission records', 'salesman', () => ({ url: '/user/brokerage_list' })],
  ['the invited members', 'salesman', () => ({ url: '/user/get_sub_list' })],
  ['the poster address', 'salesman', () => ({ url: '/user/get_user_dis_poster' })],
  ['a poster not found', 'salesman', () => ({ url: '/user/dis_poster/ZZZZZZZZ.svg' })],
  ['the application check of a user who may not apply', 'unbound', () => ({ method: 'POST', url: '/user/apply_salesman_check' })],
  ['the application check of a distributor', 'salesman', () => ({ method: 'POST', url: '/user/apply_salesman_check' })],
  ['the application state', 'shopper', () => ({ method: 'POST', url: '/user/apply_salesman_status_check' })],
  ['an application', 'shopper', () => ({ method: 'POST', url: '/user/apply_salesman' })],
  ['a refused application', 'unbound', () => ({ method: 'POST', url: '/user/apply_salesman' })],
  ['a withdrawal', 'salesman', () => ({ method: 'POST', url: '/cash/add_cash', payload: { money: '1.50', type: 1 } })],
  ['the withdrawal log', 'salesman', () => ({ method: 'POST', url: '/cash/get_cash_log', payload: {} })],
  ['a near-expiry line', 'onlineAgent', async (app) => ({ url: `/user/edit_warning?order_goods_id=${await nearExpiryLine(app)}` })],
  [
    'a near-expiry line handled',
    'onlineAgent',
    async (app) => ({ method: 'POST', url: '/user/edit_warning', payload: { order_goods_id: await nearExpiryLine(app), type: 2 } }),
  ],
]

// the path the document lists an operation under: the request's, without its query
const pathOf = (url: InjectOptions['url']) => (typeof url === 'string' ? url.split('?')[0] : url?.pathname)

describe('the account operations in the API document', () => {
  it.each(replies)('describe what the service answers for %s', async (_, account, request) => {
    const app = await build()
    // Built against the same app that answers it: a code or line id from another instance might
    // not be known there.
    const options = await request(app)
    // The spread comes first so that the prefixed url replaces the bare one. The query string
    // stays, because the service needs it.
    const res = await injectWithLogin(app, await demoUserId(app, account), { ...options, url: API + options.url })
    // The document lists operations without a query, so "/user/edit_warning?order_goods_id=5" is
    // looked up as "/api/uapi/user/edit_warning". A request without a method counts as GET, which
    // is also what `inject` sends.
    const seen = { method: options.method ?? 'GET', path: API + pathOf(options.url), status: res.statusCode, body: res.json() }
    // The table fixes no status: the reply is held against the description for the status it came
    // with, so refusals have to be documented as well as successes.
    expect(replyProblems(await openApiDocument(app), seen)).toEqual([])
  })
})

describe('the account forms', () => {
  // Each row gives the url, the account, the field at fault, the payload and the exact message.
  // Numbers stand where text is required, even when their digits would be valid: the phone
  // 13800000077 is refused as a number. `order_type: 1` likewise gets the wrong-format message,
  // not the one for an unknown choice.
  it.each<[string, Account, string, Record<string, unknown>, string]>([
    ['/user/send_sms', 'shopper', 'phone', { phone: 13800000077 }, '参数 phone 格式不正确'],
    ['/user/login', 'shopper', 'password', { phone: SHOPPER, password: 123456 }, '参数 password 格式不正确'],
    ['/user/verify_code_login', 'shopper', 'code', { phone: SHOPPER, code: 123456 }, '参数 code 格式不正确'],
    [
      '/user/register',
      'shopper',
      'inviter_id',
      { phone: NEW_PHONE, password: 'secret1', code: '123456', inviter_id: 7 },
      '参数 inviter_id 格式不正确',
    ],
    ['/user/forget_password', 'shopper', 'password', { phone: SHOPPER, password: true, code: '123456' }, '参数 password 格式不正确'],
    ['/user/wechat_phone_verify', 'unbound', 'phone', { phone: 13800000077, code: '123456' }, '参数 phone 格式不正确'],
    ['/user/edit_user_info', 'shopper', 'nickname', { nickname: 5 }, '参数 nickname 格式不正确'],
    ['/user/get_user_order', 'shopper', 'order_no', { order_no: 20240101 }, '参数 order_no 格式不正确'],
    ['/user/integral/get_user_order', 'shopper', 'order_type', { order_type: 1 }, '参数 order_type 格式不正确'],
    ['/user/pay/charge', 'shopper', 'payment_name', { money: '20', payment_name: 1 }, '参数 payment_name 格式不正确'],
    ['/cash/add_cash', 'salesman', 'money', { money: true, type: 1 }, '参数 money 格式不正确'],
  ])('%s refuses a %s that is no text, and changes nothing', async (url, account, _, payload, msg) => {
    const app = await build()
    // A full copy of the users table, ordered by id so that both readings line up row by row.
    const before = await app.db.selectFrom('users').selectAll().orderBy('id').execute()
    const res = await injectWithLogin(app, await demoUserId(app, account), { method: 'POST', url: API + url, payload })
    expect(res.statusCode).toBe(400)
    // Compares the whole envelope: the code repeats the HTTP status, and `data` is null with no
    // extra members.
    expect(res.json()).toEqual({ code: 400, msg, data: null })
    // A refusal has to come before any write. For /user/edit_user_info, for example, the nickname
    // must still be the old one afterwards.
    expect(await app.db.selectFrom('users').selectAll().orderBy('id').execute()).toEqual(before)
  })
})

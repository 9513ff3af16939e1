/*
 * Account, sign-in, SMS and upload operations are driven over HTTP with `inject`, and each test
 * builds its own service and then checks the reply, the database rows or the files on disk. SMS
 * codes are requested through the real operation and read back with `lastSmsCode`, so a test must
 * send a code before it can use one. Time never passes for real: stored rows are moved into the
 * past, or a clock is put in place of the service's own. Many checks read `code` in the JSON body;
 * where the HTTP status matters it is checked separately.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { demoAccounts } from '../db/demo-accounts'
import { BAD_CREDENTIALS } from '../domain/account/sign-in'
import { lastSmsCode, MAX_WRONG_TRIES, SMS_CODE_INVALID } from '../domain/account/sms'
import { useClock } from '../domain/account/time'
import { storedFile } from '../domain/files'
import { createPicture, encodePng } from '../domain/pictures'
import { TOO_MANY_UPLOADS } from '../domain/upload-throttle'
import { build, demoUserId, injectWithLogin } from '../test/helper'
import { BAD_UPLOADS } from '../test/pictures'
import { MAX_PICTURE_BYTES, PICTURE_TOO_LARGE } from './user-upload'

const SHOPPER = demoAccounts.shopper.phone
/**
 * No demo account may hold this number, since the tests use it as the unknown phone and register
 * it as a new user.
 */
const NEW_PHONE = '13800000077'

const post = (app: FastifyInstance, url: string, payload: object, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url: `/api/uapi${url}`, payload, headers })

/**
 * Asks for a code and returns it. The reply is checked first, because after a refused request
 * `lastSmsCode` would have no new code to give and the test would fail later for a misleading
 * reason. `is_type` is the purpose the code is bound to, and a code for one purpose is not
 * accepted for another.
 */
async function sendCode(app: FastifyInstance, phone: string, is_type = 1): Promise<string> {
  const res = await post(app, '/user/send_sms', { phone, is_type })
  expect(res.json()).toMatchObject({ code: 200 })
  return lastSmsCode(phone)!
}

// lets the clock of the rate limits move on without waiting: every stored time goes back
const age = (app: FastifyInstance, table: 'sms_codes' | 'sign_in_failures', seconds: number) =>
  app.db
    .updateTable(table)
    .set((eb) => ({ created_at: eb('created_at', '-', seconds) }))
    .execute()

/**
 * Gives a code that differs from the right one but still has six digits, so it passes the format
 * check and counts as a wrong try. "000041" becomes "000042", and "999999" wraps round to
 * "000000".
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('SMS codes', () => {
  // Each case sends a code, lets `spoil` do something to it, and then signs in with that same
  // code. `code` is the answer expected from this last sign-in, and `purpose` is 1 unless the case
  // says otherwise.
  it.each([
    { name: 'signs in once with the code just sent', spoil: async () => {}, code: 200 },
    {
      name: 'refuses an expired code',
      // Puts the expiry one second into the past, in whole seconds as the column stores it. There
      // is no `where`, as the only code in play is the one just sent.
      spoil: async (app: FastifyInstance) => {
        await app.db
          .updateTable('sms_codes')
          .set({ expires_at: Math.floor(Date.now() / 1000) - 1 })
          .execute()
      },
      code: 400,
    },
    {
      name: 'refuses a code used before',
      // The first use has to succeed here, otherwise the refusal that follows would not prove that
      // the code was used up.
      spoil: async (app: FastifyInstance, code: string) => {
        expect((await post(app, '/user/verify_code_login', { phone: SHOPPER, code })).json().code).toBe(200)
      },
      code: 400,
    },
    {
      name: 'still takes the right code after four wrong tries',
      // Stops one short of the limit: with a limit of five, four wrong tries leave the fifth for
      // the right code.
      spoil: async (app: FastifyInstance, code: string) => {
        for (let i = 0; i < MAX_WRONG_TRIES - 1; i++) await post(app, '/user/verify_code_login', { phone: SHOPPER, code: wrong(code) })
      },
      code: 200,
    },
    {
      name: 'refuses even the right code after five wrong tries',
      // Uses up all the tries, after which the code is dead even for someone who has it right.
      spoil: async (app: FastifyInstance, code: string) => {
        for (let i = 0; i < MAX_WRONG_TRIES; i++) await post(app, '/user/verify_code_login', { phone: SHOPPER, code: wrong(code) })
      },
      code: 400,
    },
    { name: 'refuses a code sent for a password reset', purpose: 5, spoil: async () => {}, code: 400 },
  ])('$name', async ({ purpose = 1, spoil, code: expected }) => {
    const app = await build()
    const code = await sendCode(app, SHOPPER, purpose)
    await spoil(app, code)
    const res = await post(app, '/user/verify_code_login', { phone: SHOPPER, code })
    expect(res.json().code).toBe(expected)
    // Expired, used, exhausted and wrong-purpose codes share one message, so the reply does not
    // tell which of them it was.
    if (expected !== 200) expect(res.json().msg).toBe(SMS_CODE_INVALID)
  })

  it('keeps only a salted hash of the code', async () => {
    const app = await build()
    const code = await sendCode(app, SHOPPER)
    const rows = await app.db.selectFrom('sms_codes').selectAll().execute()
    expect(rows).toHaveLength(1)
    // The whole row is searched as text, so the plain code may not appear in any column, including
    // one added later.
    expect(JSON.stringify(rows)).not.toContain(code)
  })

  // `before` is how many codes were sent earlier and `aged` is how many seconds ago the newest of
  // them was sent. The cases sit on either side of two limits: one code a minute and five codes an
  // hour.
  it.each([
    { name: 'a second code within a minute', before: 1, aged: 30, code: 429 },
    { name: 'a second code after a minute', before: 1, aged: 61, code: 200 },
    { name: 'a sixth code within an hour', before: 5, aged: 61, code: 429 },
    { name: 'a code after an hour', before: 5, aged: 3601, code: 200 },
  ])('rate-limits each phone: $name answers $code', async ({ before, aged, code }) => {
    const app = await build()
    for (let i = 0; i < before; i++) {
      await sendCode(app, SHOPPER)
      // Each code is moved back 61 seconds before the next is sent, or the one-minute limit would
      // refuse the setup itself. After five rounds the codes are 61, 122, 183, 244 and 305 seconds
      // old.
      await age(app, 'sms_codes', 61)
    }
    // The newest code is already 61 seconds old, so only the difference is applied. For 30 it is
    // -31, which moves the row forward again; for 3601 it is 3540, which puts all five codes
    // outside the hour.
    await age(app, 'sms_codes', aged - 61)
    expect((await post(app, '/user/send_sms', { phone: SHOPPER })).json().code).toBe(code)
  })

  it('rate-limits each address over all phones, per-phone refusals included, in the database', async () => {
    const app = await build()
    const answers: number[] = []
    // Ten different phones, so the limit of each phone stays out of the way and all ten are sent.
    for (let i = 0; i < 10; i++) answers.push((await post(app, '/user/send_sms', { phone: `1380000${String(5000 + i)}` })).json().code)
    // the same phone again at once: refused by its own limit, and still counted for the address
    for (let i = 0; i < 10; i++) answers.push((await post(app, '/user/send_sms', { phone: '13800005000' })).json().code)
    // This phone has never asked for a code, so only the limit of the address can refuse it, after
    // twenty requests.
    const blocked = await post(app, '/user/send_sms', { phone: '13800006000' })
    expect([answers.slice(0, 10), answers.slice(10), blocked.json().code]).toEqual([Array(10).fill(200), Array(10).fill(429), 429])
    // A single row holds the count: ten sent, ten refused for their phone and the one refused for
    // the address make 21, so refused requests count as well.
    const counted = await app.db.selectFrom('request_limits').select('count').where('bucket', '=', 'sms-send').execute()
    expect(counted).toEqual([{ count: 21 }])
  })

  it.each([
    { name: 'registration of a registered phone', phone: SHOPPER, is_type: 2, code: 200, msg: '验证码已发送' },
    { name: 'registration of an unknown phone', phone: NEW_PHONE, is_type: 2, code: 200, msg: '验证码已发送' },
    { name: 'a reset for a registered phone', phone: SHOPPER, is_type: 5, code: 200, msg: '验证码已发送' },
    { name: 'a reset for an unknown phone', phone: NEW_PHONE, is_type: 5, code: 200, msg: '验证码已发送' },
    { name: 'a phone change to a registered phone', phone: SHOPPER, is_type: 3, code: 200, msg: '验证码已发送' },
    { name: 'binding an unknown phone', phone: NEW_PHONE, is_type: 1, code: 200, msg: '验证码已发送' },
    { name: 'an unknown purpose', phone: SHOPPER, is_type: 4, code: 400, msg: '参数 is_type 不正确' },
  ])('answers $name with $code, the same whether the phone is registered', async ({ phone, is_type, code, msg }) => {
    const app = await build()
    const res = await post(app, '/user/send_sms', { phone, is_type })
    expect(res.json()).toMatchObject({ code, msg })
    // The uniform reply hides nothing that was skipped: a code is stored for unknown phones too,
    // and only the refused purpose leaves no row.
    const sent = await app.db.selectFrom('sms_codes').select('id').where('phone', '=', phone).execute()
    expect(sent).toHaveLength(code === 200 ? 1 : 0)
  })
})

// Asking for a code gives the same answer for every phone, so whether one is registered comes out
// only here, to a caller who has shown the code sent to it.
describe('a phone that does not fit the purpose', () => {
  it.each([
    { name: 'registration of a registered phone', phone: SHOPPER, is_type: 2, url: '/user/register', msg: '该手机号已注册' },
    { name: 'a reset for an unknown phone', phone: NEW_PHONE, is_type: 5, url: '/user/forget_password', msg: '该手机号未注册' },
  ])('is told only once the code is right: $name', async ({ phone, is_type, url, msg }) => {
    const app = await build()
    const code = await sendCode(app, phone, is_type)
    // Complete rows are kept for comparison, so a changed password or any other altered column
    // would show, not just an added user.
    const before = await app.db.selectFrom('users').selectAll().orderBy('id').execute()
    const res = await post(app, url, { phone, password: 'secret123', code, inviter_id: '' })
    expect(res.json()).toMatchObject({ code: 400, msg })
    expect(await app.db.selectFrom('users').selectAll().orderBy('id').execute()).toEqual(before)
  })
})

describe('password sign-in', () => {
  it('gives a wrong password and an unknown phone the same reply', async () => {
    const app = await build()
    const answers = [
      await post(app, '/user/login', { phone: SHOPPER, password: 'not-the-password' }),
      await post(app, '/user/login', { phone: '13800000099', password: demoAccounts.shopper.password }),
    ].map((res) => ({ status: res.statusCode, body: res.json() }))
    // Status and body are compared together, since a difference in either would reveal which
    // phones are registered.
    expect(answers[0]).toEqual(answers[1])
    expect(answers[0].body).toEqual({ code: 401, msg: BAD_CREDENTIALS, data: null })
  })

  it('hands out a different token at every sign-in, each good until signed out', async () => {
    const app = await build()
    const signIn = () => post(app, '/user/login', { phone: SHOPPER, password: demoAccounts.shopper.password })
    const [first, second] = [(await signIn()).json(), (await signIn()).json()]
    expect(first).toMatchObject({ code: 200, user_info: { phone: SHOPPER } })
    expect(first.token).not.toBe(second.token)
    // The token follows `Bearer` directly, with no space between them.
    const poll = (token: string) =>
      app.inject({ url: '/api/uapi/user/get_user_info_polling', headers: { authorization: `Bearer${token}` } })

    // Only the first token is signed out. The second belongs to the same user and must go on
    // working, so signing out ends one session and not all of them.
    expect((await app.inject({ url: '/api/uapi/user/logout', headers: { authorization: `Bearer${first.token}` } })).json().code).toBe(200)
    expect((await poll(first.token)).json().code).toBe(401)
    expect((await poll(second.token)).json().code).toBe(200)
  })
})

describe('registration and reset', () => {
  it('registers with an inviter code, linking the new user to the inviter', async () => {
    const app = await build()
    const salesman = await demoUserId(app, 'salesman')
    // The inviter's code is read from the database, so the test does not rely on a fixed value in
    // the demo data.
    const { inviter_code } = await app.db.selectFrom('users').select('inviter_code').where('id', '=', salesman).executeTakeFirstOrThrow()
    const code = await sendCode(app, NEW_PHONE, 2)
    const res = await post(app, '/user/register', { phone: NEW_PHONE, password: 'secret1', code, inviter_id: inviter_code })
    expect(res.json()).toMatchObject({ code: 200 })

    // The link is checked from the inviter's side: the new user must be the first row of their
    // member list.
    const members = await injectWithLogin(app, salesman, { url: '/api/uapi/user/get_sub_list?page=1' })
    expect(members.json().data.dis_peo.data[0]).toMatchObject({ phone: NEW_PHONE, is_salesman: false, count: 0 })
    expect((await post(app, '/user/login', { phone: NEW_PHONE, password: 'secret1' })).json().code).toBe(200)
  })

  it.each([
    { name: 'an unknown inviter code', inviter_id: 'ZZZZZZZZ', msg: '邀请码不正确' },
    { name: 'a wrong SMS code', inviter_id: '', msg: SMS_CODE_INVALID, code: '000000' },
  ])('refuses registration with $name and creates nobody', async ({ inviter_id, msg, code }) => {
    const app = await build()
    const sent = await sendCode(app, NEW_PHONE, 2)
    // A case without a code of its own uses the one really sent, so the inviter code is then the
    // only thing wrong. The other case leaves the inviter empty and has only the SMS code wrong.
    const res = await post(app, '/user/register', { phone: NEW_PHONE, password: 'secret1', code: code ?? sent, inviter_id })
    expect(res.json()).toMatchObject({ code: 400, msg })
    expect(await app.db.selectFrom('users').select('id').where('phone', '=', NEW_PHONE).executeTakeFirst()).toBeUndefined()
  })

  it('resets the password and signs every old session out', async () => {
    const app = await build()
    // This session is opened before the reset, because the test is about what becomes of tokens
    // that already exist.
    const old = (await post(app, '/user/login', { phone: SHOPPER, password: demoAccounts.shopper.password })).json().token
    const code = await sendCode(app, SHOPPER, 5)
    expect((await post(app, '/user/forget_password', { phone: SHOPPER, password: 'brand-new', code })).json().code).toBe(200)

    expect((await post(app, '/user/login', { phone: SHOPPER, password: demoAccounts.shopper.password })).json().code).toBe(401)
    expect((await post(app, '/user/login', { phone: SHOPPER, password: 'brand-new' })).json().code).toBe(200)
    // The token was good until the reset and nobody signed it out, so the 401 can only come from
    // the password change.
    expect(
      (await app.inject({ url: '/api/uapi/user/get_user_info_polling', headers: { authorization: `Bearer${old}` } })).json().code,
    ).toBe(401)
  })
})

describe('the user’s own records', () => {
  it('lists only the caller’s orders, even when asked for another user’s order number', async () => {
    const app = await build()
    const [shopper, neighbour] = [await demoUserId(app, 'shopper'), await demoUserId(app, 'neighbour')]
    const list = async (userId: number, body: object) =>
      (await injectWithLogin(app, userId, { method: 'POST', url: '/api/uapi/user/get_user_order', payload: body })).json().data.order_list
    const mine = await list(shopper, {})
    const own = await app.db.selectFrom('orders').select('id').where('user_id', '=', shopper).execute()
    // `sort()` without a comparer orders numbers as text, which does no harm here because both
    // sides are sorted alike. The list is one page of ten, so the comparison holds only while the
    // shopper's demo orders fit on it.
    expect(mine.data.map((o: { id: number }) => o.id).sort()).toEqual(own.map((o) => o.id).sort())

    // Takes a real order number of the shopper, which needs at least one demo order. The neighbour
    // gets an empty list and no error, the same as for a number that does not exist.
    const theirs = await list(neighbour, { order_no: mine.data[0].order_no })
    expect(theirs).toEqual({ data: [], total: 0, per_page: 10 })
  })

  it('keeps a user from binding another user’s phone, leaving both accounts as they were', async () => {
    const app = await build()
    const neighbour = await demoUserId(app, 'neighbour')
    // Besides the foreign phone, the body carries a `user_id` and a balance, which must not
    // redirect the edit or change any money. No code was sent, so "123456" cannot match.
    const res = await injectWithLogin(app, neighbour, {
      method: 'POST',
      url: '/api/uapi/user/edit_user_info',
      payload: { nickname: '新名字', phone: SHOPPER, code: '123456', user_id: await demoUserId(app, 'shopper'), money_cents: 999999 },
    })
    // without the code sent to that phone, whose phone it is stays untold
    expect(res.json()).toMatchObject({ code: 400, msg: SMS_CODE_INVALID })
    const rows = await app.db
      .selectFrom('users')
      .select(['phone', 'nickname', 'money_cents'])
      .where('phone', 'in', [SHOPPER, demoAccounts.neighbour.phone])
      .execute()
    // The query has no order, so the rows may come back either way round. The nickname must be
    // unchanged too: a refused phone stops the whole edit, not just its own field.
    expect(rows).toEqual(
      expect.arrayContaining([
        { phone: SHOPPER, nickname: demoAccounts.shopper.nickname, money_cents: 12850 },
        { phone: demoAccounts.neighbour.phone, nickname: demoAccounts.neighbour.nickname, money_cents: 2000 },
      ]),
    )
  })

  it('changes the phone only with the code sent to the new phone', async () => {
    const app = await build()
    const shopper = await demoUserId(app, 'shopper')
    const code = await sendCode(app, NEW_PHONE, 3)
    const edit = (payload: object) => injectWithLogin(app, shopper, { method: 'POST', url: '/api/uapi/user/edit_user_info', payload })
    // The wrong try comes first and must leave the code usable, so the right one still works right
    // after it.
    expect((await edit({ phone: NEW_PHONE, code: wrong(code) })).json().code).toBe(400)
    expect((await edit({ phone: NEW_PHONE, code })).json()).toMatchObject({ code: 200, data: { phone: NEW_PHONE } })
  })
})

describe('parameters', () => {
  // The money cases sit close to the rules: three decimals, a negative sign, empty, zero, and one
  // cent above the maximum. Empty has a message of its own and is not read as zero.
  it.each([
    { url: '/user/send_sms', body: { phone: '1380000000' }, msg: '参数 phone 不正确' },
    { url: '/user/register', body: { phone: NEW_PHONE, password: '12345', code: '123456' }, msg: '参数 password 不能少于 6 个字符' },
    { url: '/user/verify_code_login', body: { phone: SHOPPER, code: '12345' }, msg: '参数 code 不正确' },
    { url: '/user/pay/charge', body: { money: '12.345', payment_name: 'alipay_app' }, msg: '参数 money 必须是最多两位小数的金额' },
    { url: '/user/pay/charge', body: { money: '-5', payment_name: 'alipay_app' }, msg: '参数 money 必须是最多两位小数的金额' },
    { url: '/user/pay/charge', body: { money: '', payment_name: 'alipay_app' }, msg: '请输入充值金额' },
    { url: '/user/pay/charge', body: { money: 0, payment_name: 'alipay_app' }, msg: '充值金额必须大于 0' },
    { url: '/user/pay/charge', body: { money: '50000.01', payment_name: 'alipay_app' }, msg: '充值金额不能大于 50000 元' },
    // neither a text nor a number: the schema refuses it before the amount is read
    { url: '/user/pay/charge', body: { money: { cents: 100 }, payment_name: 'alipay_app' }, msg: '参数 money 格式不正确' },
    { url: '/user/pay/charge', body: { money: '20', payment_name: 'wallet' }, msg: '参数 payment_name 不是可用的支付方式' },
    { url: '/cash/add_cash', body: { money: '1', type: 3 }, msg: '参数 type 不正确' },
    { url: '/cash/add_cash', body: { money: '', type: 1 }, msg: '请输入提现金额' },
    { url: '/cash/get_cash_log', body: { page: 0 }, msg: '参数 page 不能小于 1' },
    { url: '/user/get_user_order', body: { order_type: 'ALL' }, msg: '参数 order_type 不正确' },
    { url: '/user/edit_user_info', body: { avatar: 'javascript:alert(1)' }, msg: '参数 avatar 必须是上传后的图片地址' },
    { url: '/user/edit_user_info', body: { gender: 7 }, msg: '参数 gender 必须是 0、1 或 2' },
  ])('$url refuses $body with 400: $msg', async ({ url, body, msg }) => {
    const app = await build()
    const res = await injectWithLogin(app, await demoUserId(app, 'salesman'), { method: 'POST', url: `/api/uapi${url}`, payload: body })
    // Here the HTTP status is 400 as well as the `code` in the body, and the body must match
    // exactly, so no further detail may slip into it.
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, msg, data: null })
  })

  it.each(['/user/get_user_order', '/user/pay/charge', '/cash/add_cash', '/user/wechat_phone_verify', '/user/apply_salesman'])(
    '%s refuses a caller without a token',
    async (url) => {
      const app = await build()
      // The body is empty, yet the answer is 401 and not a parameter message, so the caller's
      // token is judged before the parameters.
      const res = await post(app, url, {})
      expect(res.json().code).toBe(401)
    },
  )
})

describe('picture uploads', () => {
  // 300 pixels wide, so it is larger than the 240 and 120 wide copies asked for below.
  const PNG = encodePng(createPicture(300, 200, '#3a7d44'))

  // the avatar form: the file field "file" and the field `type` "user_headimg"
  function form(bytes: Buffer, filename: string, contentType: string) {
    const boundary = 'orvane-test-boundary'
    // The multipart body is put together by hand so that the file name and content type reach the
    // service exactly as given, even when they are false. The parts are joined as buffers, because
    // turning the picture's bytes into text would damage them.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="type"\r\n\r\nuser_headimg\r\n`),
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${contentType}\r\n\r\n`,
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
  }

  /** The service over an uploads folder of its own, and what that folder holds. */
  async function shopWithOwnUploads() {
    // a folder of its own inside a folder of its own: nothing may land beside it either
    const root = mkdtempSync(join(tmpdir(), 'orvane-uploads-'))
    // The folder is only named here and not created. `build` has to run before `files()` is
    // called, since reading a folder that does not exist throws.
    const dir = join(root, 'uploads')
    // The variable must be set before `build`, so that the service starts with this folder and not
    // the usual one.
    vi.stubEnv('UPLOAD_DIR', dir)
    onTestFinished(() => {
      vi.unstubAllEnvs()
      rmSync(root, { recursive: true, force: true })
    })
    const app = await build()
    // `files` and `parent` read the disk anew at every call, so a test can compare the state
    // before and after an upload.
    return { app, dir, files: () => readdirSync(dir).sort(), parent: () => readdirSync(root).sort() }
  }

  // The address is a parameter because uploads are also limited per address; calls that leave it
  // out share one.
  const upload = (
    app: FastifyInstance,
    user: number,
    url: string,
    bytes: Buffer,
    filename = 'me.png',
    type = 'image/png',
    remoteAddress = '203.0.113.9',
  ) => injectWithLogin(app, user, { method: 'POST', url: `/api/uapi${url}`, remoteAddress, ...form(bytes, filename, type) })

  it('refuses every upload that is no picture it can keep with its message, storing nothing and failing with no 5xx', async () => {
    const { app, files, parent } = await shopWithOwnUploads()
    const user = await demoUserId(app, 'shopper')
    // Both listings are taken after the service has started, so whatever it creates by itself is
    // not mistaken for a stored upload.
    const [before, beside] = [files(), parent()]
    // The last entry starts as a real picture and is padded with `MAX_PICTURE_BYTES` zeros, so it
    // exceeds the limit by exactly the length of the picture and its size is the reason for the
    // refusal.
    const corpus = [
      ...BAD_UPLOADS,
      {
        name: 'a png over the size limit',
        bytes: Buffer.concat([PNG, Buffer.alloc(MAX_PICTURE_BYTES)]),
        filename: 'big.png',
        type: 'image/png',
        msg: PICTURE_TOO_LARGE,
      },
    ]
    const answers = []
    for (const { name, bytes, filename, type } of corpus) {
      for (const url of ['/user/whole_upload', '/comment/comment_image']) {
        const res = await upload(app, user, url, bytes, filename, type)
        answers.push({ name, url, status: res.statusCode, msg: res.json().msg })
      }
    }
    // The expected list is built in the same order as the loops above, by file and then by
    // address. Only the oversized file answers 413, the others 400. Comparing everything at once
    // shows all the wrong answers in a single failure.
    expect(answers).toEqual(
      corpus.flatMap(({ name, msg }) =>
        ['/user/whole_upload', '/comment/comment_image'].map((url) => ({ name, url, status: msg === PICTURE_TOO_LARGE ? 413 : 400, msg })),
      ),
    )
    expect(files()).toEqual(before)
    expect(parent()).toEqual(beside)
  })

  it('stores a picture under a name of its own, whatever the file was called, and serves it and its copies for good', async () => {
    const { app, dir, files, parent } = await shopWithOwnUploads()
    const beside = parent()
    // The file name tries to climb two folders up; the checks below look for it inside the uploads
    // folder and beside it.
    const res = await upload(app, await demoUserId(app, 'shopper'), '/user/whole_upload', PNG, '../../x.png')
    expect(res.statusCode).toBe(200)
    const body = res.json()
    // The path appears twice in the reply, and `data.path` is compared with the outer one so that
    // they cannot drift apart. The name is 32 hex digits with ".jpg", although a png was sent.
    expect(body).toEqual({
      code: 200,
      msg: '上传成功',
      path: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.jpg$/),
      data: { path: body.path },
    })
    expect(existsSync(storedFile(body.path)!)).toBe(true)
    expect(files()).not.toContain('x.png')
    expect(parent()).toEqual(beside)
    expect(existsSync(join(dir, '..', 'x.png'))).toBe(false)

    // The copies share the picture's name without its ending, so "<name>.jpg" leads to
    // "<name>-w240.webp".
    const base = body.path.slice(0, -'.jpg'.length)
    for (const [url, type] of [
      [body.path, 'image/jpeg'],
      [`${base}-w240.webp`, 'image/webp'],
      [`${base}-w120.jpg`, 'image/jpeg'],
    ]) {
      const served = await app.inject({ url })
      expect([
        served.statusCode,
        served.headers['content-type'],
        served.headers['cache-control'],
        served.headers['x-content-type-options'],
      ]).toEqual([200, type, 'public, max-age=31536000, immutable', 'nosniff'])
    }
    // The name has the right shape for the route, but 250 is not a width the service makes, so no
    // file is found and the answer is 404. A caller cannot have copies made in widths of their own
    // choosing.
    expect((await app.inject({ url: `${base}-w250.webp` })).statusCode).toBe(404)
  })

  it('limits the uploads of a user and of an address in ten minutes, over both upload operations', async () => {
    vi.stubEnv('UPLOADS_PER_USER', '2')
    vi.stubEnv('UPLOADS_PER_ADDRESS', '3')
    onTestFinished(() => {
      vi.unstubAllEnvs()
    })
    let now = 1_800_000_000
    // `useClock` returns the function that takes the clock away again, and it is handed on to run
    // after the test. The clock reads `now` at each call, so raising the variable later moves the
    // time.
    onTestFinished(useClock({ now: () => now }))
    const app = await build()
    const [shopper, neighbour] = [await demoUserId(app, 'shopper'), await demoUserId(app, 'neighbour')]
    // Gives the message for a 429 and the plain status otherwise, so one comparison covers both
    // outcomes and also tells this limit from any other 429.
    const status = async (user: number, url: string, address = '203.0.113.9') => {
      const res = await upload(app, user, url, PNG, 'me.png', 'image/png', address)
      return res.statusCode === 429 ? res.json().msg : res.statusCode
    }
    expect(await status(shopper, '/user/whole_upload')).toBe(200)
    expect(await status(shopper, '/comment/comment_image')).toBe(200)
    // The user's limit of two refuses this third upload, yet it still counts for the address and
    // fills its three places. That is why the neighbour, who has uploaded nothing so far, is
    // refused next from the same address.
    expect(await status(shopper, '/user/whole_upload')).toBe(TOO_MANY_UPLOADS)
    // the address has one upload left, for any user; another address is counted apart
    expect(await status(neighbour, '/comment/comment_image')).toBe(TOO_MANY_UPLOADS)
    // The same neighbour succeeds from another address, so the refusal before it came from the
    // address and not from the user.
    expect(await status(neighbour, '/comment/comment_image', '198.51.100.7')).toBe(200)
    // 600 seconds are the ten minutes of the limit. Afterwards the shopper may upload again from
    // the first address, so both counts have run out.
    now += 600
    expect(await status(shopper, '/user/whole_upload')).toBe(200)
  })
})

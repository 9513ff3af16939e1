// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { openScreen, settle, type Screen } from '@/platform/testing'

const LOGIN = '/packLogin/pages/login'
const CODE_LOGIN = '/packLogin/pages/code-login'
const REGISTER = '/packLogin/pages/register'
const FORGET = '/packLogin/pages/forget'
const BINDING = '/packLogin/pages/binding-phone'

const USER = { id: 7, nickname: '麦穗', phone: '13800000001' }
/**
 * The token and record sit at the top level, beside a null data, because keepSignIn reads them
 * there; without either one it returns false and the sign-in counts as failed.
 */
const SIGNED_IN = { code: 200, msg: '登录成功', data: null, token: 'tok-7', user_info: USER }

type Fields = Record<string, string>

async function fillAll(s: Screen, fields: Fields) {
  // The keys are the placeholders of the inputs, so they must match the screen's texts exactly.
  for (const [placeholder, text] of Object.entries(fields)) await s.fill(placeholder, text)
}

const consent = async (s: Screen) => {
  await s.top().find('[data-test="consent"]').trigger('click')
  await settle()
}

/**
 * Every value just meets its check: 11 digits, 6 characters, 6 digits. The rows below spread it
 * and override a single field, so the toast they expect can come from that field's check alone.
 */
const registration = { 手机号: '13912345678', 登录密码: '123456', 验证码: '123456' }

describe('the checks before anything is sent', () => {
  // The first row breaks every rule at once and still expects one toast: bindRegister returns at
  // the first failed check, and consent is checked before the fields. The boolean says whether to
  // tick the consent box, which only the registration rows with valid consent need.
  it.each([
    [
      'registration with every field wrong and no consent',
      REGISTER,
      { 手机号: '139', 登录密码: '1', 验证码: '1' },
      false,
      'register',
      '请先阅读并同意《用户协议》和《隐私政策》',
    ],
    ['registration with a 5-character password', REGISTER, { ...registration, 登录密码: '12345' }, true, 'register', '密码不正确'],
    ['registration with a 5-digit code', REGISTER, { ...registration, 验证码: '12345' }, true, 'register', '验证码不正确'],
    ['registration with a 10-digit phone', REGISTER, { ...registration, 手机号: '1391234567' }, true, 'register', '手机号不正确'],
    ['login with an empty account', LOGIN, { 密码: '123456' }, false, 'login', '用户名不能为空'],
    ['login with a 4-character password', LOGIN, { '用户名/电话': '13800000001', 密码: '1234' }, false, 'login', '密码不正确'],
    ['SMS login with a 5-digit code', CODE_LOGIN, { 请输入手机号码: '13800000001', 验证码: '12345' }, false, 'login', '验证码不正确'],
    [
      'reset with a 5-character password',
      FORGET,
      { 请输入手机号码: '13800000001', 请输入新密码: '12345', 验证码: '123456' },
      false,
      'reset',
      '密码不正确',
    ],
  ])('%s shows only its toast and sends nothing', async (_, url, fields, ticked, button, toast) => {
    const s = await openScreen(url)
    await fillAll(s, fields)
    if (ticked) await consent(s)
    await s.tap(button)
    expect(s.toasts()).toEqual([toast])
    expect(s.network.requests).toEqual([])
  })

  // These are the shortest passwords that pass: login refuses below 5 characters, registration
  // below 6. No share link has set an inviter here, so inviter_id goes out as an empty string
  // rather than being left out.
  it.each([
    [
      'login sends a 5-character password',
      LOGIN,
      { '用户名/电话': 'maisui', 密码: '12345' },
      false,
      'login',
      '/user/login',
      { phone: 'maisui', password: '12345' },
    ],
    [
      'registration sends a 6-character password and the empty inviter',
      REGISTER,
      registration,
      true,
      'register',
      '/user/register',
      { phone: '13912345678', password: '123456', code: '123456', inviter_id: '' },
    ],
  ])('%s', async (_, url, fields, ticked, button, path, body) => {
    const s = await openScreen(url)
    await fillAll(s, fields)
    if (ticked) await consent(s)
    await s.tap(button)
    expect(s.requests(path).map((r) => r.body)).toEqual([body])
  })

  it('keeps the account field to 11 characters', async () => {
    const s = await openScreen(LOGIN)
    // 15 characters go in and the first 11 stay.
    await s.fill('用户名/电话', '138000000019999')
    expect((s.top().find('[placeholder="用户名/电话"]').element as HTMLInputElement).value).toBe('13800000001')
  })
})

describe('password login', () => {
  it('keeps the token and the record in storage before it closes, then goes back', async () => {
    const s = await openScreen(LOGIN)
    let storedWhenToasted: unknown
    s.reply('POST /user/login', SIGNED_IN)
    const toast = s.ui.toasts.push.bind(s.ui.toasts)
    // Reads the storage at the moment the toast is recorded, since a look after the test's tap
    // could not tell whether the sign-in was kept before or after it. The call is passed on to the
    // original push, so the toast list checked below still fills.
    s.ui.toasts.push = (...items) => {
      storedWhenToasted = [s.storage.data.get('token'), s.storage.data.get('user_info')]
      return toast(...items)
    }
    await fillAll(s, { '用户名/电话': '13800000001', 密码: '123456' })
    await s.tap('login')
    expect(storedWhenToasted).toEqual([JSON.stringify('tok-7'), JSON.stringify(USER)])
    expect(s.ui.toasts.map((t) => [t.title, t.icon])).toEqual([['登录成功', 'success']])
    expect(s.app.getToken()).toBe('tok-7')
    expect(s.stack()).toEqual(['pages/home/home'])
  })

  it('clears only the password when the service refuses', async () => {
    const s = await openScreen(LOGIN)
    // A refusal has to reach startLogin as a reply with its body: if the request rejected instead,
    // startLogin would return early and the password would stay in its field.
    s.reply('POST /user/login', { status: 401, body: { code: 401, msg: '账号或密码错误', data: null } })
    await fillAll(s, { '用户名/电话': '13800000001', 密码: 'wrong-1' })
    await s.tap('login')
    const value = (placeholder: string) => (s.top().find(`[placeholder="${placeholder}"]`).element as HTMLInputElement).value
    expect([value('用户名/电话'), value('密码')]).toEqual(['13800000001', ''])
    expect(s.ui.toasts.map((t) => [t.title, t.icon])).toEqual([['账号或密码错误', 'error']])
    expect(s.storage.data.has('token')).toBe(false)
    expect(s.stack()).toEqual(['pages/home/home', 'packLogin/pages/login'])
  })

  it('ignores a second tap for 3000 ms while the button spins, then sends again', async () => {
    // Only these four timer functions are faked; setImmediate stays real, so the screen can still
    // settle between taps while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const s = await openScreen(LOGIN)
    s.hold('POST /user/login')
    await fillAll(s, { '用户名/电话': '13800000001', 密码: '123456' })
    await s.tap('login')
    await s.tap('login')
    expect(s.requests('/user/login')).toHaveLength(1)
    expect(s.top().find('[data-test="login"] .w-button__spinner').exists()).toBe(true)
    // At 2999 ms the flag is still on and the tap is dropped before startBusy, so it does not
    // restart the period. One more millisecond completes the 3000 and frees the button, although
    // its request got no answer.
    await vi.advanceTimersByTimeAsync(2999)
    await s.tap('login')
    expect(s.requests('/user/login')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    // The timer only flips the flag; the spinner leaves the page with the next render.
    await nextTick()
    expect(s.top().find('[data-test="login"] .w-button__spinner').exists()).toBe(false)
    await s.tap('login')
    expect(s.requests('/user/login')).toHaveLength(2)
  })
})

describe('SMS codes', () => {
  it.each([
    [CODE_LOGIN, '请输入手机号码', 1, '获取验证码'],
    [REGISTER, '手机号', 2, '获取验证码'],
    [FORGET, '请输入手机号码', 5, '获取重置码'],
    [BINDING, '请输入手机号码', 1, '获取验证码'],
  ])('%s (%s) asks for a code of purpose %i and counts down for 60 s', async (url, phoneField, is_type, label) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const s = await openScreen(url)
    s.reply('POST /user/send_sms', { code: 200, msg: '验证码已发送', data: null })
    const button = () => s.top().find('[data-test="code-button"]')
    // Ten digits, one short: the toast appears, nothing is sent and the label stays, so the
    // request list checked after the second tap holds that tap's request alone.
    await s.fill(phoneField, '1380000000')
    await s.tap('code-button')
    expect([s.toasts(), s.network.requests.length, button().text()]).toEqual([['手机号不正确'], 0, label])

    await s.fill(phoneField, '13800000001')
    await s.tap('code-button')
    expect(s.requests('/user/send_sms').map((r) => r.body)).toEqual([{ phone: '13800000001', is_type }])
    expect(button().attributes('disabled')).toBeDefined()
    // After 59 of the 60 seconds the label reads 1s; the last second brings back the original
    // label and enables the button.
    await vi.advanceTimersByTimeAsync(59000)
    expect(button().text()).toBe('1s 后重发')
    await vi.advanceTimersByTimeAsync(1000)
    expect([button().text(), button().attributes('disabled')]).toEqual([label, undefined])
    // The one toast is left from the short number: a code that was sent is shown by the countdown,
    // not by the service's text.
    expect(s.toasts()).toEqual(['手机号不正确'])
  })

  it.each([
    [CODE_LOGIN, '请输入手机号码', '获取验证码'],
    [FORGET, '请输入手机号码', '获取重置码'],
  ])('%s shows why the service refused to send a code and counts nothing down', async (url, phoneField, label) => {
    const s = await openScreen(url)
    s.reply('POST /user/send_sms', { status: 429, body: { code: 429, msg: '验证码发送过于频繁，请稍后再试', data: null } })
    await s.fill(phoneField, '13800000001')
    await s.tap('code-button')
    expect(s.toasts()).toEqual(['验证码发送过于频繁，请稍后再试'])
    const button = s.top().find('[data-test="code-button"]')
    expect([button.text(), button.attributes('disabled')]).toEqual([label, undefined])
    // the user may ask again at once
    await s.tap('code-button')
    expect(s.requests('/user/send_sms')).toHaveLength(2)
  })
})

describe('SMS login and registration', () => {
  it('signs in by code and goes back without a toast', async () => {
    const s = await openScreen(CODE_LOGIN)
    s.reply('POST /user/verify_code_login', SIGNED_IN)
    await fillAll(s, { 请输入手机号码: '13800000001', 验证码: '654321' })
    await s.tap('login')
    expect([s.toasts(), s.storage.data.get('token'), s.stack()]).toEqual([[], JSON.stringify('tok-7'), ['pages/home/home']])
  })

  it('says "登陆失败" and keeps the fields when the code is refused', async () => {
    const s = await openScreen(CODE_LOGIN)
    // The service's msg differs from the toast expected below, because startLogin in the code
    // login shows its own fixed text for a refusal. Unlike the password login, it clears no field.
    s.reply('POST /user/verify_code_login', { status: 400, body: { code: 400, msg: '验证码错误或已失效', data: null } })
    await fillAll(s, { 请输入手机号码: '13800000001', 验证码: '654321' })
    await s.tap('login')
    expect(s.toasts()).toEqual(['登陆失败'])
    expect((s.top().find('[placeholder="验证码"]').element as HTMLInputElement).value).toBe('654321')
  })

  it('fills the inviter from the share link and follows later links over what was typed', async () => {
    // The code is in the state before the screen opens, so this first value comes from the field's
    // starting value and not from the watcher.
    const s = await openScreen(REGISTER, { before: ({ app }) => app.setInviterCode('AB12CD') })
    const inviter = () => (s.top().find('[placeholder="邀请码"]').element as HTMLInputElement).value
    expect(inviter()).toBe('AB12CD')
    await s.fill('邀请码', 'TYPED')
    // The watcher runs only when the code changes: EF34GH differs from AB12CD and so replaces
    // TYPED, whereas setting AB12CD again would leave the typed text alone.
    s.app.setInviterCode('EF34GH')
    await settle()
    expect(inviter()).toBe('EF34GH')
  })

  it('replaces itself by the password login on success, so back skips it', async () => {
    const s = await openScreen(REGISTER)
    s.reply('POST /user/register', { code: 200, msg: '注册成功', data: null })
    await fillAll(s, registration)
    await consent(s)
    await s.tap('register')
    expect(s.toasts()).toEqual(['注册成功'])
    // Still two entries: redirectTo puts the login in the registration's place, so going back from
    // it leads to the home tab.
    expect(s.stack()).toEqual(['pages/home/home', 'packLogin/pages/login'])
  })
})

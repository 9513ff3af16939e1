/*
 * Walks a phone-sized browser through the account screens (registration, the sign-ins, password
 * reset, profile, feedback, sign-out, legal texts) and checks the results from several sides. A
 * step is usually done by hand on the page, then confirmed by a toast or the new path, and where
 * it matters also by `localStorage`, the service's API or a row in the database. SMS codes are
 * read from the service's log, so the tests need no real messages. The tests all use the one
 * `shop`, and what they change there (a new user, a reset password, a nickname, the rules text) is
 * not put back. They therefore use different demo phones where a change could disturb another
 * test.
 */
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openDatabase } from '../server/db/index'
import { checkAccessibility } from './axe'
import { openPhone, SCREENSHOTS, shopPerFile, signedInPhone as signedInAs } from './shop'
import { HOSTILE_MARKUP_REFUSALS } from './browser'

const PICTURE = join(import.meta.dirname, '..', 'app', 'static', 'images', 'app', 'icon.png')
/**
 * Registered by the first test, so it has to be a phone that has no account when the file starts.
 */
const NEW_PHONE = '13912340001'

const shop = shopPerFile()

/** The latest SMS code the service logged for a phone (development sends codes to its log). */
async function smsCode(phone: string): Promise<string> {
  let code: string | undefined
  // The log is written by another process at its own pace, so it is read again until a code turns
  // up, for up to 5 seconds. A code already logged for the phone would end the wait at once, so
  // this suits phones that ask for one code; each phone passed here asks once.
  await expect
    .poll(
      () => {
        // `matchAll` needs the "g" flag, and the last match is the newest code. With no match yet,
        // the index is -1 and `code` stays undefined, which keeps the poll going.
        const found = [...shop.log().matchAll(new RegExp(`SMS code for ${phone}: (\\d{6})`, 'g'))]
        code = found[found.length - 1]?.[1]
        return code
      },
      { timeout: 5000 },
    )
    .toBeDefined()
  return code!
}

/**
 * Gives the parsed JSON body whatever the HTTP status, so a refusal arrives as an ordinary reply
 * and shows up only in the assertions on its fields.
 */
const api = (path: string, init: RequestInit = {}) => fetch(`${shop.origin}/api/uapi${path}`, init).then((r) => r.json())
/**
 * The word and the token are joined with no space between them, unlike the usual form of this
 * header.
 */
const bearer = (token: string) => ({ headers: { Authorization: `Bearer${token}` } })

/** A phone browser already signed in as a demo user, the way a previous sign-in leaves storage. */
async function signedInPhone(phone: string) {
  return signedInAs(shop, phone, { once: 'browser' })
}

/**
 * Checks the screen's accessibility and saves a picture once the finite animations (a toast
 * fading in) are done; a busy button's spinner turns for 3000 ms and would outlast the toast
 * the picture is taken for.
 */
async function screenshot(page: Page, name: string): Promise<void> {
  // An endless animation such as a spinner counts as settled, otherwise it would hold the wait to
  // its limit. Running out of the 5 seconds is swallowed: the check and the picture then go ahead
  // with whatever is on the screen.
  await page
    .waitForFunction(
      () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      null,
      { timeout: 5000 },
    )
    .catch(() => {})
  // Comes before the picture, so a screen that makes this check throw fails the test without a new
  // picture being saved.
  await checkAccessibility(page, name)
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) })
}

const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor()
/** Where a shown toast sits (its middle, as a share of the screen height) and how many lines its text takes. */
const toastShape = (page: Page, text: string) =>
  page.locator('.van-toast', { hasText: text }).evaluate((el) => {
    // For example, a toast from 620 to 660 px on an 800 px high screen has its middle at 640 / 800
    // = 0.8, which passes the tests' "above 0.65". A text 40 px high with a 20 px line height
    // counts as 2 lines. The line height must compute to pixels: "normal" would give NaN and match
    // no expected count.
    const box = el.getBoundingClientRect()
    const line = el.querySelector('.van-toast__text') ?? el
    const lines = Math.round(line.getBoundingClientRect().height / parseFloat(getComputedStyle(line).lineHeight))
    return { middle: Math.round(((box.top + box.bottom) / 2 / window.innerHeight) * 100) / 100, lines }
  })
/**
 * Values are kept as JSON text. A missing key reads as null instead of throwing in the parser.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key)
const path = (page: Page) => new URL(page.url()).pathname

/**
 * The placeholder is matched exactly because a plain match also accepts longer placeholders
 * containing the text. Returning only once the code is in the log means the request has reached
 * the service before the form is filled further.
 */
async function askCode(page: Page, phoneField: string, phone: string, button = '获取验证码') {
  await page.getByPlaceholder(phoneField, { exact: true }).fill(phone)
  await page.getByRole('button', { name: button }).click()
  return smsCode(phone)
}

describe('account', () => {
  it('registers with an inviter code, lands on the password login and signs in for good', async () => {
    // The inviter signs in through the API, leaving the browser signed out for the registration.
    // Its invitation code goes into the form, and its token later reads the team list.
    const inviter = (await api('/user/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: '13800000001', password: '123456' }),
    })) as { token: string; user_info: { inviter_code: string } }
    const { page, close } = await openPhone()
    try {
      await page.goto(`${shop.origin}/packLogin/pages/register`)
      const code = await askCode(page, '手机号', NEW_PHONE)
      await page.getByPlaceholder('登录密码').fill('orvane9')
      await page.getByPlaceholder('验证码').fill(code)
      await page.getByPlaceholder('邀请码').fill(inviter.user_info.inviter_code)
      await page.getByRole('checkbox').click()
      await screenshot(page, 'account-register')
      await page.getByRole('button', { name: '注 册' }).click()
      await toast(page, '注册成功')
      await expect.poll(() => path(page)).toBe('/packLogin/pages/login')
      await screenshot(page, 'account-register-done')
      // Seen from the inviter's account: the new phone in the team list shows that the invitation
      // code tied the two users together.
      const team = await api('/user/get_sub_list?page=1', bearer(inviter.token))
      expect(team.data.dis_peo.data.map((m: { phone: string }) => m.phone)).toContain(NEW_PHONE)

      // the registration was replaced: back goes to the screen below it
      await page.goBack()
      await expect.poll(() => path(page)).toBe('/pages/home/home')
      await page.goto(`${shop.origin}/packLogin/pages/login`)
      await page.getByPlaceholder('用户名/电话').fill(NEW_PHONE)
      await page.getByPlaceholder('密码', { exact: true }).fill('wrong-password')
      await page.getByRole('button', { name: '登 录' }).click()
      await toast(page, '账号或密码错误')
      // the sign-in toasts sit at the bottom, their text on one line
      expect(await toastShape(page, '账号或密码错误')).toEqual({ middle: expect.toSatisfy((m: number) => m > 0.65), lines: 1 })
      // A refused sign-in keeps the phone, which is why the second attempt below types only the
      // password.
      expect(await page.getByPlaceholder('用户名/电话').inputValue()).toBe(NEW_PHONE)
      expect(await page.getByPlaceholder('密码', { exact: true }).inputValue()).toBe('')
      await screenshot(page, 'account-login-refused')

      // the first tap keeps the button busy for 3000 ms
      await page.locator('.w-button__spinner').waitFor({ state: 'detached', timeout: 5000 })
      await page.getByPlaceholder('密码', { exact: true }).fill('orvane9')
      await page.getByRole('button', { name: '登 录' }).click()
      await toast(page, '登录成功')
      expect(await toastShape(page, '登录成功')).toEqual({ middle: expect.toSatisfy((m: number) => m > 0.65), lines: 1 })
      await screenshot(page, 'account-login-success-toast')
      await expect.poll(() => path(page)).toBe('/pages/home/home')
      // Kept to compare after the reload: finding the same token then shows that the session
      // survived and was not replaced by a new sign-in.
      const token = await stored(page, 'token')
      expect(token).toEqual(expect.any(String))
      expect((await stored(page, 'user_info')).phone).toBe(NEW_PHONE)
      expect(page.url()).not.toContain('orvane9')

      await page.reload()
      await page.goto(`${shop.origin}/packUser/pages/setting/setting`)
      await expect.poll(() => page.locator('[data-test=phone]').textContent()).toBe(NEW_PHONE)
      expect(await stored(page, 'token')).toBe(token)
      // Spreading `localStorage` copies its keys and values into a plain object, so one text
      // search covers everything stored, not just the keys known here.
      const storedText = await page.evaluate(() => JSON.stringify({ ...localStorage }))
      expect(storedText).not.toContain('orvane9')
    } finally {
      await close()
    }
  })

  it('signs in with an SMS code', async () => {
    const { page, close } = await openPhone()
    try {
      await page.goto(`${shop.origin}/packLogin/pages/code-login`)
      const code = await askCode(page, '请输入手机号码', '13800000003')
      await page.getByPlaceholder('验证码').fill(code)
      await screenshot(page, 'account-code-login')
      await page.getByRole('button', { name: '登陆', exact: true }).click()
      await expect.poll(() => path(page)).toBe('/pages/home/home')
      expect((await stored(page, 'user_info')).phone).toBe('13800000003')
    } finally {
      await close()
    }
  })

  it('resets a password and signs in with the new one', async () => {
    const { page, close } = await openPhone()
    try {
      await page.goto(`${shop.origin}/packLogin/pages/forget`)
      const code = await askCode(page, '请输入手机号码', '13800000002', '获取重置码')
      await page.getByPlaceholder('请输入新密码').fill('harvest8')
      await page.getByPlaceholder('验证码').fill(code)
      await screenshot(page, 'account-forget')
      await page.getByRole('button', { name: '重置密码' }).click()
      await toast(page, '密码重置成功')
      // A reset does not sign the user in; it leads to the password login, where the new password
      // is then tried for real.
      await expect.poll(() => path(page)).toBe('/packLogin/pages/login')
      await page.getByPlaceholder('用户名/电话').fill('13800000002')
      await page.getByPlaceholder('密码', { exact: true }).fill('harvest8')
      await page.getByRole('button', { name: '登 录' }).click()
      await expect.poll(() => path(page)).toBe('/pages/home/home')
      expect((await stored(page, 'user_info')).phone).toBe('13800000002')
    } finally {
      await close()
    }
  })

  it('edits the nickname and avatar, sends feedback with a picture and signs out', async () => {
    const { page, close, token } = await signedInPhone('13800000001')
    const uploads: string[] = []
    page.on('request', (r) => {
      // Notes the origin of every request carrying the token, not just uploads. The listener is
      // attached before the first `goto`, so the page loads below are covered too.
      if (r.headers().authorization) uploads.push(new URL(r.url()).origin)
    })
    try {
      await page.goto(`${shop.origin}/packUser/pages/setting/setting`)
      await page.locator('[data-test=nickname]', { hasText: '麦穗' }).waitFor()
      await screenshot(page, 'account-setting')
      await page.getByRole('button', { name: '编辑' }).click()
      // the form fills in from the user's record: typing before it arrives races it
      await expect.poll(() => page.getByPlaceholder('请输入昵称').inputValue()).toBe('麦穗')
      await page.getByPlaceholder('请输入昵称').fill('麦穗儿')
      // The wait starts before the click and is awaited after it; started later, it could miss the
      // event. The feedback picture below follows the same order.
      const chooser = page.waitForEvent('filechooser')
      await page.locator('[data-test=avatar]').click()
      await (await chooser).setFiles(PICTURE)
      // The picture's address changes to the service's own once the upload is answered. Saving
      // before that could send the profile without the new avatar.
      await expect.poll(() => page.locator('[data-test=avatar-picture]').getAttribute('src')).toMatch(`${shop.origin}/uploads/`)
      await page.getByRole('button', { name: '保存修改' }).click()
      await toast(page, '修改成功')
      await screenshot(page, 'account-profile-saved')
      const profile = (await api('/user/edit_user_info', bearer(token))).data
      expect(profile).toMatchObject({ nickname: '麦穗儿', avatar: expect.stringContaining('/uploads/') })
      await expect.poll(async () => (await stored(page, 'user_info')).nickname).toBe('麦穗儿')

      await page.goto(`${shop.origin}/packUser/pages/setting/about-info`)
      await page.getByText('问题反馈').waitFor()
      await screenshot(page, 'account-about')
      await page.getByText('问题反馈').click()
      await page.getByRole('radio', { name: '商品相关' }).waitFor()
      await screenshot(page, 'account-feedback')
      await page.getByRole('radio', { name: '物流状况' }).click()
      await page.getByPlaceholder('请填写手机号码，方便我们与您联系').fill('13800000001')
      await page.locator('textarea').fill('希望周末也能配送。')
      const pictures = page.waitForEvent('filechooser')
      await page.locator('.van-uploader__upload').click()
      await (await pictures).setFiles(PICTURE)
      await page.locator('.van-uploader__preview').waitFor()
      // The uploader lays this mask over a picture while it is uploading or has failed, so none
      // left means the picture is ready to be sent.
      await expect.poll(() => page.locator('.van-uploader__mask').count()).toBe(0)
      await page.getByRole('button', { name: '提交' }).click()
      await page.locator('.van-toast').waitFor()
      await screenshot(page, 'account-feedback-sent')
      // Opens its own connection to the shop's database file and closes it whether or not the
      // query succeeds. The toast above is accepted with any text, so this row is the proof that
      // the feedback was stored.
      const { db, close: closeDb } = openDatabase(shop.databaseFile)
      const rows = await db.selectFrom('feedback').selectAll().execute().finally(closeDb)
      expect(rows.map((r) => [r.type, r.message, JSON.parse(r.pictures).length])).toContainEqual(['物流状况', '希望周末也能配送。', 1])
      // the token went to the service alone
      expect([...new Set(uploads)]).toEqual([shop.origin])

      await page.goto(`${shop.origin}/packUser/pages/setting/setting`)
      await page.getByRole('button', { name: '退出登陆' }).click()
      await toast(page, '退出登陆成功')
      // the home tab follows 1500 ms after the toast
      await expect.poll(() => path(page), { timeout: 4000 }).toBe('/pages/home/home')
      // Lists the keys still present, so a failure names what sign-out left behind. A key kept
      // with an empty value would count as left.
      expect(await page.evaluate(() => ['token', 'user_info', 'openid'].filter((k) => localStorage.getItem(k) !== null))).toEqual([])
      await screenshot(page, 'account-signed-out')
    } finally {
      await close()
    }
  })

  it('shows the agreement, the policy and the sanitized rules, and which code requests are refused', async () => {
    const { page, close, allowRefusals } = await openPhone()
    // the hostile rules' handlers are removed by the sanitizer, and the policy refuses them too
    allowRefusals(...HOSTILE_MARKUP_REFUSALS)
    try {
      await page.goto(`${shop.origin}/packLogin/pages/register`)
      // One digit short of a full mobile number, so the screen answers with a toast and the next
      // step can correct the field.
      await page.getByPlaceholder('手机号', { exact: true }).fill('1380000000')
      await page.getByRole('button', { name: '获取验证码' }).click()
      await toast(page, '手机号不正确')
      // a registered phone is sent a code like any other: the service tells no one which phones it knows
      await page.getByPlaceholder('手机号', { exact: true }).fill('13800000001')
      await page.getByRole('button', { name: '获取验证码' }).click()
      // The button's label turns into a resend countdown; the pattern leaves the seconds open
      // because they change while the test looks.
      await page.getByRole('button', { name: /s 后重发$/ }).waitFor()

      await page.getByRole('button', { name: '《用户协议》' }).click()
      const agreement = page.frameLocator('iframe[title=用户协议]')
      await expect.poll(() => agreement.locator('h1').textContent()).toBe('Orvane 用户协议')
      expect(await page.locator('iframe[title=用户协议]').getAttribute('sandbox')).toBe('')
      await screenshot(page, 'account-agreement')

      await page.goto(`${shop.origin}/packUser/pages/rules/policy`)
      await expect.poll(() => page.frameLocator('iframe[title=隐私政策]').locator('h1').textContent()).toBe('Orvane 隐私政策')

      await page.goto(`${shop.origin}/packUser/pages/rules/rules`)
      const rules = page.locator('[data-test=rules]')
      await rules.locator('h3', { hasText: 'Orvane 平台规则' }).waitFor()
      await screenshot(page, 'account-rules')

      // rules that carry a script, a handler and a javascript: link show as text alone
      const { db, close: closeDb } = openDatabase(shop.databaseFile)
      // Written straight to the database, past any check the service makes on saving. Each trap
      // sets a different number (1 the handler, 2 the script, 3 the link), so a failure tells
      // which one ran.
      await db
        .updateTable('agreements')
        .set({
          content:
            '<h3>平台规则</h3><p>诚信经营。</p><img src="x.png" onerror="window.hacked=1"><script>window.hacked=2</script><a href="javascript:window.hacked=3">客服</a>',
        })
        .where('ename', '=', 'store_rules')
        .execute()
        .finally(closeDb)
      await page.reload()
      await rules.locator('h3', { hasText: '平台规则' }).waitFor()
      // A `javascript:` address runs only when followed, so the click has to come before `hacked`
      // is read.
      await rules.getByText('客服').click()
      // a handler that survived would have run once the broken picture failed
      await page.waitForFunction(() => (document.querySelector('[data-test=rules] img') as HTMLImageElement | null)?.complete)
      expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined()
      // A script inserted as markup does not run in a browser, so `hacked` alone could not reveal
      // one left in the page; the elements themselves are inspected as well.
      expect(
        await rules.evaluate((el) => [el.querySelectorAll('script').length, el.querySelector('img')?.getAttribute('onerror')]),
      ).toEqual([0, null])
    } finally {
      await close()
    }
  })
})

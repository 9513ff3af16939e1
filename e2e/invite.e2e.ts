/*
 * Follows a shared goods link from a signed-out phone to a finished registration, then checks at
 * the service that the inviter got the credit. The salesman's sign-in supplies both the inviter
 * code put into the link and the token used at the end to read his team. The SMS code comes from
 * the shop's log, so it can be read only after the page has asked for one.
 */
import { describe, expect, it } from 'vitest'
import { openPhone, screenshot, shopPerFile } from './shop'

/**
 * Registered by the test itself, so the shop must not already know this number.
 */
const NEW_PHONE = '13912340077'

const shop = shopPerFile()

/**
 * Parses the body whatever the HTTP status is, so a refusal comes back as data and shows up in the
 * caller's later reads.
 */
const api = (path: string, init: RequestInit = {}) => fetch(`${shop.origin}/api/uapi${path}`, init).then((r) => r.json())
const post = (path: string, body: unknown) =>
  api(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })

/** The latest SMS code the service logged for a phone (development sends codes to its log). */
async function smsCode(phone: string): Promise<string> {
  // Assigned inside the poll callback, so the value that satisfied the poll is also the one
  // returned. The last match wins: a log with codes 111111 and then 222222 for the phone gives
  // 222222.
  let code: string | undefined
  await expect
    .poll(() => (code = [...shop.log().matchAll(new RegExp(`SMS code for ${phone}: (\\d{6})`, 'g'))].at(-1)?.[1]), { timeout: 5000 })
    .toBeDefined()
  // The poll above throws when no code appears within five seconds, so the value is defined here.
  return code!
}

describe('a shared goods link', () => {
  it('opened signed out, then registration, credits the inviter at the service', async () => {
    const salesman = await post('/user/login', { phone: '13800000002', password: '123456' })
    const goods = (await post('/goods/search_goods', { store_user_id: 3, is_batch: 0, page: 1 })).data.data[0]
    const { page, close } = await openPhone()
    try {
      await page.goto(`${shop.origin}/pages/goods/good-detail?goods_id=${goods.id}&inviter_code=${salesman.user_info.inviter_code}`)
      await page.locator('[data-test=add-cart]').click()
      // signed out: the goods action asks for a sign-in, from which the user registers
      await expect.poll(() => new URL(page.url()).pathname).toBe('/packLogin/pages/code-login')
      await page.getByRole('button', { name: '注册账号' }).click()
      await expect.poll(() => new URL(page.url()).pathname).toBe('/packLogin/pages/register')
      // the screens below stay open underneath, as on a phone: look at the top one only
      const top = page.locator('.page:visible')
      // The code has survived the move from the goods page through sign-in to registration,
      // without being typed.
      await expect.poll(() => top.locator('[data-test=inviter] input').inputValue()).toBe(salesman.user_info.inviter_code)
      await top.getByPlaceholder('手机号', { exact: true }).fill(NEW_PHONE)
      await top.getByRole('button', { name: '获取验证码' }).click()
      await top.getByPlaceholder('登录密码').fill('orvane9')
      // The argument is awaited first, so the field is filled only once the requested code is in
      // the log.
      await top.getByPlaceholder('验证码', { exact: true }).fill(await smsCode(NEW_PHONE))
      await top.getByRole('checkbox').click()
      await screenshot(page, 'invite-register')
      await top.getByRole('button', { name: '注 册' }).click()
      await page.locator('.van-toast', { hasText: '注册成功' }).waitFor()
      const team = await api('/user/get_sub_list?page=1', { headers: { Authorization: `Bearer${salesman.token}` } })
      // The list is read with the salesman's token, which ties the new phone to his account rather
      // than to any other.
      expect(team.data.dis_peo.data.map((m: { phone: string }) => m.phone)).toContain(NEW_PHONE)
    } finally {
      await close()
    }
  })
})

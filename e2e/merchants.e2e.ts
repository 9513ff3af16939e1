/*
 * Takes an agent through signing up a merchant, changing its papers and asking for its deletion,
 * and checks that a plain user sees none of the agent's merchants. Each test gets a fresh shop
 * through signedInPhone, which keeps it in a module variable for afterEach to stop. The phone is
 * closed earlier, in the test's own finally block. Since data is not shared, a merchant put under
 * review or deletion in one test is untouched in the next.
 */
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screenshot, signedInPhone as signedInAs, startShop, type Shop } from './shop'
import { signIn } from './accounts'

const PICTURE = join(import.meta.dirname, '..', 'app', 'static', 'images', 'app', 'icon.png')
const AGENT = '13900000001'

/**
 * Holds the shop of the running test. This relies on the tests running one after another;
 * concurrent ones would overwrite each other's shop.
 */
let shop: Shop | undefined
afterEach(async () => {
  // Optional, because a shop that failed to start leaves nothing here to stop. Clearing it
  // afterwards keeps a later failed start from stopping the same shop twice.
  await shop?.stop()
  shop = undefined
})

const top = (page: Page) => page.locator('.page:not([style*="none"])')
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).waitFor()
const card = (page: Page, name: string) => top(page).locator('[data-test=merchant]', { hasText: name })

/** A fresh shop, and a phone signed in as `phone` with the record the screens read. */
async function signedInPhone(phone: string) {
  // Stored before the sign-in, so afterEach still stops the shop when signing in fails.
  shop = await startShop()
  return { ...(await signedInAs(shop, phone)), origin: shop.origin }
}

/**
 * Puts the sample picture into one upload field, named by its data-test value, and returns once
 * the upload is over. Being scoped to that field, it can be called for several fields of the same
 * form in turn.
 */
async function upload(page: Page, test: string) {
  // Starts listening before the click, as the chooser event is not repeated for a late listener.
  const chooser = page.waitForEvent('filechooser')
  await top(page).locator(`[data-test=${test}] .van-uploader__upload`).click()
  await (await chooser).setFiles(PICTURE)
  await top(page).locator(`[data-test=${test}] .van-uploader__preview`).first().waitFor()
  // The order matters: before the preview exists there is no mask either, so a count of zero would
  // pass too early.
  await expect.poll(() => top(page).locator(`[data-test=${test}] .van-uploader__mask`).count()).toBe(0)
}

describe('merchants', () => {
  it('signs up a user found by phone, with pictures and a region: the new merchant is under review', async () => {
    const { page, close, origin } = await signedInPhone(AGENT)
    try {
      await page.goto(origin)
      await page.locator('.tab-bar__item', { hasText: '我的' }).click()
      await top(page).locator('[data-test=tool]', { hasText: '商户' }).first().click()
      await card(page, '绿源生鲜超市').waitFor()
      await screenshot(page, 'merchants-list')
      await top(page).locator('[data-test=tab-0]').click()
      await page.getByPlaceholder('请输入手机号').fill('13800000003')
      await page.locator('[data-test=find]').click()
      await page.locator('[data-test=found]').waitFor()
      await screenshot(page, 'merchants-found')
      await page.locator('[data-test=add]').click()
      // The address carries the id of the user just found, which shows that the form was opened
      // for that person.
      await page.waitForURL(/business-form\?whole_user_id=\d+/)
      await top(page).locator('[data-test=name] input').fill('青禾果蔬店')
      await top(page).locator('[data-test=link-man] input').fill('李青禾')
      await top(page).locator('[data-test=link-phone] input').fill('13800000003')
      await upload(page, 'id-card')
      await upload(page, 'shop-sign')
      await upload(page, 'leader-photo')
      await top(page).locator('[data-test=city]').click()
      // Each choice opens the next level, so the names must go from province to city to district.
      for (const name of ['河南省', '南阳市', '宛城区']) await page.locator('.van-cascader__option', { hasText: name }).click()
      await top(page).locator('[data-test=address] input').fill('建设路 1 号')
      await screenshot(page, 'merchants-sign-up')
      await top(page).locator('[data-test=submit]').click()
      await toast(page, '提交成功')
      // After a successful submission the same button becomes the way back. Waiting for its new
      // label keeps the next click from submitting again.
      await expect.poll(() => top(page).locator('[data-test=submit]').textContent()).toContain('返回')
      await top(page).locator('[data-test=submit]').click()
      // Anchored at the end so that the form's own address cannot match.
      await page.waitForURL(/store\/store$/)
      await expect.poll(() => card(page, '青禾果蔬店').locator('[data-test=state]').textContent()).toBe('审核中')
      await screenshot(page, 'merchants-signed-up')
    } finally {
      await close()
    }
  })

  it('files a change of an approved merchant’s papers, then withdraws it', async () => {
    const { page, close, origin } = await signedInPhone(AGENT)
    try {
      await page.goto(`${origin}/packUser/pages/store/store`)
      await card(page, '田园粮油店').locator('[data-test=detail]').click()
      await top(page).locator('[data-test=edit]').click()
      await page.waitForURL(/edit_wholesale\?whole_id=\d+/)
      // Waits for the existing papers to fill the form; typing earlier could be overwritten when
      // they arrive. The remaining fields go back as loaded, and the address alone is changed.
      await expect.poll(() => top(page).locator('[data-test=name] input').inputValue()).toBe('田园粮油店')
      await top(page).locator('[data-test=address] input').fill('仲景路 88 号')
      await screenshot(page, 'merchants-change')
      await top(page).locator('[data-test=submit]').click()
      await expect.poll(() => top(page).locator('[data-test=submit]').textContent()).toContain('返回')
      await top(page).locator('[data-test=submit]').click()
      await page.waitForURL(/wholesale-detail\?id=\d+/)
      // The change waits for a decision, so the detail page announces it instead of simply showing
      // the new address.
      await top(page).locator('[data-test=banner]', { hasText: '资料修改审核中' }).waitFor()
      await screenshot(page, 'merchants-change-pending')
      await top(page).locator('[data-test=cancel]').click()
      // Withdrawing takes a second tap in a confirmation, and the banner goes only after that.
      await page.locator('[data-test=cancel-yes]').click()
      await toast(page, '取消成功')
      await expect.poll(() => top(page).locator('[data-test=banner]').count()).toBe(0)
      // The deletion button is back, so the merchant is again open to other requests.
      await top(page).locator('[data-test=remove]').waitFor()
    } finally {
      await close()
    }
  })

  it('asks for a deletion with a reason: the merchant is being deleted', async () => {
    const { page, close, origin } = await signedInPhone(AGENT)
    try {
      await page.goto(`${origin}/packUser/pages/store/store`)
      await card(page, '新村便民店').locator('[data-test=detail]').click()
      await top(page).locator('[data-test=remove]').click()
      await expect.poll(() => page.locator('[data-test=step1]').textContent()).toContain('新村便民店')
      // Pressed with an empty reason on purpose: the form must answer with a message and stay on
      // this step, where the reason is then typed.
      await page.locator('[data-test=next]').click()
      await toast(page, '请填写删除原因')
      await page.locator('[data-test=reason] textarea').fill('店主转行')
      await screenshot(page, 'merchants-delete-reason')
      await page.locator('[data-test=next]').click()
      await page.locator('[data-test=submit-deletion]').click()
      await toast(page, '提交申请成功')
      await top(page).locator('[data-test=banner]', { hasText: '商户删除中' }).waitFor()
      // The banner is already on screen here, so the missing edit button belongs to the deletion
      // state and not to a page still loading.
      expect(await top(page).locator('[data-test=edit]').count()).toBe(0)
      await screenshot(page, 'merchants-deleting')
    } finally {
      await close()
    }
  })

  it('shows a plain user none of an agent’s merchants', async () => {
    const { page, close, origin } = await signedInPhone('13800000001')
    try {
      await page.goto(`${origin}/packUser/pages/store/store`)
      // Absence cannot be polled for: a count of zero is already true before the list has
      // answered. The fixed wait gives wrongly delivered merchants time to appear.
      await page.waitForTimeout(1500)
      expect(await top(page).locator('[data-test=merchant]').count()).toBe(0)
      // a merchant of the agent's, by the id the agent's own list gives
      const agentToken = await signIn(shop!, AGENT)
      const list = await fetch(`${origin}/api/uapi/user/get_bus_list?page=1&keywords=`, {
        headers: { Authorization: `Bearer${agentToken}` },
      }).then((r) => r.json())
      const id = list.data.data.data[0].id
      // Opens the detail page directly with an id that exists, so nothing but the user's missing
      // rights can explain an empty screen.
      await page.goto(`${origin}/packUser/pages/wholesale/wholesale-detail?id=${id}`)
      await page.waitForTimeout(1500)
      expect(await top(page).locator('.whole').count()).toBe(0)
      // Searches the whole document, hidden parts included, so a name that was delivered but not
      // displayed would fail as well.
      expect(await page.content()).not.toContain('绿源生鲜超市')
    } finally {
      await close()
    }
  })
})

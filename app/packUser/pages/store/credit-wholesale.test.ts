// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import type { CreditChangeRecord, CreditEntry } from '@contract/merchant'
import { installDevice } from '@/platform'
import { ok, openScreen, settle, SHOPPER, type Screen } from '@/platform/testing'

/**
 * Exercises an agent's credit list and the change of a merchant's limit, from the form through the
 * confirmation to the posted request. open sets up the device and the replies, and change walks
 * the form as far as the confirmation, so each test decides whether to send. Requests for the list
 * are counted to tell whether it was reloaded.
 */
const CREDIT = '/packUser/pages/store/credit-wholesale'
const AGENT = { ...SHOPPER, business_online_in_store: true }

const entry = (user_id: number, credit_status: 1 | 2 | 3): CreditEntry => ({
  user_id,
  whole_name: `商户${user_id}`,
  link_man: '李四',
  money: '10.00',
  credit_limit: '500.00',
  credit_status,
})

/**
 * The form is filled from this record. Type 0 is a raise, max_reduce is shown for a reduction
 * only, and the two pictures are there before the user adds one.
 */
const RECORD: CreditChangeRecord = {
  user_id: 30,
  whole_name: '商户30',
  link_man: '李四',
  credit_limit: '500.00',
  type: 0,
  max_reduce: '320.00',
  number: '',
  apply_data: ['/uploads/a.png', '/uploads/b.png'],
}

function open(record: CreditChangeRecord = RECORD, list: CreditEntry[] = [entry(30, 1)]) {
  // Starts again with each opened screen, so the first picture uploaded in a test is stored as
  // n1.png.
  let uploads = 0
  installDevice({
    async chooseImage() {
      return { tempFilePaths: ['data:image/png;base64,eA=='], tempFiles: [] }
    },
  })
  return openScreen(CREDIT, {
    user: AGENT,
    replies: {
      'GET /user/get_credit_list': ok({ total: list.length, per_page: 10, data: list }),
      'GET /user/edit_credit': ok(record),
      'POST /user/edit_credit': ok(null, '提交成功，等待审核'),
      'POST /user/whole_upload': () => ({ code: 200, msg: '', path: `/uploads/n${++uploads}.png`, data: {} }),
    },
  })
}

/**
 * The pop-ups are looked up from the document body instead of the top screen, where the cards are
 * found.
 */
const body = (s: Screen) => s.body()
const confirmText = (s: Screen) => body(s).find('[data-test=confirm-change]').text()
/**
 * Opens the form from the first card, picks the direction, types the amount and goes on to the
 * confirmation. Nothing is posted yet; that takes a tap on confirm-send.
 */
async function change(s: Screen, lower: boolean, amount: string) {
  await s.tap('credit-change')
  await body(s)
    .find(`[data-test=${lower ? 'type-lower' : 'type-raise'}]`)
    .trigger('click')
  await body(s).find('[data-test=change-amount] input').setValue(amount)
  await body(s).find('[data-test=change-next]').trigger('click')
  await settle()
}

describe('the credit list', () => {
  it('names each state and its button', async () => {
    const s = await open(RECORD, [entry(1, 1), entry(2, 2), entry(3, 3)])
    const cards = s.top().findAll('[data-test=credit-item]')
    // State and button are read as a pair per card: only an approved limit is "changed", while a
    // pending or refused one has its application edited.
    expect(cards.map((c) => [c.find('[data-test=credit-state]').text(), c.find('[data-test=credit-change]').text()])).toEqual([
      ['已通过', '修改额度'],
      ['申请中', '修改申请'],
      ['已拒绝', '修改申请'],
    ])
  })

  it('shows the placeholder and the apply button for an empty list', async () => {
    const s = await open(RECORD, [])
    expect(s.top().find('[data-test=empty]').exists()).toBe(true)
    expect(s.top().find('[data-test=credit-apply]').text()).toBe('申请额度')
  })

  it("keeps the result pop-up closed when no merchant matches, and shows the service's message", async () => {
    const s = await open()
    // The refusal sits in the code of the body. The message must reach the user, and the result
    // pop-up must not open with no merchant to show.
    s.reply('POST /user/get_shop_by_keywords', { code: 404, msg: '没有找到该商户', data: null })
    await s.tap('credit-apply')
    await body(s).find('[data-test=shop-text] input').setValue('nobody')
    await body(s).find('[data-test=shop-search]').trigger('click')
    await settle()
    expect(s.toasts().at(-1)).toBe('没有找到该商户')
    expect(body(s).find('[data-test=shop-result-popup]').exists()).toBe(false)
  })
})

describe('a change of a limit', () => {
  it.each([
    ['a raise', false, '200', '+200'],
    ['a reduction', true, '150.5', '-150.5'],
  ])('confirms %s with its sign and sends its type', async (_, lower, amount, shown) => {
    const s = await open()
    await change(s, lower, amount)
    // The confirmation shows the amount as typed, with a sign for its direction.
    expect(confirmText(s)).toBe(shown)
    await body(s).find('[data-test=confirm-send]').trigger('click')
    await settle()
    const sent = s.requests('/user/edit_credit').find((r) => r.method === 'POST')!.body as Record<string, unknown>
    // The sign is not sent: type 1 marks a reduction and 0 a raise. The amount goes out as text
    // with two decimals, so "150.5" becomes "150.50".
    expect([sent.type, sent.number]).toEqual([lower ? 1 : 0, lower ? '150.50' : '200.00'])
    expect(s.toasts().at(-1)).toBe('提交成功，等待审核')
    // One request from opening the screen and one after the accepted change, which brings the list
    // up to date.
    expect(s.requests('/user/get_credit_list')).toHaveLength(2)
  })

  // A raise is chosen when the form opens, so the limit is hidden at first; switching back has to
  // hide it again.
  it('shows the most that may be taken off only while "减少" is chosen', async () => {
    const s = await open()
    await s.tap('credit-change')
    expect(body(s).find('[data-test=max-reduce]').exists()).toBe(false)
    await body(s).find('[data-test=type-lower]').trigger('click')
    expect(body(s).find('[data-test=max-reduce]').text()).toBe('最大可减额度320.00')
    await body(s).find('[data-test=type-raise]').trigger('click')
    expect(body(s).find('[data-test=max-reduce]').exists()).toBe(false)
  })

  it("shows the record's pictures once when opened twice, and sends none that was removed", async () => {
    const s = await open()
    await s.tap('credit-change')
    await s.tap('credit-change')
    const previews = () => body(s).findAll('[data-test=change-popup] .van-uploader__preview')
    // The second opening must replace the pictures, not append to them, or the record's two would
    // show as four.
    expect(previews()).toHaveLength(2)
    await body(s).find('[data-test=change-popup] .van-uploader__upload').trigger('click')
    await settle()
    // Index 0 is the record's own a.png. Removing it after the upload leaves b.png and the new
    // n1.png, in that order.
    await previews()[0].find('.van-uploader__preview-delete').trigger('click')
    await body(s).find('[data-test=change-next]').trigger('click')
    await body(s).find('[data-test=confirm-send]').trigger('click')
    await settle()
    const sent = s.requests('/user/edit_credit').find((r) => r.method === 'POST')!.body as Record<string, unknown>
    expect(sent.apply_data).toEqual(['/uploads/b.png', '/uploads/n1.png'])
  })

  it('keeps the confirmation open with its values when the service refuses', async () => {
    const s = await open()
    s.reply('POST /user/edit_credit', { code: 400, msg: '减少金额不能超过最大可减额度 320.00', data: null })
    // 999 is above the 320.00 that may be taken off, yet the form lets it through to the
    // confirmation; here the refusal comes from the service.
    await change(s, true, '999')
    await body(s).find('[data-test=confirm-send]').trigger('click')
    await settle()
    expect(s.toasts().at(-1)).toBe('减少金额不能超过最大可减额度 320.00')
    expect(confirmText(s)).toBe('-999')
    // Still only the request from opening: a refused change altered nothing, so the list is not
    // read again.
    expect(s.requests('/user/get_credit_list')).toHaveLength(1)
  })
})

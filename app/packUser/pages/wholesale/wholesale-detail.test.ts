// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { ok, openScreen } from '@/platform/testing'

const DETAIL = '/packUser/pages/wholesale/wholesale-detail'
const AGENT = { id: 3, nickname: '业务员', business_online_in_store: true }
/**
 * An approved merchant with nothing pending. The licence is left empty on purpose of the picture
 * test, which expects no row for it.
 */
const RECORD = {
  id: 9,
  name: '南阳果园',
  link_man: '张三',
  link_phone: '13800000000',
  id_card_number: '',
  id_card: ['/uploads/c1.png', '/uploads/c2.png'],
  business_license: '',
  shop_sign: '/uploads/s.png',
  leader_photo: '/uploads/l.png',
  type: 1,
  u_status: 1,
  del_status: 0,
  province: 410000,
  city: 411300,
  region: 411302,
  province_name: '河南省',
  city_name: '南阳市',
  region_name: '宛城区',
  address: '建设路1号',
}
/**
 * The same papers as a change waiting for review; it is nested in the record as `wholesaler_tem`.
 */
const PENDING = { ...RECORD, u_status: 0 }

/**
 * Banner and button texts in the order drawn, so one comparison covers both what is present and
 * how it is arranged.
 */
const shown = (s: Awaited<ReturnType<typeof openScreen>>) => ({
  banners: s
    .top()
    .findAll('[data-test="banner"]')
    .map((b) => b.text()),
  buttons: s
    .top()
    .findAll('.whole__buttons .van-button')
    .map((b) => b.text()),
})

describe('the merchant detail', () => {
  // A deletion under way leaves only the orders button. A pending change swaps the delete button
  // for the withdrawal; whether it is waiting (0) or refused (2) alters the banner alone.
  it.each([
    [{}, [], ['修改商户资料', '查看商户订单', '删除商户']],
    [{ del_status: 1 }, ['商户删除中'], ['查看商户订单']],
    [{ wholesaler_tem: PENDING }, ['资料修改审核中'], ['修改商户资料', '查看商户订单', '取消修改']],
    [{ wholesaler_tem: { ...PENDING, u_status: 2 } }, ['资料修改未通过'], ['修改商户资料', '查看商户订单', '取消修改']],
  ])('with %o shows the banners %o and the buttons %o', async (extra, banners, buttons) => {
    const s = await openScreen(DETAIL, {
      user: AGENT,
      query: { id: 9 },
      replies: { 'GET /user/get_whole_info': ok({ data: { ...RECORD, ...extra } }) },
    })
    expect(shown(s)).toEqual({ banners, buttons })
  })

  it('leaves out absent pictures and previews the identity card pictures together', async () => {
    const s = await openScreen(DETAIL, { user: AGENT, query: { id: 9 }, replies: { 'GET /user/get_whole_info': ok({ data: RECORD }) } })
    // Three labels out of four: the empty licence has no row, not an empty one.
    expect(
      s
        .top()
        .findAll('[data-test="pictures"] .whole__label')
        .map((l) => l.text()),
    ).toEqual(['身份证照片', '店铺招牌', '联系人照片'])
    expect(s.top().find('[data-test="region"]').text()).toBe('河南省-南阳市-宛城区')
    expect(s.page().title).toBe('南阳果园')
  })

  it('asks a reason before the second step, and reloads after the request is filed', async () => {
    // Both replies share this flag. The POST sets it to 1 before answering, so a detail loaded
    // afterwards reports the deletion; a page that did not reload would keep its old buttons.
    let deleting = 0
    const s = await openScreen(DETAIL, {
      user: AGENT,
      query: { id: 9 },
      replies: {
        'GET /user/get_whole_info': () => ok({ data: { ...RECORD, del_status: deleting } }),
        'GET /user/del_wholesaler': ok({ whole_link_man: '张三', whole_name: '南阳果园' }),
        'POST /user/del_wholesaler': () => ((deleting = 1), ok(null, '提交申请成功')),
      },
    })
    await s.tap('remove')
    // The first try has no reason: it must raise the toast and leave the second step closed.
    await s.body().find('[data-test="next"]').trigger('click')
    expect(s.toasts()).toEqual(['请填写删除原因'])
    expect(s.body().find('[data-test="step2"]').exists()).toBe(false)
    await s.body().find('[data-test="reason"] textarea').setValue('店铺已关')
    await s.body().find('[data-test="next"]').trigger('click')
    await s.fire('show')
    expect(s.body().find('[data-test="reason-text"]').text()).toBe('店铺已关')
    await s.body().find('[data-test="submit-deletion"]').trigger('click')
    await s.fire('show')
    // The GET that opened the dialog uses the same path and is filtered out. The id is the string
    // '9' because it comes from the page's query.
    expect(
      s
        .requests('/user/del_wholesaler')
        .filter((r) => r.method === 'POST')
        .map((r) => r.body),
    ).toEqual([{ whole_id: '9', del_text: '店铺已关', check: true }])
    // The first toast is still the one for the missing reason, so the second try raised none
    // before the request was filed.
    expect(s.toasts()).toEqual(['请填写删除原因', '提交申请成功'])
    expect(shown(s)).toEqual({ banners: ['商户删除中'], buttons: ['查看商户订单'] })
  })

  it('withdraws a pending change and shows the papers as they now are', async () => {
    // The withdrawal clears this variable, so the next load returns a record without a pending
    // change.
    let pending: object | undefined = PENDING
    const s = await openScreen(DETAIL, {
      user: AGENT,
      query: { id: 9 },
      replies: {
        'GET /user/get_whole_info': () => ok({ data: { ...RECORD, wholesaler_tem: pending } }),
        'POST /user/cancel_edit': () => ((pending = undefined), ok(null, '取消成功')),
      },
    })
    await s.tap('cancel')
    await s.body().find('[data-test="cancel-yes"]').trigger('click')
    await s.fire('show')
    expect(s.sent('/user/cancel_edit')).toEqual([{ whole_id: '9', check: true }])
    expect(s.toasts()).toEqual(['取消成功'])
    // No banner is left, which only a reload after the withdrawal can bring about.
    expect(shown(s).banners).toEqual([])
  })
})

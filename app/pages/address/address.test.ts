// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { ok, openScreen, settle, SHOPPER, type Screen } from '@/platform/testing'

/**
 * A is the default address. B copies A and overrides four fields, so it shares A's phone and
 * region; that is why the change form below sends 13800000001 for 李四.
 */
const A = { id: 1, is_default: 1, receive_name: '张三', receive_tel: '13800000001', area_info: '河南省南阳市宛城区', address: '建设路1号' }
const B = { ...A, id: 2, is_default: 0, receive_name: '李四', address: '工业路9号' }
/**
 * Three levels deep, as the region picker expects: 41 is the province, 4113 the city and 411302
 * the district.
 */
const TREE = [{ id: 41, name: '河南省', children: [{ id: 4113, name: '南阳市', children: [{ id: 411302, name: '宛城区' }] }] }]

let s: Screen
/**
 * Opens the screen signed in and stores it in the shared "s", which the helpers below read. A
 * test's own replies are spread last, so they replace a default with the same key. The order reply
 * is there for the pay screen, which some tests put below.
 */
async function openAddress(url = '/pages/address/address', options: { below?: string[]; replies?: Record<string, unknown> } = {}) {
  s = await openScreen(url, {
    user: SHOPPER,
    below: options.below,
    replies: {
      'GET /address/index': ok([A, B]),
      'GET /api/get_area_list': ok(TREE),
      'POST /order/get_befor_order': ok({ total_price: '1.00', data: [] }),
      ...options.replies,
    },
  })
  return s
}
/**
 * A function, not a stored list, because a reload can render the cards anew.
 */
const cards = () => s.top().findAll('[data-test=address-card]')
const loads = () => s.requests('/address/index').length

describe('address book', () => {
  it('lists the cards with the region directly before the street', async () => {
    await openAddress()
    expect(cards().map((c) => c.find('[data-test=address-line]').text())).toEqual([
      '河南省南阳市宛城区建设路1号',
      '河南省南阳市宛城区工业路9号',
    ])
  })

  it.each([
    ['stays and reloads without "type=pay"', '/pages/address/address', 'pages/address/address'],
    ['goes back at once with "type=pay"', '/pages/address/address?type=pay', 'pages/pay/pay'],
  ])('makes a radio choice the default and %s', async (_, url, route) => {
    // The pay screen is below in both rows, so the "type" in the address alone decides whether the
    // choice goes back.
    await openAddress(url, {
      below: ['/pages/pay/pay?info=1-1|1|0|1|&type=1&price=1.00'],
      replies: { 'POST /address/set_default': ok() },
    })
    const before = loads()
    await cards()[1].find('input[type=radio], .van-radio').trigger('click')
    await settle()
    // The radio hands over the id as a string, although the record holds the number 2.
    expect(s.sent('/address/set_default')).toEqual([{ id: '2' }])
    // One more load is expected in both rows: the reload starts before the screen goes back and is
    // not cancelled by it.
    expect(loads()).toBe(before + 1)
    expect(s.route()).toBe(route)
  })

  it.each([
    ['the pay screen is below', ['/pages/pay/pay?info=x&type=1'], 1, 'pages/pay/pay'],
    ['another screen is below', ['/pages/search/search'], 0, 'pages/address/address'],
  ])('picks a tapped card only when %s, even when the server refuses', async (_, below, calls, route) => {
    // The server refuses in both rows. With the pay screen below, the tap sends one request, shows
    // the refusal and still goes back; with search below it sends nothing and stays.
    await openAddress('/pages/address/address', {
      below,
      replies: { 'POST /address/set_default': { code: 500, msg: '地址无效', data: null } },
    })
    await cards()[1].find('[data-test=address-pick]').trigger('click')
    await settle()
    expect(s.requests('/address/set_default')).toHaveLength(calls)
    expect(s.toasts()).toEqual(calls ? ['地址无效'] : [])
    expect(s.route()).toBe(route)
  })

  it('deletes at one tap and says so when refused', async () => {
    await openAddress('/pages/address/address', { replies: { 'POST /address/del': { code: 500, msg: '', data: null } } })
    await cards()[0].find('[data-test=address-delete]').trigger('click')
    await settle()
    // No modal means that the tap deletes without asking. The refusal carries no text, so the
    // screen's own wording is shown.
    expect(s.ui.modals).toHaveLength(0)
    expect(s.sent('/address/del')).toEqual([{ id: 1 }])
    expect(s.toasts()).toEqual(['删除失败'])
  })

  it('adds exactly what the form shows, the phone cut at 11 digits', async () => {
    await openAddress('/pages/address/address', { replies: { 'POST /address/add': ok() } })
    await s.top().find('[data-test=add-address]').trigger('click')
    await settle()
    const form = s.wrapper.find('[data-test=add-form]')
    expect(form.find('[data-test=city]').text()).toBe('点击选择')
    await form.find('[placeholder="收货人姓名"]').setValue('王五')
    const tel = form.find('[placeholder="收货人手机号"]')
    // Setting a value from a test bypasses the browser's length limit, so the attribute itself is
    // checked.
    expect(tel.attributes('maxlength')).toBe('11')
    await tel.setValue('13900000011')
    await form.find('[placeholder="如街道、门牌号、小区、乡镇、 村等"]').setValue('新华路2号')
    const before = loads()
    await form.trigger('submit')
    await settle()
    // No region was picked, so the form sends an empty list for it and the request still goes out.
    expect(s.sent('/address/add')).toEqual([
      { area_info: [], address: '新华路2号', receive_tel: '13900000011', receive_name: '王五', is_default: 0 },
    ])
    expect(s.toasts()).toEqual(['添加成功'])
    expect(loads()).toBe(before + 1)
  })

  it.each([
    [
      'the record’s region names',
      [
        { id: 41, name: '河南省' },
        { id: 4113, name: '南阳市' },
      ],
      '河南省-南阳市',
    ],
    ['"点击选择地址" without them', undefined, '点击选择地址'],
  ])('fills the change form with %s and sends the region ids back unchanged', async (_, nodes, text) => {
    // The record holds the region twice: ids to send back and named nodes to display. Two nodes
    // give "河南省-南阳市" even though there are three ids, so the label cannot have come from the ids.
    const record = { ...B, area_info: [41, 4113, 411302], area_info_address: nodes }
    await openAddress('/pages/address/address', {
      replies: { 'GET /address/edit/2': ok(record), 'POST /address/edit/2': ok() },
    })
    await cards()[1].find('[data-test=address-modify]').trigger('click')
    await settle()
    const form = s.wrapper.find('[data-test=modify-form]')
    expect(form.find('[data-test=city]').text()).toBe(text)
    await form.trigger('submit')
    await settle()
    // Loading the form and saving it use the same path. The filter drops the load, which has no
    // body, and leaves the save.
    expect(s.sent('/address/edit/2').filter(Boolean)).toEqual([
      { area_info: [41, 4113, 411302], address: '工业路9号', receive_tel: '13800000001', receive_name: '李四', is_default: 0 },
    ])
    expect(s.toasts()).toEqual(['修改成功'])
  })

  it('shows the stored region again when the change form is reopened after an unsaved pick', async () => {
    // A single named node makes the stored label "河南省", which cannot be confused with the
    // three-part label of the pick.
    const record = { ...B, area_info: [41, 4113, 411302], area_info_address: [{ id: 41, name: '河南省' }] }
    const other = [{ id: 42, name: '湖北省', children: [{ id: 4201, name: '武汉市', children: [{ id: 420102, name: '江岸区' }] }] }]
    await openAddress('/pages/address/address', {
      replies: {
        'GET /api/get_area_list': ok([...TREE, ...other]),
        'GET /address/edit/2': ok(record),
        'POST /address/edit/2': ok(),
      },
    })
    const openForm = async () => {
      await cards()[1].find('[data-test=address-modify]').trigger('click')
      await settle()
      return s.wrapper.find('[data-test=modify-form]')
    }
    let form = await openForm()
    await form.find('[data-test=city]').trigger('click')
    await settle()
    // the picker's columns live in a panel on the document body
    for (const name of ['湖北省', '武汉市', '江岸区']) {
      // Each click fills the next column, hence the wait after every name. A missing option is
      // skipped here and shows up in the label check that follows.
      const option = [...document.querySelectorAll<HTMLElement>('.van-cascader__option')].find((o) => o.textContent?.trim() === name)
      option?.click()
      await settle()
    }
    expect(form.find('[data-test=city]').text()).toBe('湖北省-武汉市-江岸区')
    // closed by a tap beside it, unsaved
    const overlays = s
      .top()
      .findAll('.van-overlay')
      .filter((o) => (o.element as HTMLElement).style.display !== 'none')
    // Exactly one visible overlay makes sure that the click below lands beside the form and not on
    // some other layer.
    expect(overlays).toHaveLength(1)
    await overlays[0].trigger('click')
    await settle()
    form = await openForm()
    expect(form.find('[data-test=city]').text()).toBe('河南省')
    await form.trigger('submit')
    await settle()
    // The discarded pick had the ids 42, 4201 and 420102; none of them may reach the save.
    expect(s.sent('/address/edit/2').filter(Boolean)).toMatchObject([{ area_info: [41, 4113, 411302] }])
  })

  it('asks for a sign-in without a token and loads the list once one comes', async () => {
    // Opened directly, since the helper above always signs a user in.
    s = await openScreen('/pages/address/address', { user: null, replies: { 'GET /address/index': ok([A]) } })
    expect(s.route()).toBe('packLogin/pages/login')
    s.storage.setItem('token', JSON.stringify('t-3'))
    // The address screen is still on the stack below the sign-in, and its watcher on the token
    // starts the load.
    s.app.setUserToken('t-3')
    await settle()
    expect(s.app.getAddressList()).toEqual([A])
  })
})

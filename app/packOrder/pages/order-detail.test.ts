// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { ok, openScreen, settle, SHOPPER, type OpenOptions, type Screen } from '@/platform/testing'

const DETAIL = '/packOrder/pages/order-detail'
/**
 * The latest event stands first. The delivery row shows the first element, so this order decides
 * which text it must contain.
 */
const TRACES = [
  { AcceptStation: '【宛城区】快递员正在派送', AcceptTime: '2026-05-02 10:00:00' },
  { AcceptStation: '【南阳市】已揽收', AcceptTime: '2026-05-01 18:00:00' },
]

/**
 * `extra` comes last and wins even when its value is `undefined` or `null`, which is how the
 * address rows below take a part away.
 */
const ordinary = (extra: object = {}) => ({
  id: 15,
  order_no: '20260501000015',
  order_son_no: '2026050100001501',
  store_name: 'Orvane宛城店',
  cn_status: '等待收货',
  cn_status_color: '#2979ff',
  goods_list: [{ id: 1, goods_id: 3, goods_name: '猕猴桃', goods_price: '12.90', goods_spec: '500g', goods_num: 2 }],
  order_price: '25.80',
  freight_money: '5.00',
  total_price: '30.80',
  receive_name: '麦穗',
  receive_tel: '13800000001',
  province: '河南省',
  city: '南阳市',
  region: '宛城区',
  address: '建设东路 66 号',
  delivery_status: 1,
  delivery_type: 0,
  delivery_code: '',
  delivery_no: 'SF1400000005',
  delivery_name: '顺丰速运',
  delivery_list: { ShipperCode: '顺丰速运', LogisticCode: 'SF1400000005', Traces: TRACES },
  ...extra,
})
/**
 * `cn_status` stays at "等待发货" whatever number is passed. A points order that reads differently on
 * screen must therefore get its text from `order_status`.
 */
const points = (order_status: number) => ({
  ...ordinary({ cn_status: '等待发货' }),
  order_status,
  total_price: 300,
  integral_order_goods: [{ id: 8, goods_id: 8, goods_name: '积分茶具', goods_price: 300, goods_spec: '', goods_num: 3 }],
})

/**
 * Both kinds of order have an answer by default, so a request to the wrong one would be recorded
 * instead of failing for lack of a reply. Replies passed in replace the default of the same key.
 */
const openDetail = (query: Record<string, string>, replies: OpenOptions['replies'] = {}) =>
  openScreen(DETAIL, {
    query,
    user: SHOPPER,
    replies: {
      'POST /order/get_order_info_by_order_id': ok(ordinary()),
      'POST /integral/order/get_integra_order_info': ok(points(0)),
      ...replies,
    },
  })
const text = (s: Screen, test: string) => s.top().find(`[data-test=${test}]`).text()
/**
 * Limited to the goods block, so order buttons elsewhere on the screen do not count.
 */
const buttons = (s: Screen) =>
  s
    .top()
    .findAll('[data-test=detail-item] [data-test=order-button]')
    .map((b) => b.text())

describe('the order detail', () => {
  // What decides is whether `check` is present and non-empty, not whether it reads as true: the
  // text "false" still opens a points order, and an empty value loads nothing.
  it.each([
    [{ order_id: '15' }, 'ordinary'],
    [{ order_id: '15', check: 'true' }, 'points'],
    [{ order_id: '15', check: 'false' }, 'points'],
    [{ order_id: '15', check: '' }, 'nothing'],
  ])('opened with %j loads the %s detail', async (query, kind) => {
    const s = await openDetail(query)
    const loaded = [s.sent('/order/get_order_info_by_order_id'), s.sent('/integral/order/get_integra_order_info')]
    // The two requests name the id differently, `order_id` for an ordinary order and `id` for a
    // points order. Both pass on the query's string unchanged.
    expect(loaded).toEqual([kind === 'ordinary' ? [{ order_id: '15' }] : [], kind === 'points' ? [{ id: '15' }] : []])
    expect(s.top().find('[data-test=detail-item]').exists()).toBe(kind !== 'nothing')
    if (kind === 'points') expect(s.top().find('[data-test=detail-item]').text()).toContain('Orvane')
  })

  // Two rows differ from the order list: "等待发货" has no "查看详情" since the detail is already open,
  // and "等待评论" adds "删除订单".
  it.each([
    ['等待支付', ['付款']],
    ['等待发货', ['提醒发货', '申请退款']],
    ['等待收货', ['查看物流', '确认收货']],
    ['等待评论', ['删除订单', '评论']],
    ['已取消', []],
  ])('an ordinary order "%s" offers %j', async (cn_status, expected) => {
    const s = await openDetail({ order_id: '15' }, { 'POST /order/get_order_info_by_order_id': ok(ordinary({ cn_status })) })
    expect(text(s, 'detail-state')).toBe(cn_status)
    expect(buttons(s)).toEqual(expected)
  })

  // Status 0 is falsy yet must still find its buttons. Status 4 is past the table: its text falls
  // through to "等待评论" as for 3, but no button is offered.
  it.each([
    [0, '等待发货', ['提醒发货', '申请退款']],
    [1, '等待支付', ['付款']],
    [2, '等待收货', ['查看物流', '确认收货']],
    [3, '等待评论', ['删除订单', '评论']],
    [4, '等待评论', []],
  ])('a points order with order_status %i reads "%s" and offers %j', async (status, state, expected) => {
    const s = await openDetail({ order_id: '15', check: 'true' }, { 'POST /integral/order/get_integra_order_info': ok(points(status)) })
    expect(text(s, 'detail-item-state')).toBe(state)
    expect(buttons(s)).toEqual(expected)
    expect(s.top().find('[data-test=order-line]').text()).toContain('x1')
    expect(text(s, 'detail-paid')).toBe('￥300')
  })

  // A missing part keeps its separators. Without the region two spaces stand side by side; without
  // province and address the line starts and ends with a space.
  it.each([
    [{}, '河南省 南阳市 宛城区 建设东路 66 号'],
    [{ region: undefined }, '河南省 南阳市  建设东路 66 号'],
    [{ province: null, address: '' }, ' 南阳市 宛城区 '],
  ])('joins the address parts of %j with one space each', async (parts, line) => {
    const s = await openDetail({ order_id: '15' }, { 'POST /order/get_order_info_by_order_id': ok(ordinary(parts)) })
    // Read from the raw `textContent`, because `text()` trims and would drop the leading and
    // trailing gaps that the last row expects.
    expect(s.top().find('[data-test=detail-address]').element.textContent).toBe(line)
  })

  // Type 1 joins `delivery_code` and `delivery_no` after the label, giving 王师傅 and 139. Type 0
  // uses the carrier's name and waybill number. With status 0 there is no row, although the
  // fixture still holds a carrier.
  it.each([
    [{ delivery_status: 1, delivery_type: 1, delivery_code: '王师傅', delivery_no: '139' }, '送货人王师傅139'],
    [{ delivery_status: 1, delivery_type: 0 }, '顺丰速运SF1400000005'],
    [{ delivery_status: 0, delivery_type: 0 }, null],
  ])('with %j the courier row reads %j', async (delivery, row) => {
    const s = await openDetail({ order_id: '15' }, { 'POST /order/get_order_info_by_order_id': ok(ordinary(delivery)) })
    const courier = s.top().find('[data-test=detail-courier]')
    // Whitespace is removed so that only the label and value count, not the layout. A missing row
    // is turned into `null` to fit the same table.
    expect(courier.exists() ? courier.text().replace(/\s/g, '') : null).toBe(row)
  })

  it('shows the first event in the delivery row and the whole trace in its pop-up; copies the waybill and the order number', async () => {
    const s = await openDetail({ order_id: '15' })
    expect(text(s, 'delivery-row')).toContain('【宛城区】快递员正在派送')
    await s.tap('delivery-row')
    const trace = s.body().find('[data-test=delivery-detail]')
    // Each node's text is the station followed directly by the time, in the order the service sent
    // them.
    expect(trace.findAll('[data-test=delivery-node]').map((n) => n.text())).toEqual(TRACES.map((t) => `${t.AcceptStation}${t.AcceptTime}`))
    await trace.find('[data-test=delivery-copy]').trigger('click')
    await s.tap('detail-copy')
    // The order of the copies shows which control wrote what: the waybill from the pop-up first,
    // then `order_no`, not the longer `order_son_no`.
    expect(s.device.clipboard).toEqual(['SF1400000005', '20260501000015'])
    expect(s.toasts()).toEqual(['复制成功', '复制成功'])
  })

  it('opens the delivery pop-up from "查看物流" too, and has no delivery row without a trace', async () => {
    const s = await openDetail(
      { order_id: '15' },
      {
        'POST /order/get_order_info_by_order_id': ok(
          ordinary({ delivery_list: { ShipperCode: '顺丰速运', LogisticCode: 'SF1', Traces: [] } }),
        ),
      },
    )
    expect(s.top().find('[data-test=delivery-row]').exists()).toBe(false)
    // The default order awaits receipt, so button 0 is "查看物流". It must open the pop-up even with
    // no events to list, and the waybill number is then still shown.
    await s.top().findAll('[data-test=order-button]')[0].trigger('click')
    await settle()
    expect(s.body().find('[data-test=delivery-detail]').isVisible()).toBe(true)
    expect(s.body().find('[data-test=delivery-no]').text()).toBe('SF1')
  })

  it('confirms the receipt quietly and loads nothing again', async () => {
    const s = await openDetail({ order_id: '15' }, { 'POST /order/change_order_status': ok(null, '确认收货成功') })
    // Button 1 of an order awaiting receipt is "确认收货".
    await s.top().findAll('[data-test=order-button]')[1].trigger('click')
    await settle()
    // The id is the number 15 from the loaded record, not the string "15" from the query.
    expect(s.sent('/order/change_order_status')).toEqual([{ order_id: 15 }])
    // The service does send a success text, but the detail shows none, unlike the order list,
    // which shows the answer and reloads.
    expect(s.toasts()).toEqual([])
    expect(s.sent('/order/get_order_info_by_order_id')).toHaveLength(1)
  })

  it.each([
    [{ order_id: '15' }, 'Orvane宛城店'],
    [{ order_id: '15', check: 'true' }, '积分商城'],
  ])('opened with %j, the contact controls open the pop-up of %s', async (query, name) => {
    const s = await openScreen(DETAIL, {
      query,
      user: SHOPPER,
      // Both the shop's and the points mall's contact data are filled in, so the name in the
      // pop-up proves which of the two was chosen. The casts allow records with just the fields
      // given here.
      before: ({ app }) => {
        app.setStoreInfo({ store_name: 'Orvane宛城店', store_mobile: '0377-1' } as Parameters<typeof app.setStoreInfo>[0])
        app.setIntegralInfo({ name: '积分商城', phone: '0377-2', address: '', logo: '' } as Parameters<typeof app.setIntegralInfo>[0])
      },
      replies: {
        'POST /order/get_order_info_by_order_id': ok(ordinary()),
        'POST /integral/order/get_integra_order_info': ok(points(0)),
      },
    })
    await s.tap('contact-seller')
    const panels = s.body().findAll('.service-panel')
    // Exactly one panel may exist; a second one for the other contact would fail here even if the
    // first showed the right name.
    expect(panels).toHaveLength(1)
    expect(panels[0].text()).toContain(name)
  })
})

// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { ok, openScreen, settle, SHOPPER, type Screen } from '@/platform/testing'

// the order screens are yet to come to the page table
const ORDER_SCREENS = ['/packOrder/pages/order-detail', '/packOrder/pages/my-order']

const HOME = {
  id: 1,
  is_default: 1,
  receive_name: '张三',
  receive_tel: '13800000001',
  area_info: '河南省南阳市宛城区',
  address: '建设路1号',
}
/**
 * Same person and area as HOME; the id matters most, because the pay screen watches the default
 * address by its id.
 */
const WORK = { ...HOME, id: 2, is_default: 0, address: '工业路9号' }
/**
 * The sums agree: 13.00 goods plus 5.00 freight is 18.00 for the first store, and with 23.00 for
 * the second the total is 41.00. That differs from the 35.50 in CART_URL, so a test can tell which
 * source the amount came from.
 */
const PREVIEW = {
  total_price: '41.00',
  data: [
    {
      store: { id: 1, user_id: 3, store_name: '宛城店' },
      goods: [
        {
          goods_id: 10,
          spec_id: 1,
          goods_spec: '',
          image: '',
          goods_name: '苹果',
          goods_price: '6.50',
          goods_num: 2,
          total_price: '13.00',
        },
      ],
      frieght_money: '5.00',
      goods_price: '13.00',
      total_price: '18.00',
    },
    {
      store: { id: 2, user_id: 4, store_name: '卧龙店' },
      goods: [
        {
          goods_id: 20,
          spec_id: '',
          goods_spec: '',
          image: '',
          goods_name: '小米',
          goods_price: '23.00',
          goods_num: 1,
          total_price: '23.00',
        },
      ],
      frieght_money: '0.00',
      goods_price: '23.00',
      total_price: '23.00',
    },
  ],
}
/**
 * The total is a number here, while the order preview sends a string; the points amount must come
 * out whole either way.
 */
const POINTS = {
  total_price: 300.0,
  goods: { id: 5, goods_master_image: '', goods_name: '香油', goods_price: 300, goods_num: 1 },
  frieght_money: '0',
}
/**
 * There is no `check` key, so this opens the ordinary order mode; `price` is only the amount shown
 * until the preview replaces it.
 */
const CART_URL = '/pages/pay/pay?info=10-1|1|0|2|1,20-4|2|0|1|&type=1&price=35.50'

let s: Screen
/**
 * Opens the screen signed in, with both previews and the address list answered. The routes a test
 * passes are spread last, so they override these defaults.
 */
async function openPay(url = CART_URL, routes: Record<string, unknown> = {}, addresses: unknown[] = [HOME]) {
  s = await openScreen(url, {
    user: SHOPPER,
    stubs: ORDER_SCREENS,
    replies: {
      'POST /order/get_befor_order': ok(PREVIEW),
      'POST /integral/order/get_befor_order': ok(POINTS),
      'GET /address/index': ok(addresses),
      ...routes,
    },
  })
  return s
}
const amount = () => s.top().find('[data-test=amount]').text()
const choices = () =>
  s
    .top()
    .findAll('[data-test=pay-choice]')
    .map((c) => c.text())
const tap = async (test: string) => {
  await s.top().find(`[data-test=${test}]`).trigger('click')
  await settle()
}

describe('pay screen modes', () => {
  it('shows the cart price until the preview answers, then the preview', async () => {
    // The preview must be held back before the pay screen asks for it, so the test opens another
    // screen first and does not use openPay, whose preview would be answered at once.
    s = await openScreen('/pages/search/search', { user: SHOPPER, stubs: ['/pages/search/search', ...ORDER_SCREENS] })
    s.hold('POST /order/get_befor_order')
    s.reply('POST /order/get_befor_order', ok(PREVIEW))
    s.reply('GET /address/index', ok([HOME]))
    await s.open(CART_URL)
    expect(amount()).toBe('￥35.50')
    s.release('POST /order/get_befor_order')
    await settle()
    expect(amount()).toBe('￥41.00')
    // The info text goes out exactly as the route carried it, and the type stays a string.
    expect(s.sent('/order/get_befor_order')[0]).toEqual({ type: '1', info: '10-1|1|0|2|1,20-4|2|0|1|' })
    expect(s.top().findAll('[data-test=pay-item]')).toHaveLength(2)
    expect(
      s
        .top()
        .findAll('[data-test=freight]')
        .map((f) => f.text()),
    ).toEqual(['￥5.00', '￥0.00'])
    // each store group costs its own goods and freight; only the bottom bar holds the whole amount
    expect(
      s
        .top()
        .findAll('[data-test=subtotal]')
        .map((f) => f.text()),
    ).toEqual(['￥18.00', '￥23.00'])
    expect(choices()).toEqual(['微信支付', '支付宝', '余额'])
    expect(s.top().text()).toContain('请在23:33:27内支付，逾期订单自动取消')
    expect(s.top().find('[data-test=pay-address]').text()).toContain('河南省南阳市宛城区建设路1号')
  })

  it('shows points as a whole number without "￥" and offers only points', async () => {
    // Points mode depends on the `check` key being present, not on its value; the type plays no
    // part in that.
    await openPay('/pages/pay/pay?info=5|1&type=0&check=true')
    expect(amount()).toBe('300')
    expect(choices()).toEqual(['积分'])
    // In points mode the preview goes to the points route alone.
    expect(s.requests('/order/get_befor_order')).toHaveLength(0)
    expect(s.top().find('[data-test=freight]').text()).toBe('￥0')
    expect(s.top().find('[data-test=subtotal]').text()).toBe('￥300')
  })

  it('offers only the provider channels the service serves, the first offered chosen, and pays through it', async () => {
    // WeChat Pay is the initial choice but is not served here, so the chosen channel falls back to
    // the first one offered, Alipay. The balance stays on offer although the reply does not list
    // it.
    await openPay(CART_URL, {
      'GET /payment/channels': ok({ channels: ['alipay_app'] }),
      'POST /order/create_order': ok({ order_no: 'N1', order_id: 41, order_son_no: 'S1', total_price: '41.00', orders: [] }),
      'POST /order/pay': { code: 409, msg: '暂不支持该支付方式', data: null },
    })
    expect(choices()).toEqual(['支付宝', '余额'])
    await tap('submit')
    expect(s.sent('/order/pay')[0]).toMatchObject({ payment_name: 'alipay_app' })
  })

  it('previews again with the same text when the default address changes', async () => {
    await openPay()
    // Counted after opening, so that only previews caused by the address change are measured.
    const before = s.sent('/order/get_befor_order').length
    // The default moves from id 1 to id 2, which the screen's watcher answers with one new
    // preview. The request carries no address, so its body equals the first one.
    s.app.setUserAddress([
      { ...HOME, is_default: 0 },
      { ...WORK, is_default: 1 },
    ])
    await settle()
    const bodies = s.sent('/order/get_befor_order')
    expect(bodies).toHaveLength(before + 1)
    expect(bodies.at(-1)).toEqual(bodies[0])
  })
})

describe('submission', () => {
  // The order number N1 is what each payment request must carry on.
  const created = ok({ order_no: 'N1', order_id: 41, order_son_no: 'S1', total_price: '41.00', orders: [] })

  it('creates one order for a double tap and pays it by the chosen channel', async () => {
    await openPay('/pages/pay/pay?info=10-0|1|0|1|1&type=0', {
      'POST /order/create_order': created,
      'POST /payment/balance_pay': ok({ msg: '支付成功' }),
    })
    // Index 2 is the balance, as long as all three channels are offered.
    await s.top().findAll('[data-test=pay-choice]')[2].trigger('click')
    await s.top().find('[data-test=remark]').setValue('放门口')
    // Faked before the taps, so that the wait before the order page starts on the fake clock. Only
    // setTimeout is replaced; the other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const button = s.top().find('[data-test=submit]')
    await button.trigger('click')
    // The second tap arrives while the first submission is still running and returns without a
    // request.
    await button.trigger('click')
    await settle()
    expect(s.sent('/order/create_order')).toEqual([{ info: '10-0|1|0|1|1', type: '0', is_money_by: false, remark: '放门口' }])
    expect(s.sent('/payment/balance_pay')).toEqual([{ order_no: 'N1' }])
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(s.route()).toBe('packOrder/pages/order-detail')
    // This URL carries no price, so the amount taken from the balance is the 41.00 of the preview.
    expect(Number(s.app.getUserInfo()?.money)).toBe(59)
  })

  it('removes the bought lines from the cart once the order exists', async () => {
    // The payment is refused on purpose: the cart is updated as soon as the order exists, before
    // payment, so the lines must go even when paying fails.
    await openPay(CART_URL, { 'POST /order/create_order': created, 'POST /order/pay': { code: 500, msg: '', data: null } })
    s.app.setGoodList([[{ id: 1, goods_id: 10, store_id: 1, is_batch: 0, goods_num: 2, spec_id: 1, goods_price: '6.50', checked: true }]])
    await tap('submit')
    expect(s.app.goodList).toEqual([])
    expect(s.toasts()).toContain('网络繁忙')
  })

  // The two routes put the refusal in different places: an order has it in `data`, a points
  // exchange in `msg`. In both, error_code 0 means that there is no default address.
  it.each([
    ['an order', CART_URL, 'POST /order/create_order', { code: 500, msg: '', data: { error_code: 0, msg: 'x' } }],
    [
      'a points exchange',
      '/pages/pay/pay?info=5|1&type=0&check=true',
      'POST /integral/order/create_order',
      { code: 500, msg: { error_code: 0, msg: 'x' }, data: null },
    ],
  ])('leads to the address book when %s has no default address', async (_, url, route, refusal) => {
    await openPay(url, { [route]: refusal }, [])
    // The answer is set before the tap, because the submission waits for the dialog and goes to
    // the address book only when it is confirmed.
    s.ui.answerModal(true)
    await tap('submit')
    expect(s.ui.modals).toEqual([{ title: '提示', content: '您还没有默认收货地址', confirmText: '去选择' }])
    expect(s.route()).toBe('pages/address/address')
  })

  it('shows another refusal in a dialog and stays', async () => {
    // An error_code other than 0 shows the service's own text and leaves the screen where it is.
    await openPay(CART_URL, { 'POST /order/create_order': { code: 500, msg: '', data: { error_code: 1, msg: '商品已下架' } } })
    await tap('submit')
    expect(s.ui.modals.map((m) => [m.title, m.content])).toEqual([['提示', '商品已下架']])
    expect(s.route()).toBe('pages/pay/pay')
  })

  it('ends a points exchange on the points order 1500 ms after its toast', async () => {
    await openPay('/pages/pay/pay?info=5|1&type=0&check=true', {
      'POST /integral/order/create_order': ok({ order_id: 77, order_no: 'P1', total_price: 300, integral: 200 }),
    })
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await tap('submit')
    expect(s.toasts()).toEqual(['积分兑换成功'])
    expect(s.app.getUserInfo()?.integral).toBe(200)
    // Checks the delay on both sides: at 1499 ms the pay screen is still there, and 1 ms later the
    // redirect runs.
    await vi.advanceTimersByTimeAsync(1499)
    expect(s.route()).toBe('pages/pay/pay')
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(s.route()).toBe('packOrder/pages/order-detail')
  })

  it('submits by itself once the sign-in it asked for brings a token', async () => {
    // Without a token the screen opens the login page and asks for no preview, so the preview and
    // address replies can be added afterwards.
    s = await openScreen(CART_URL, {
      user: null,
      stubs: ORDER_SCREENS,
      replies: { 'POST /order/create_order': { code: 500, msg: '', data: { error_code: 1, msg: '稍后再试' } } },
    })
    expect(s.route()).toBe('packLogin/pages/login')
    s.reply('POST /order/get_befor_order', ok(PREVIEW))
    s.reply('GET /address/index', ok([HOME]))
    s.storage.setItem('token', JSON.stringify('t-2'))
    // Changing the token in app state wakes the pay screen's watcher, which loads the preview and
    // the addresses first and then submits without a tap.
    s.app.setUserToken('t-2')
    await settle()
    expect(s.requests('/order/create_order').map((r) => r.header.authorization)).toEqual(['Bearert-2'])
  })
})

describe('one key per "去支付" submission', () => {
  const created = ok({ order_no: 'N1', order_id: 41, order_son_no: 'S1', total_price: '41.00', orders: [] })
  // Lists the idempotency key of every request to a path, in the order sent.
  const keys = (path: string) => s.requests(path).map((r) => r.header['idempotency-key'])

  it('sends the key of a submission whose answer was lost again with its retry, and with its payment', async () => {
    let lost = true
    // The first creation gets no answer and later ones succeed. A lost answer keeps the submission
    // open, because the order may already exist.
    await openPay(CART_URL, {
      'POST /order/create_order': () => (lost ? ((lost = false), { fail: true }) : created),
      'POST /payment/balance_pay': ok({ msg: '支付成功' }),
    })
    await s.top().findAll('[data-test=pay-choice]')[2].trigger('click')
    await tap('submit')
    // Info, type and remark are unchanged, so the second tap belongs to the same submission and
    // reuses its key.
    await tap('submit')
    const [first, retry] = keys('/order/create_order')
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    expect(retry).toBe(first)
    // A single entry: the lost attempt never reached payment, and the retry paid under the key
    // that created the order.
    expect(keys('/payment/balance_pay')).toEqual([first])
  })

  // None of these answers yields an order number as a string, yet none is a refusal either, so the
  // screen may not drop the key.
  it.each([
    ['a success without its order', ok('x')],
    ['a success with a list for its order', ok([1, 'x'])],
    ['a success whose order has no number', ok({ order_id: 41 })],
    ['no envelope', { status: 500, body: '<html><body>500</body></html>' }],
  ])('keeps the submission after an answer it cannot read (%s): no refusal shown, the retry pays once', async (_, unreadable) => {
    // Answers are taken in turn: the unreadable one for the first tap, the created order for the
    // second.
    const answers = [unreadable, created]
    await openPay(CART_URL, {
      'POST /order/create_order': () => answers.shift(),
      'POST /payment/balance_pay': ok({ msg: '支付成功' }),
    })
    await s.top().findAll('[data-test=pay-choice]')[2].trigger('click')
    await tap('submit')
    expect(s.ui.modals).toEqual([])
    // Exactly one message, whichever layer noticed the unreadable answer.
    expect(s.toasts()).toEqual(['获取数据失败'])
    expect(s.route()).toBe('pages/pay/pay')
    await tap('submit')
    const [first, retry] = keys('/order/create_order')
    expect(retry).toBe(first)
    expect(keys('/payment/balance_pay')).toEqual([first])
  })

  // Each row isolates one cause. After a refusal the remark stays empty, so only the refusal can
  // have ended the submission; in the other row the answer is lost, which alone would keep the
  // key, so the changed remark must be what renews it.
  it.each([
    { name: 'after a refusal', answer: { code: 500, msg: '', data: { error_code: 1, msg: '商品已下架' } }, remark: '' },
    { name: 'when the remark changed', answer: { fail: true }, remark: '放门口' },
  ])('starts a new submission with a new key $name', async ({ answer, remark }) => {
    await openPay(CART_URL, { 'POST /order/create_order': answer })
    await tap('submit')
    await s.top().find('[data-test=remark]').setValue(remark)
    await tap('submit')
    const [first, second] = keys('/order/create_order')
    expect(second).toMatch(/^[0-9a-f]{32}$/)
    expect(second).not.toBe(first)
  })
})

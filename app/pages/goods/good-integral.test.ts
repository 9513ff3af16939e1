// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import type { PointsGoodsDetail } from '@contract/catalogue'
import { PHONE_DIALOG } from '@/mixin/userPhoneVerfy'
import { installDevice } from '@/platform/device'
import { ok, openScreen, settle, type Screen } from '@/platform/testing'

// The selector is its own widget with its own tests; here it stands for a user who picks
// the second specification and a quantity of 3 and confirms.
vi.mock('@/components/sku.vue', () => ({
  default: defineComponent({
    props: { goodsInfo: { type: Object, required: true }, sign: Boolean },
    emits: ['finish'],
    setup(props, { emit, expose }) {
      const shown = ref(false)
      expose({ open: () => (shown.value = true) })
      return () =>
        shown.value
          ? h(
              'button',
              {
                'data-test': 'sku-confirm',
                'data-sign': String(props.sign),
                // The quantity of 3 is deliberate: the exchange must come out as one piece
                // whatever the selector reports.
                onClick: () => emit('finish', { spec_id: 78, goods_spec_name: '大号', buy_num: 3 }),
              },
              '确定',
            )
          : null
    },
  }),
}))

/**
 * The goods id is part of the path, so this key answers id 5 alone and has to agree with goods_id
 * in OPEN and with the id in record.
 */
const INFO = 'GET /integral/goods/info/5'
const SEARCH = '/integral/goods/search_integral_goods'
const OPEN = '/pages/goods/good-integral?goods_id=5'

/**
 * As the spread is shallow, a test that changes one field of store must pass the rest of it too. A
 * key given as undefined still replaces the default, which is how missing sales are imitated.
 */
function record(fields: Partial<PointsGoodsDetail> = {}): PointsGoodsDetail {
  return {
    id: 5,
    user_id: 3,
    goods_name: '陶瓷保温杯',
    goods_subname: '350ml',
    goods_master_image: '/m.jpg',
    goods_price: '3000.00',
    goods_num: 20,
    goods_sale_num: 12,
    goods_freight: '8.00',
    goods_images_thumb: ['/t1.jpg', '/t2.jpg'],
    goods_images: ['/f1.jpg', '/f2.jpg'],
    goods_content: '<p>保温，<strong>真空</strong>双层</p>',
    store: { logo: '/logo.jpg', name: '卧龙店', address: '卧龙区车站路 8 号', phone: '0377-1234' },
    spec: [],
    spec_list: [],
    ...fields,
  }
}

const RECOMMENDED = ok({
  data: [1, 2].map((id) => ({
    id,
    goods_name: `推荐${id}`,
    goods_subname: '',
    goods_master_image: '',
    goods_price: '100.00',
    goods_num: 1,
    goods_sale_num: 0,
  })),
  total: 2,
  per_page: 4,
})
const USER = { id: 7, phone: '13800000001', integral: 3600 }

let shop: Screen
/**
 * A signed-out opening needs an explicit null, because leaving the user out or passing undefined
 * signs USER in.
 */
const open = async (fields: Partial<PointsGoodsDetail> = {}, user: object | null = USER) => {
  shop = await openScreen(OPEN, { user, replies: { [INFO]: ok(record(fields)), [`POST ${SEARCH}`]: RECOMMENDED } })
  return shop
}
/**
 * Despite its name this answers the element's wrapper, so callers can ask for its text, its
 * attributes or whether it exists.
 */
const text = (test: string) => shop.top().find(`[data-test=${test}]`)

describe('the points goods detail', () => {
  it('shows the goods, the seller row, the description and the recommended points goods', async () => {
    await open()
    expect(shop.requests('/integral/goods/info/5').map((r) => r.query)).toEqual([{}])
    expect(shop.sent(SEARCH)).toEqual([{ is_sort: 1, limit: 4 }])
    // The price arrives as '3000.00' and is shown without decimals, while the freight below keeps
    // its '8.00' as sent.
    expect(text('points').text()).toBe('3000积分')
    expect([text('stock').text(), text('sales').text(), text('freight').text()]).toEqual(['库存：20', '销量：12', '运费：8.00'])
    expect(text('seller').text()).toBe('OrvaneOrvane')
    expect(text('content').text()).toContain('保温')
    expect(shop.top().findAll('[data-test=recommended] [data-test=points-tile]')).toHaveLength(2)
  })

  it.each([
    ['without slides: no back button and no slide show', { goods_images_thumb: [] }, false],
    ['with slides: both', {}, true],
  ])('a record %s', async (_, fields, shown) => {
    // Only the thumbnails are emptied and goods_images keeps its two entries, so the slide show
    // and the back button depend on the thumbnails.
    await open(fields)
    expect([text('back').exists(), text('slides').exists()]).toEqual([shown, shown])
  })

  it('hides a stock of 0 and counts missing sales as 0', async () => {
    // The cast gets undefined past the type to imitate a record without sales. A stock of 0 and an
    // empty freight remove their elements, whereas missing sales still show a 0.
    await open({ goods_num: 0, goods_sale_num: undefined as unknown as number, goods_freight: '' })
    expect(text('stock').exists()).toBe(false)
    expect(text('sales').text()).toBe('销量：0')
    expect(text('freight').exists()).toBe(false)
  })

  it('opens the slide tapped in the preview of the full pictures', async () => {
    const previews: [string[], number][] = []
    await open()
    installDevice({ previewImage: (urls, current) => void previews.push([urls, current]) })
    // The slides show thumbnails but the preview receives goods_images with the tapped index, so
    // both lists must be in the same order for the right picture to open.
    await shop.top().findAll('.van-swipe-item')[1].trigger('click')
    expect(previews).toEqual([[['/f1.jpg', '/f2.jpg'], 1]])
  })

  it.each([
    ['with a logo', '/logo.jpg', '/logo.jpg'],
    ['without a logo', '', '/static/images/app/default.jpg'],
  ])('"客服" shows the store that offers the goods, %s', async (_, logo, shown) => {
    // The store is copied from a fresh record so that the logo alone differs; an empty logo must
    // fall back to the default picture.
    await open({ store: { ...record().store, logo } })
    await shop.tap('service')
    const panel = shop.body().find('.service-panel')
    expect(panel.text()).toContain('卧龙店')
    expect(panel.text()).toContain('卧龙区车站路 8 号')
    expect(panel.find('.service-panel__logo').attributes('src')).toBe(shown)
  })

  it('"推荐商品" more opens the points store', async () => {
    await open()
    await shop.top().find('[data-test=recommended] .split__more').trigger('click')
    await settle()
    expect(shop.route()).toBe('pages/integral-store/integral-store')
  })
})

describe('"立即换购"', () => {
  it('signed out opens the code login', async () => {
    await open({}, null)
    await shop.tap('exchange')
    expect(shop.route()).toBe('packLogin/pages/code-login')
  })

  it('without a bound phone asks for one instead of opening the selector', async () => {
    await open({}, { id: 7, phone: '' })
    await shop.tap('exchange')
    expect(shop.ui.modals.map((m) => m.title)).toEqual([PHONE_DIALOG.title])
    expect(shop.body().find('[data-test=sku-confirm]').exists()).toBe(false)
  })

  it('with a phone opens the selector in points mode, and a quantity of 3 still exchanges one piece', async () => {
    await open()
    await shop.tap('exchange')
    const confirm = shop.top().find('[data-test=sku-confirm]')
    expect(confirm.attributes('data-sign')).toBe('true')
    await confirm.trigger('click')
    await settle()
    // %7C is the encoded bar, so info reads 5|1: goods 5, one piece. Neither the quantity of 3 nor
    // the specification 78 from the selector reaches the pay screen.
    expect(shop.links().at(-1)).toBe('pages/pay/pay?info=5%7C1&type=0&check=true')
  })
})

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DOMWrapper, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installTestPlatform } from '@/platform/testing'
import type { SpecChoice } from '@contract/catalogue'
import Sku from './sku.vue'
import type { SkuGoods } from './sku'

/**
 * The market price is fixed at 99.00, unlike the 12.00 of the goods in `twoGroups`, so a price
 * text ending in ￥99.00 shows that the variant's own figure is used.
 */
const variant = (id: number, spec_name: string, goods_price: string, goods_num: number) => ({
  id,
  spec_name,
  goods_price,
  goods_market_price: '99.00',
  goods_num,
})

/** Colour and size; "红 大" and "绿 小" are sold, "红 小" is not. */
const twoGroups = (): SkuGoods => ({
  goods_name: '西峡猕猴桃',
  goods_price: '9.90',
  goods_market_price: '12.00',
  goods_num: 100,
  spec_list: [
    { name: '颜色', list: [{ name: '红' }, { name: '绿' }] },
    { name: '尺寸', list: [{ name: '大' }, { name: '小' }] },
  ],
  spec: [variant(1, '红 大', '10.00', 5), variant(2, '绿 小', '20.50', 7), variant(3, '绿 大', '15.00', 2)],
})

let p: ReturnType<typeof installTestPlatform>
let wrapper: VueWrapper
/**
 * Searching from the document body also finds what is rendered outside the component's own root
 * element.
 */
const body = () => new DOMWrapper(document.body)
const price = () => body().find('[data-test=sku-price]').text()
const stock = () => body().find('[data-test=sku-stock]')
/**
 * `emitted` gives one argument list per event, and undefined before the first, hence the empty
 * default.
 */
const finished = () => (wrapper.emitted('finish') ?? []).map(([choice]) => choice as SpecChoice)

/**
 * The default variant is already picked at mount, by the immediate watcher in `useSku`; `open()`
 * resets the quantity to 1 and shows the selector. The goods object is written to (`goods_num`,
 * each group's `index`), so a test that reads it back must keep its own reference.
 */
async function open(goods: SkuGoods, sign = false) {
  wrapper = mount(Sku, { props: { goodsInfo: goods, sign }, attachTo: document.body })
  ;(wrapper.vm as unknown as { open(): void }).open()
  await flushPromises()
}
/**
 * Both arguments are zero-based positions in `spec_list`: `choose(0, 1)` taps 绿, `choose(1, 1)`
 * taps 小.
 */
async function choose(group: number, value: number) {
  await body().findAll('.sku__group')[group].findAll('.sku__chip')[value].trigger('click')
}
const confirm = () => body().find('.sku__confirm').trigger('click')

beforeEach(() => {
  p = installTestPlatform()
})
// The component is attached to the shared document body, where one left over from an earlier test
// would be found too.
afterEach(() => wrapper?.unmount())

describe('the variant selector sku', () => {
  it('opens on the first values, with that variant’s price, and its stock in the host’s record', async () => {
    const goods = twoGroups()
    await open(goods)
    expect(price()).toBe('￥10.00￥99.00')
    expect(stock().text()).toBe('库存：5')
    // The goods began with a stock of 100; looking up "红 大" overwrote it with that variant's 5.
    expect(goods.goods_num).toBe(5)
    expect(goods.spec_list!.map((g) => g.index)).toEqual([0, 0])
  })

  it.each([
    ['colour first', [0, 1], [1, 1]],
    ['size first', [1, 1], [0, 1]],
  ])('chooses the variant of a colour and a size tapped %s', async (_, first, second) => {
    const goods = twoGroups()
    await open(goods)
    // Colour first passes through "绿 大", which is sold; size first passes through "红 小", which is
    // not. Both must end on "绿 小", because the name is joined in group order, not in tap order.
    await choose(first[0], first[1])
    await choose(second[0], second[1])
    expect(price()).toBe('￥20.50￥99.00')
    expect(goods.goods_num).toBe(7)
    await confirm()
    expect(finished()).toEqual([{ spec_id: 2, goods_spec_name: '绿 小', buy_num: 1 }])
  })

  it('answers "请选择规格" for a combination that is not sold, even after one that is', async () => {
    // With "绿 小" as the sole variant, the default "红 大" is already unsold, so the first confirm is
    // refused before any tap.
    const goods = { ...twoGroups(), spec: [variant(2, '绿 小', '20.50', 7)] }
    await open(goods)
    await confirm()
    await choose(0, 1)
    await choose(1, 1)
    // Going back from "绿 小" to "绿 大" must drop the variant just found, or this confirm would order
    // id 2.
    await choose(1, 0)
    await confirm()
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['请选择规格', '请选择规格'])
    expect(stock().exists()).toBe(false)
    await choose(1, 1)
    await confirm()
    // One event in all: the two refused confirms emitted nothing and left the selector open for
    // further taps.
    expect(finished()).toEqual([{ spec_id: 2, goods_spec_name: '绿 小', buy_num: 1 }])
  })

  // "120.50" is cut to 120, not rounded; "0.00" gives 0, so the goods' "88.90" is used and cut to
  // 88.
  it.each([
    ['its variant’s price', '120.50', '3.00', '120积分'],
    ['the goods’ price when the variant’s gives 0', '0.00', '88.90', '88积分'],
  ])('in points mode shows the whole points of %s and always takes one piece', async (_, variantPrice, goodsPrice, shown) => {
    const goods: SkuGoods = {
      goods_name: '积分好礼',
      goods_price: goodsPrice,
      goods_num: 3,
      spec_list: [{ name: '规格', list: [{ name: '标准' }] }],
      spec: [variant(9, '标准', variantPrice, 3)],
    }
    await open(goods, true)
    expect(price()).toBe(shown)
    expect(body().find('.van-stepper').exists()).toBe(false)
    await confirm()
    expect(finished()).toEqual([{ spec_id: 9, goods_spec_name: '标准', buy_num: 1 }])
  })

  // Without groups no variant is needed to confirm, and the id and name go out as empty strings.
  it.each([
    ['a goods without groups, with empty spec', { goods_name: '新野酥梨', goods_price: '15.90', goods_num: 320 }, [], ['', '']],
    [
      'the variant chosen before',
      twoGroups(),
      [
        [0, 1],
        [1, 1],
      ],
      [2, '绿 小'],
    ],
  ])('finishes %s and the quantity, which is 1 again on reopening', async (_, goods, taps, [specId, specName]) => {
    await open(goods)
    for (const [g, v] of taps) await choose(g, v)
    // The minus tap at 1 changes nothing, so the two plus taps give 3; had it counted down to 0,
    // they would give 2.
    await body().find('.van-stepper__minus').trigger('click')
    for (const _tap of [1, 2]) await body().find('.van-stepper__plus').trigger('click')
    await confirm()
    ;(wrapper.vm as unknown as { open(): void }).open()
    await flushPromises()
    await confirm()
    // Reopening resets the quantity alone: the second choice still names the variant tapped before
    // the first confirm.
    expect(finished()).toEqual([
      { spec_id: specId, goods_spec_name: specName, buy_num: 3 },
      { spec_id: specId, goods_spec_name: specName, buy_num: 1 },
    ])
  })
})

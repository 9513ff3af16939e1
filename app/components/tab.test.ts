// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Tab, { type TabChange } from './tab.vue'

const CLASSES = [
  { label: '全部', value: -1 },
  { label: '新鲜水果', value: 5 },
]

/**
 * Later props override the defaults, so unless a test passes its own `initValue` the changes carry
 * class 5.
 */
function mountTab(props: Record<string, unknown> = {}) {
  const wrapper = mount(Tab, { props: { tab_list: CLASSES, initValue: 5, ...props }, attachTo: document.body })
  // Reads the whole history of events at each call, so `at(-1)` is the change made by the latest
  // tap.
  const changes = () => (wrapper.emitted('change') ?? []).map(([c]) => c as TabChange)
  // which arrow of which item is lit: "价格↑" is the price item, current and descending
  const lit = () =>
    wrapper
      .findAll('[data-test=sort-item]')
      .flatMap((item) => [
        ...(item.find('[data-test=arrow-up]').classes('tab__arrow--on') ? [`${item.text()}↑`] : []),
        ...(item.find('[data-test=arrow-down]').classes('tab__arrow--on') ? [`${item.text()}↓`] : []),
      ])
  // The text must match exactly; a name that no item bears makes the test fail here.
  const tap = (name: string) =>
    wrapper
      .findAll('[data-test=sort-item]')
      .find((b) => b.text() === name)!
      .trigger('click')
  return { wrapper, changes, lit, tap }
}

describe('tab', () => {
  it('flips the current item, keeps each item’s own direction, and lights the arrow of the current direction', async () => {
    const { changes, lit, tap } = mountTab()
    // The steps share one mount, so their order matters. 价格 goes desc, then asc; after 销量 it comes
    // back still asc, because a tap on an item that is not current selects it without flipping it.
    const steps: [string, TabChange['order_type'], number, string][] = [
      ['价格', 'desc', 1, '价格↑'],
      ['价格', 'asc', 1, '价格↓'],
      ['销量', 'desc', 2, '销量↑'],
      ['价格', 'asc', 1, '价格↓'],
      ['新品', 'desc', 3, '新品↑'],
    ]
    for (const [name, order_type, goods_type, arrow] of steps) {
      await tap(name)
      expect(changes().at(-1)).toEqual({ class_id: 5, goods_type, order_type })
      // Comparing the full list also proves that the arrow of the item left behind has gone out.
      expect(lit()).toEqual([arrow])
    }
  })

  it('choosing a class, even the current one, clears the sort and names the class', async () => {
    const { wrapper, changes, lit, tap } = mountTab({ initTitle: '新鲜水果' })
    // Sets a sort first, so that choosing a class has something to clear.
    await tap('销量')
    // 新鲜水果 is class 5, already current, and must still emit a change; 全部 then moves to -1.
    for (const label of ['新鲜水果', '全部']) {
      await wrapper.find('.van-dropdown-menu__item').trigger('click')
      await flushPromises()
      await wrapper
        .findAll('[data-test=class-option]')
        .find((o) => o.text() === label)!
        .trigger('click')
      expect(changes().at(-1)).toEqual({ class_id: CLASSES.find((c) => c.label === label)!.value, goods_type: 0, order_type: '' })
      expect(lit()).toEqual([])
      expect(wrapper.find('.van-dropdown-menu__title').text()).toBe(label)
    }
    wrapper.unmount()
  })

  it('follows the screen’s class and starts on the sort item it names, without a dropdown when told', async () => {
    // The dropdown is absent when `disableDropdown` is false. `initIndex` is a position in
    // `initList`, so 1 means 时间, whose value is 3.
    const { wrapper, changes, tap } = mountTab({
      disableDropdown: false,
      initIndex: 1,
      initList: [
        { name: '价格', value: 1 },
        { name: '时间', value: 3 },
      ],
    })
    expect(wrapper.find('.van-dropdown-menu').exists()).toBe(false)
    // The new class takes effect after mounting, even though 7 is not in `tab_list`.
    await wrapper.setProps({ initValue: 7 })
    await tap('时间')
    // 时间 is current from the start, so its first tap flips it to asc. The single entry also shows
    // that neither mounting nor the new class emitted a change.
    expect(changes()).toEqual([{ class_id: 7, goods_type: 3, order_type: 'asc' }])
  })
})

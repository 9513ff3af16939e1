// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent } from 'vue'
import { navigateTo, navigation, registerPages, resetNavigation, startNavigation } from '@/platform'
import { memoryHistory } from '@/platform/history'
import LeftBar from './leftBar.vue'
import ObNavbar from './obNavbar.vue'

/**
 * Has the shape of a lazily imported module, so one blank component can serve as the screen of
 * both registered paths.
 */
const screen = () => Promise.resolve({ default: defineComponent({ render: () => null }) })

// a screen opened above another, so that "back" has somewhere to go
beforeEach(async () => {
  // Store and navigation are module-wide state, so both start afresh here; otherwise screens
  // opened by one case would still count in the next.
  setActivePinia(createPinia())
  resetNavigation()
  registerPages(
    [
      { path: '/pages/home/home', screen },
      { path: '/pages/balance', screen },
    ],
    [{ path: 'pages/home/home', text: '首页', icon: '', selectedIcon: '' }],
  )
  startNavigation(memoryHistory('/pages/home/home'))
  // Home is already open, so this makes the stack two screens deep, the number the `leftBar` cases
  // start from.
  await navigateTo({ url: '/pages/balance' })
})

describe('leftBar', () => {
  // With `isBack` true the left tap goes back itself, 2 screens to 1, and raises nothing. With
  // false the stack stays at 2 and the host gets one `tapLeft` without arguments, hence `[[]]`.
  it.each([
    [true, 1, []],
    [false, 2, [[]]],
  ])('with isBack %s leaves %i screen(s) open and raises tapLeft %j', async (isBack, open, raised) => {
    const bar = mount(LeftBar, { props: { isBack, rightTitle: '明细' } })
    await bar.find('[data-test=bar-left]').trigger('click')
    await bar.find('[data-test=bar-right]').trigger('click')
    expect(navigation.stack).toHaveLength(open)
    // `emitted` gives undefined for an event that was never raised, which counts as an empty list
    // here.
    expect(bar.emitted('tapLeft') ?? []).toEqual(raised)
    expect(bar.emitted('tapright')).toHaveLength(1)
  })
})

describe('obNavbar', () => {
  it('raises the tapped tab’s order type, highlights it, and follows the screen’s index', async () => {
    const bar = mount(ObNavbar, { props: { initIndex: 1 } })
    const current = () => bar.findAll('[data-test=order-tab]').findIndex((t) => t.classes('ob-navbar__tab--current'))
    expect(current()).toBe(1)
    await bar.findAll('[data-test=order-tab]')[3].trigger('click')
    expect(bar.emitted('change')).toEqual([['WAITREC']])
    expect(current()).toBe(3)
    // The tap has moved the highlight to 3 while the prop is still 1, so a change of the prop has
    // to win over the tapped tab.
    await bar.setProps({ initIndex: 0 })
    expect(current()).toBe(0)
  })
})

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import PageStack from './PageStack.vue'
import { memoryHistory } from '../history'
import { navigateBack, navigateTo, registerPages, resetNavigation, startNavigation, switchTab } from '../navigation'
import { onLoad, onPullDownRefresh, onShow, onUnload, setNavigationBarTitle, stopPullDownRefresh } from '../page'

/**
 * One log shared by all screens, so a test can compare the order of events across pages, not just
 * within one.
 */
let events: string[]
let wrapper: VueWrapper

// A screen that records its page events and shows its query.
function screen(name: string) {
  // The screen is given as a loader whose promise resolves to a `default` export, the shape a
  // dynamic `import()` has, so pages appear only after a promise has settled.
  return () =>
    Promise.resolve({
      default: defineComponent({
        setup() {
          const query = ref<Record<string, string>>({})
          onLoad((q) => {
            query.value = q
            events.push(`load ${name} ${JSON.stringify(q)}`)
          })
          onShow(() => events.push(`show ${name}`))
          onUnload(() => events.push(`unload ${name}`))
          onPullDownRefresh(() => {
            events.push(`refresh ${name}`)
            stopPullDownRefresh()
          })
          return () => h('p', { class: 'screen' }, `${name} ${JSON.stringify(query.value)}`)
        },
      }),
    })
}

/**
 * The profile tab has no page registered for it in these tests; the check for disabled tabs
 * depends on that.
 */
const TABS = [
  { path: 'pages/home/home', text: '首页', icon: 'a.png', selectedIcon: 'a1.png' },
  { path: 'pages/cart/cart', text: '购物车', icon: 'c.png', selectedIcon: 'c1.png' },
  { path: 'pages/profile/profile', text: '我的', icon: 'p.png', selectedIcon: 'p1.png' },
]

/**
 * The first flush lets a screen's loader resolve, the tick renders it, and the second flush
 * catches promises started by that render.
 */
async function settle() {
  await flushPromises()
  await nextTick()
  await flushPromises()
}

beforeEach(async () => {
  events = []
  // The navigation functions are shared by all tests of the module, so what an earlier test left
  // is cleared before pages are registered, the history is started and the shell is mounted.
  resetNavigation()
  registerPages(
    [
      { path: '/pages/home/home', title: '首页', ownBar: true, refresh: true, screen: screen('home') },
      { path: '/pages/cart/cart', title: '购物车', ownBar: true, screen: screen('cart') },
      { path: '/pages/goods/goods', screen: screen('goods') },
    ],
    TABS,
  )
  startNavigation(memoryHistory('/'))
  wrapper = mount(PageStack, { attachTo: document.body })
  await settle()
})

afterEach(() => wrapper.unmount())

/**
 * Pages behind the top one stay mounted with an inline `display: none`, so counting `.page`
 * elements alone would include them.
 */
const visible = () => wrapper.findAll('.page').filter((p) => (p.element as HTMLElement).style.display !== 'none')

describe('the page stack shell', () => {
  it('shows only the top page, with the platform bar and back arrow where the screen has no own bar', async () => {
    await navigateTo({ url: '/pages/goods/goods?class_id=3' })
    await settle()
    expect(visible()).toHaveLength(1)
    expect(visible()[0].text()).toContain('goods {"class_id":"3"}')
    // The goods page is registered without a title, so the text found in the bar can only come
    // from this call.
    setNavigationBarTitle({ title: '水果' })
    await nextTick()
    expect(visible()[0].find('.nav-bar__title').text()).toBe('水果')
    expect(wrapper.find('.tab-bar').exists()).toBe(false)
    await visible()[0].find('.nav-bar__back').trigger('click')
    await settle()
    expect(visible()[0].text()).toContain('home')
    // Home is loaded once but shown twice: it stayed built under the goods page. The goods page is
    // unloaded before home shows again.
    expect(events).toEqual(['load home {}', 'show home', 'load goods {"class_id":"3"}', 'show goods', 'unload goods', 'show home'])
  })

  it('keeps a tab root built once across tab switches and disables tabs whose screen is missing', async () => {
    await switchTab({ url: '/pages/cart/cart' })
    await settle()
    await switchTab({ url: '/pages/home/home' })
    await settle()
    await switchTab({ url: '/pages/cart/cart' })
    await settle()
    // Cart is opened twice but loads once, and home does not load again when it is returned to.
    expect(events.filter((e) => e.startsWith('load'))).toEqual(['load home {}', 'load cart {}'])
    const tabs = wrapper.findAll('.tab-bar__item')
    expect(tabs.map((t) => t.text())).toEqual(['首页', '购物车', '我的'])
    // Home and cart have registered screens; only the third tab, profile, has none.
    expect(tabs.map((t) => t.attributes('disabled') !== undefined)).toEqual([false, false, true])
    expect(tabs[1].classes()).toContain('tab-bar__item--active')
    await tabs[0].trigger('click')
    await settle()
    expect(visible()[0].text()).toContain('home')
  })

  it('opens a deep link without building the home tab below it, and builds it on the way back', async () => {
    // The shell mounted by `beforeEach` already holds home. It is taken down before `events` is
    // emptied, so its own entries do not count below. The new shell goes into `wrapper`, where
    // `afterEach` finds it.
    wrapper.unmount()
    resetNavigation()
    events = []
    registerPages(
      [
        { path: '/pages/home/home', ownBar: true, screen: screen('home') },
        { path: '/pages/goods/goods', screen: screen('goods') },
      ],
      TABS,
    )
    startNavigation(memoryHistory('/pages/goods/goods?class_id=3'))
    wrapper = mount(PageStack, { attachTo: document.body })
    await settle()
    // its screen may be fetched ahead, but the home tab is not built until it shows
    expect(wrapper.findAll('.page')).toHaveLength(1)
    expect(events).toEqual(['load goods {"class_id":"3"}', 'show goods'])
    await visible()[0].find('.nav-bar__back').trigger('click')
    await settle()
    expect(visible()[0].text()).toContain('home')
    // Unlike a return to a page that was already built, `load home` comes here, after the goods
    // page is unloaded.
    expect(events).toEqual(['load goods {"class_id":"3"}', 'show goods', 'unload goods', 'load home {}', 'show home'])
  })

  it('runs the pull-down refresh of a page with refresh on', async () => {
    const refresh = wrapper.findComponent({ name: 'van-pull-refresh' })
    expect(refresh.exists()).toBe(true)
    // The event is emitted on the component directly, which stands in for the touch gesture and
    // tests only the way from the shell to the screen's handler.
    refresh.vm.$emit('refresh')
    await settle()
    expect(events).toContain('refresh home')
    // Home is the only page on the stack, so going back has nothing to remove and must not unload
    // it.
    await navigateBack()
    expect(events.filter((e) => e.startsWith('unload'))).toEqual([])
  })
})

// Opens the buying screens (cart, pay, address) on the fake platform inside the real page stack;
// every other route is a stub that shows its path, so a test sees where the screens lead.
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import PageStack from '@/platform/shell/PageStack.vue'
import { installTestPlatform } from '@/platform/testing'
import { navigateTo, navigation, registerPages, resetNavigation, startNavigation, topPage, type PageEntry } from '@/platform'
import { useAppState } from '@/store'
import { installGlobals } from '@/globals'
import { PAGES, TAB_BAR } from '@/pages'

export const API = '/api/uapi'

const REAL = ['/pages/cart/cart', '/pages/pay/pay', '/pages/address/address']
// screens other engineers build: reachable here whether or not the page table has them yet
const LATER = ['/packOrder/pages/order-detail', '/packOrder/pages/my-order']

const stub = (path: string) => () =>
  Promise.resolve({ default: defineComponent({ name: 'Stub', render: () => h('p', { 'data-test': 'stub' }, path) }) })

const later = globalThis.setTimeout.bind(globalThis)

/** Lets replies, renders and page events run their course, on the real clock. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => later(r, 0))
}

async function untilShown(): Promise<void> {
  for (let waited = 0; !topPage()?.loaded; waited += 5) {
    if (waited > 10000) throw new Error(`${topPage()?.route} did not open`)
    await new Promise((r) => later(r, 5))
  }
  await settle()
}

export const SHOPPER = { id: 7, nickname: '买家', phone: '13800000001', money: '100.00', integral: 500 }

export interface BuyingOptions {
  /** The signed-in user; `null` for nobody. */
  user?: object | null
  routes?: Record<string, unknown>
  /** Screens opened below `url`, bottom first (after the home tab). */
  below?: string[]
  /** Routes left out of the page table, so that opening them is refused. */
  unregistered?: string[]
}

/** Opens `url` above the home tab and answers the handles a test drives. */
export async function openBuying(url: string, options: BuyingOptions = {}) {
  const p = installTestPlatform({ url: '/pages/home/home' })
  p.storage.setItem('store', JSON.stringify({ city: '宛城区', store_id: 1, store_user_id: 3 }))
  const user = options.user === undefined ? SHOPPER : options.user
  if (user) {
    p.storage.setItem('token', JSON.stringify('t-1'))
    p.storage.setItem('user_info', JSON.stringify(user))
  }
  for (const [key, answer] of Object.entries(options.routes ?? {})) p.network.on(key, answer)
  const pinia = createPinia()
  setActivePinia(pinia)
  const app = useAppState()
  app.getStore()
  app.getUserInfo()
  resetNavigation()
  const entries: PageEntry[] = PAGES.map((e) => (REAL.includes(e.path) ? e : { ...e, screen: stub(e.path) }))
  for (const path of LATER) if (!entries.some((e) => e.path === path)) entries.push({ path, ownBar: true, screen: stub(path) })
  registerPages(
    entries.filter((e) => !options.unregistered?.includes(e.path)),
    TAB_BAR,
  )
  startNavigation(p.history)
  const wrapper: VueWrapper = mount(PageStack, { global: { plugins: [pinia, { install: (vue) => installGlobals(vue, app) }] } })
  await untilShown()
  for (const below of options.below ?? []) await open(below)
  await open(url)

  async function open(to: string) {
    if (TAB_BAR.some((t) => to === `/${t.path}`)) {
      const { switchTab } = await import('@/platform')
      await switchTab({ url: to })
    } else await navigateTo({ url: to })
    await untilShown()
  }
  const top = () => {
    const pages = wrapper.findAll('.page').filter((el) => (el.element as HTMLElement).style.display !== 'none')
    return pages[pages.length - 1]
  }
  return {
    ...p,
    app,
    wrapper,
    top,
    open,
    route: () => topPage()?.route,
    stack: () => navigation.stack.map((page) => page.route),
    toastTitles: () => p.ui.toasts.map((t) => t.title),
    bodies: (path: string) => p.network.to(API + path).map((r) => r.body as Record<string, unknown>),
    close: () => wrapper.unmount(),
  }
}

export type Buying = Awaited<ReturnType<typeof openBuying>>

/** An envelope of success. */
export const ok = (data: unknown = null, msg = '') => ({ code: 200, msg, data })

// Opens the catalogue screens on the fake platform inside the real page stack; every other
// screen of the page table is a stub, so that only the screen under test talks to the network.
import { defineComponent, h, type PropType } from 'vue'
import { vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import PageStack from '@/platform/shell/PageStack.vue'
import { installTestPlatform } from '@/platform/testing'
import { firePageEvent, navigateTo, navigation, registerPages, resetNavigation, startNavigation, switchTab, topPage } from '@/platform'
import { useAppState } from '@/store'
import { installGlobals } from '@/globals'
import { PAGES, TAB_BAR } from '@/pages'
import type { GoodsSummary } from '@contract/catalogue'

// The grid is its own widget with its own tests; here a tile per goods is all that counts.
vi.mock('@/components/goodList.vue', () => ({
  default: defineComponent({
    props: { goodList: { type: Array as PropType<GoodsSummary[]>, required: true }, sign: Boolean },
    setup: (props) => () =>
      h(
        'ul',
        { 'data-test': 'grid', 'data-sign': String(props.sign) },
        props.goodList.map((g) => h('li', { 'data-test': 'goods-tile', key: g.id }, g.goods_name)),
      ),
  }),
}))

export const API = '/api/uapi'
export const SEARCH = `${API}/goods/search_goods`

const SCREENS = [
  '/pages/category/category',
  '/pages/goods/goods',
  '/pages/goods/goods-presell',
  '/pages/search/search',
  '/pages/area/area',
  '/pages/info/info',
  '/pages/discount-coupon/discount-coupon',
]

const stub = (path: string) => () =>
  Promise.resolve({ default: defineComponent({ name: 'Stub', render: () => h('p', { 'data-test': 'stub' }, path) }) })

/** Goods `from`..`to` (ids), as a list page holds them. */
export const goodsRange = (from: number, to: number): GoodsSummary[] =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ id: from + i, goods_name: `货品${from + i}` }) as GoodsSummary)

/** A search route answering pages of `total` goods, `perPage` a page. */
export function pagedGoods(total: number, perPage: number) {
  return (req: { body: unknown }) => {
    const page = Number((req.body as { page?: number }).page ?? 1)
    const from = (page - 1) * perPage + 1
    return { code: 200, msg: '', data: { data: goodsRange(from, Math.min(total, page * perPage)), total, per_page: perPage } }
  }
}

// the real timer, kept for tests that fake the screens' timers
const later = globalThis.setTimeout.bind(globalThis)

/** Lets replies, renders and page events run their course. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) await new Promise((r) => later(r, 0))
}

/** Waits until the top page's screen has been fetched and mounted, then for what it asked. */
export async function untilShown(): Promise<void> {
  // polled on the real timer, so that a test's fake clock does not move meanwhile
  for (let waited = 0; !topPage()?.loaded; waited += 5) {
    if (waited > 10000) throw new Error(`${topPage()?.route} did not open`)
    await new Promise((r) => later(r, 5))
  }
  await settle()
}

export interface ShopOptions {
  /** The stored selection; null for a phone on which no store is selected yet. */
  store?: object | null
  user?: object
  /** Answers scripted before the first screen opens. */
  routes?: Record<string, unknown>
}

/** Opens `url` cold (a deep link: the home tab below it) and answers the handles a test drives. */
export async function openShop(url: string, options: ShopOptions = {}) {
  const p = installTestPlatform({ url })
  const store = options.store === undefined ? { city: '宛城区', store_id: 1, store_user_id: 10 } : options.store
  if (store) p.storage.setItem('store', JSON.stringify(store))
  if (options.user) {
    p.storage.setItem('token', JSON.stringify('t-1'))
    p.storage.setItem('user_info', JSON.stringify(options.user))
  }
  for (const [key, answer] of Object.entries(options.routes ?? {})) p.network.on(key, answer)
  const pinia = createPinia()
  setActivePinia(pinia)
  const app = useAppState()
  // as at launch, the stored selection is read into the state before any screen opens
  app.getStore()
  resetNavigation()
  registerPages(
    PAGES.map((e) => (SCREENS.includes(e.path) ? e : { ...e, screen: stub(e.path) })),
    TAB_BAR,
  )
  startNavigation(p.history)
  const wrapper: VueWrapper = mount(PageStack, {
    global: { plugins: [pinia, { install: (vue) => installGlobals(vue, app) }] },
  })
  await untilShown()
  return {
    ...p,
    app,
    wrapper,
    /** The page on top of the stack. */
    top: () => wrapper.findAll('.page').find((el) => (el.element as HTMLElement).style.display !== 'none')!,
    route: () => topPage()?.route,
    stack: () => navigation.stack.map((page) => page.route),
    /** Opens a screen on top and waits for it. */
    async open(url: string) {
      await navigateTo({ url })
      await untilShown()
    },
    async switchTab(url: string) {
      await switchTab({ url })
      await untilShown()
    },
    /** The goods list's bottom was reached. */
    async reachBottom() {
      firePageEvent(topPage()!, 'reachBottom')
      await settle()
    },
    searches: () => p.network.to(SEARCH).map((r) => r.body as Record<string, unknown>),
    toastTitles: () => p.ui.toasts.map((t) => t.title),
    close: () => wrapper.unmount(),
  }
}

export type Shop = Awaited<ReturnType<typeof openShop>>

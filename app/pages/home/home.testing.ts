// Opens the home tab and the simple goods lists on the fake platform inside the real page
// stack; every other screen of the page table is a stub that only names its route.
import { defineComponent, h } from 'vue'
import { vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import PageStack from '@/platform/shell/PageStack.vue'
import { installTestPlatform } from '@/platform/testing'
import { firePageEvent, navigateTo, navigation, registerPages, resetNavigation, startNavigation, topPage, type PageEvent } from '@/platform'
import { useAppState } from '@/store'
import { installGlobals } from '@/globals'
import { PAGES, TAB_BAR } from '@/pages'
import type { GoodsSummary } from '@contract/catalogue'

export const API = '/api/uapi'
export const SEARCH = `${API}/goods/search_goods`
export const NAV = `GET ${API}/index/get_nav`
export const ADVERTS = `GET ${API}/index/get_all_adv_by_store`
export const CLASSES = `GET ${API}/index/get_store_class_goods/10`

const REAL = [
  '/pages/home/home',
  '/pages/store-hot-goods/store-hot-goods',
  '/pages/nav-goods-list/nav-goods-list',
  '/pages/wholesale-goods/wholesale-goods',
  '/pages/limit-time-kill/limit-time-kill',
]

// screens the tested ones open, stubbed where the page table does not hold them yet
const TARGETS = [
  '/pages/goods/good-detail',
  '/pages/goods/goods',
  '/pages/area/area',
  '/pages/search/search',
  '/packLogin/pages/code-login',
  '/packUser/pages/distributor/distributor',
  '/packUser/pages/distributor/distributor-spread',
]

const stub = (path: string) => () => Promise.resolve({ default: defineComponent({ render: () => h('p', { 'data-test': 'stub' }, path) }) })

export const ok = (data: unknown) => ({ code: 200, msg: '', data })

/** Goods `from`..`to` (ids), as a list page holds them. */
export const goodsRange = (from: number, to: number): GoodsSummary[] =>
  Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => ({ id: from + i, goods_name: `货品${from + i}` }) as GoodsSummary)

/** A search route answering pages of `total` goods, `perPage` a page. */
export const pagedGoods = (total: number, perPage: number) => (req: { body: unknown }) => {
  const page = Number((req.body as { page?: number }).page ?? 1)
  return ok({ data: goodsRange((page - 1) * perPage + 1, Math.min(total, page * perPage)), total, per_page: perPage })
}

export async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
}

async function untilShown(): Promise<void> {
  await vi.waitFor(
    () => {
      if (!topPage()?.loaded) throw new Error('the screen is still loading')
    },
    { timeout: 10000, interval: 5 },
  )
  await settle()
}

export interface ShopOptions {
  /** The stored selection; null for a phone on which no store is selected yet. */
  store?: object | null
  user?: object
  /** Answers scripted before the first screen opens; unscripted routes answer 404. */
  routes?: Record<string, unknown>
  /** Routes whose answers wait for `network.release`. */
  hold?: string[]
}

/** Opens `url` cold, by default with the store of owner 10 selected, and answers the handles a test drives. */
export async function openShop(url: string, options: ShopOptions = {}) {
  const p = installTestPlatform({ url })
  const store = options.store === undefined ? { city: '宛城区', store_id: 1, store_user_id: 10 } : options.store
  if (store) p.storage.setItem('store', JSON.stringify(store))
  if (options.user) {
    p.storage.setItem('token', JSON.stringify('t-1'))
    p.storage.setItem('user_info', JSON.stringify(options.user))
  }
  for (const [key, answer] of Object.entries(options.routes ?? {})) p.network.on(key, answer)
  for (const key of options.hold ?? []) p.network.hold(key)
  const pinia = createPinia()
  setActivePinia(pinia)
  const app = useAppState()
  resetNavigation()
  const entries = PAGES.map((e) => (REAL.includes(e.path) ? e : { ...e, screen: stub(e.path) }))
  for (const path of TARGETS) if (!entries.some((e) => e.path === path)) entries.push({ path, screen: stub(path) })
  registerPages(entries, TAB_BAR)
  startNavigation(p.history)
  const wrapper: VueWrapper = mount(PageStack, {
    attachTo: document.body,
    global: { plugins: [pinia, { install: (vue) => installGlobals(vue, app) }] },
  })
  await untilShown()
  return {
    ...p,
    app,
    /** The page on top of the stack. */
    top: () => wrapper.findAll('.page').find((el) => (el.element as HTMLElement).style.display !== 'none')!,
    page: () => topPage()!,
    stack: () => navigation.stack.map((page) => `${page.route}${JSON.stringify(page.query)}`),
    async open(at: string) {
      await navigateTo({ url: at })
      await untilShown()
    },
    async fire(event: PageEvent, arg?: unknown) {
      firePageEvent(topPage()!, event, arg)
      await settle()
    },
    toastTitles: () => p.ui.toasts.map((t) => t.title),
    close: () => wrapper.unmount(),
  }
}

export type Shop = Awaited<ReturnType<typeof openShop>>

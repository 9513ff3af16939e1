// Opens the goods detail and comments screens on the fake platform inside the real page
// stack; every other screen is a stub, so that only the screen under test talks to the network.
import { defineComponent, h } from 'vue'
import { DOMWrapper, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import PageStack from '@/platform/shell/PageStack.vue'
import { installTestPlatform } from '@/platform/testing'
import { firePageEvent, navigation, registerPages, resetNavigation, startNavigation, topPage } from '@/platform'
import { useAppState } from '@/store'
import { installGlobals } from '@/globals'
import { PAGES, TAB_BAR } from '@/pages'
import type { GoodsDetail } from '@contract/catalogue'

export const API = '/api/uapi'
export const DETAIL = `POST ${API}/goods/get_goods_info`
export const FAV = `POST ${API}/fav/edit_fav`
export const IS_FAV = `POST ${API}/fav/is_fav`
export const COMMENTS = `POST ${API}/goods/get_comment_list_by_goods`
export const ok = (data: unknown, msg = '') => ({ code: 200, msg, data })

const PAY = '/pages/pay/pay'
const SCREENS = ['/pages/goods/good-detail', '/pages/goods/good-comments']
const stub = (path: string) => () =>
  Promise.resolve({ default: defineComponent({ name: 'Stub', render: () => h('p', { 'data-test': 'stub' }, path) }) })

/** A retail goods of store 6 with one group of two specifications. */
export function goodsRecord(fields: Partial<GoodsDetail> = {}): GoodsDetail {
  return {
    id: 12,
    is_batch: 0,
    goods_name: '西峡猕猴桃',
    goods_subname: '红心软糯',
    goods_price: '12.90',
    goods_market_price: '15.90',
    goods_num: 300,
    goods_sale_num: 10,
    goods_sale_num_false: 5,
    goods_freight: '',
    goods_master_image: '/m.jpg',
    goods_images_thumb: ['/t1.jpg'],
    goods_images: ['/f1.jpg'],
    goods_content: '<p>好吃</p>',
    pre_sale_start_time: null,
    pre_sale_end_time: null,
    pre_sale_post_type: '',
    pre_sale_rule: '',
    retail_price: '',
    store_info: { id: 6, user_id: 3, store_logo: '', store_name: '宛城店', store_company_name: '宛城公司' },
    spec_list: [{ name: '规格', list: [{ name: '500g' }, { name: '1kg' }] }],
    spec: [
      { id: 77, spec_name: '500g', goods_price: '12.90', goods_market_price: '15.90', goods_num: 200 },
      { id: 78, spec_name: '1kg', goods_price: '22.90', goods_market_price: '27.90', goods_num: 150 },
    ],
    ...fields,
  }
}

// the real timer, kept for tests that fake the screens' timers
const later = globalThis.setTimeout.bind(globalThis)

/** Lets replies, renders and page events run their course. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) await new Promise((r) => later(r, 0))
}

async function untilShown(): Promise<void> {
  for (let waited = 0; !topPage()?.loaded; waited += 5) {
    if (waited > 10000) throw new Error(`${topPage()?.route} did not open`)
    await new Promise((r) => later(r, 5))
  }
  await settle()
}

export interface OpenOptions {
  /** The signed-in user's record; none: signed out. */
  user?: object
  routes?: Record<string, unknown>
}

/** Opens `url` cold (the home tab below it) and answers the handles a test drives. */
export async function openScreen(url: string, options: OpenOptions = {}) {
  const p = installTestPlatform({ url })
  p.storage.setItem('store', JSON.stringify({ city: '宛城区', store_id: 1, store_user_id: 3 }))
  if (options.user) {
    p.storage.setItem('token', JSON.stringify('t-1'))
    p.storage.setItem('user_info', JSON.stringify(options.user))
  }
  p.network.on(`POST ${API}/goods/search_goods`, ok({ data: [], total: 0, per_page: 10 }))
  for (const [key, answer] of Object.entries(options.routes ?? {})) p.network.on(key, answer)
  const pinia = createPinia()
  setActivePinia(pinia)
  const app = useAppState()
  app.getStore()
  resetNavigation()
  const entries = PAGES.map((e) => (SCREENS.includes(e.path) ? e : { ...e, screen: stub(e.path) }))
  // buy-now's target, whether or not the pay screen is in the table yet
  if (!entries.some((e) => e.path === PAY)) entries.push({ path: PAY, title: '支付中心', screen: stub(PAY) })
  registerPages(entries, TAB_BAR)
  startNavigation(p.history)
  const wrapper: VueWrapper = mount(PageStack, {
    attachTo: document.body,
    global: { plugins: [pinia, { install: (vue) => installGlobals(vue, app) }] },
  })
  await untilShown()
  const top = () => wrapper.findAll('.page').find((el) => (el.element as HTMLElement).style.display !== 'none')!
  return {
    ...p,
    app,
    wrapper,
    top,
    /** Pop-ups are drawn into the body. */
    body: () => new DOMWrapper(document.body),
    route: () => topPage()?.route,
    stack: () => navigation.stack.map((page) => page.route),
    async tap(test: string) {
      await top().find(`[data-test=${test}]`).trigger('click')
      await settle()
    },
    async reachBottom() {
      firePageEvent(topPage()!, 'reachBottom')
      await settle()
    },
    toastTitles: () => p.ui.toasts.map((t) => t.title),
    close: () => wrapper.unmount(),
  }
}

export type Screen = Awaited<ReturnType<typeof openScreen>>

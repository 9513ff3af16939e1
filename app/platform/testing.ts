// A fake platform for tests: memory storage, a scripted network, recorded controls,
// an in-memory history and scripted phone services. Screens under test run unchanged;
// `openScreen` mounts one of them in the page stack over these fakes.
import { defineComponent, h } from 'vue'
import { onTestFinished, vi } from 'vitest'
import { DOMWrapper, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { PAGES, TAB_BAR } from '@/pages'
import { installGlobals } from '@/globals'
import { useAppState, type AppState } from '@/store'
import PageStack from './shell/PageStack.vue'
import {
  firePageEvent,
  navigateTo,
  navigation,
  parseUrl,
  registerPages,
  resetNavigation,
  startNavigation,
  switchTab,
  topPage,
  type PageEntry,
  type PageEvent,
} from './navigation'
import { installStorage, type KeyValueBackend } from './storage'
import type { GoodsSummary } from '@contract/catalogue'
import { installTransport } from './http'
import { installUi, type ModalOptions, type ModalResult, type ToastOptions } from './ui'
import { memoryHistory } from './history'
import { installDevice, type Position } from './device'
import { installPayment, type PaymentOptions } from './payment'
import { installWechatBrowser } from './wechat-browser'

export interface RecordedRequest {
  method: string
  url: string
  path: string
  query: Record<string, string>
  header: Record<string, string>
  body: unknown
}

/** What a scripted route answers: a body (HTTP 200), a full answer, or a failure. */
export type ScriptedAnswer = unknown | { status: number; body: unknown } | { fail: true }

type Route = (req: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>

export function memoryStorage(): KeyValueBackend & { data: Map<string, string>; failing: boolean } {
  const data = new Map<string, string>()
  const store = {
    data,
    failing: false,
    getItem(key: string) {
      if (store.failing) throw new Error('storage unavailable')
      return data.has(key) ? data.get(key)! : null
    },
    setItem(key: string, value: string) {
      if (store.failing) throw new Error('QuotaExceededError')
      data.set(key, value)
    },
    removeItem(key: string) {
      if (store.failing) throw new Error('storage unavailable')
      data.delete(key)
    },
  }
  return store
}

function isFull(answer: unknown): answer is { status: number; body: unknown } {
  return typeof answer === 'object' && answer !== null && 'status' in answer && 'body' in answer
}

/** A network that answers from a table of "METHOD /path" routes and records every request. */
export function scriptedNetwork() {
  const routes = new Map<string, Route>()
  const requests: RecordedRequest[] = []
  // answers held back until the test releases them, to order overlapping replies
  const held = new Map<string, (() => void)[]>()
  const holding = new Set<string>()

  async function transport(url: string, init: RequestInit): Promise<Response> {
    const parsed = new URL(url, 'http://app.test')
    const header: Record<string, string> = {}
    new Headers(init.headers).forEach((v, k) => (header[k.toLowerCase()] = v))
    const req: RecordedRequest = {
      method: (init.method ?? 'GET').toUpperCase(),
      url,
      path: parsed.pathname,
      query: Object.fromEntries(parsed.searchParams),
      header,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : init.body,
    }
    requests.push(req)
    const key = `${req.method} ${req.path}`
    if (holding.has(key)) await new Promise<void>((r) => held.set(key, [...(held.get(key) ?? []), r]))
    const route = routes.get(key) ?? routes.get(`* ${req.path}`)
    if (!route) return new Response(JSON.stringify({ code: 404, msg: 'no route', data: null }), { status: 404 })
    const answer = await route(req)
    if (typeof answer === 'object' && answer !== null && 'fail' in answer) throw new TypeError('Failed to fetch')
    const { status, body } = isFull(answer) ? answer : { status: 200, body: answer }
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })
  }

  /** Answers "METHOD /path" (path under the page origin, e.g. "/api/uapi/user/login"); "*" matches any method. */
  function on(key: string, answer: Route): void
  function on(key: string, answer: ScriptedAnswer): void
  function on(key: string, answer: ScriptedAnswer | Route): void {
    routes.set(key, typeof answer === 'function' ? (answer as Route) : () => answer)
  }

  return {
    transport,
    requests,
    on,
    /** Holds answers of a route until `release`. */
    hold(key: string) {
      holding.add(key)
    },
    release(key: string) {
      holding.delete(key)
      for (const r of held.get(key) ?? []) r()
      held.delete(key)
    },
    /** The requests to one path. */
    to(path: string) {
      return requests.filter((r) => r.path === path)
    },
  }
}

/** Recorded controls: toasts, the loading indicator's history and scripted modal answers. */
export function recordedUi() {
  const toasts: (ToastOptions & { duration: number })[] = []
  const modals: ModalOptions[] = []
  const loading: ('show' | 'hide')[] = []
  const answers: ModalResult[] = []
  const state = { loadingVisible: false }
  installUi({
    async toast(options) {
      toasts.push(options)
    },
    showLoading() {
      loading.push('show')
      state.loadingVisible = true
    },
    hideLoading() {
      loading.push('hide')
      state.loadingVisible = false
    },
    async modal(options) {
      modals.push(options)
      return answers.shift() ?? { confirm: false, cancel: true }
    },
  })
  return {
    toasts,
    modals,
    loading,
    state,
    /** Queues the button the user will press in the next modal. */
    answerModal(confirm: boolean) {
      answers.push({ confirm, cancel: !confirm })
    },
  }
}

/**
 * A payment provider that reports what the test tells it ("paid", or a failure such as
 * "cancel"), as a native bridge would, and records each payment order it is handed.
 */
export function scriptedPayment(outcome: 'paid' | 'cancel' | 'fail' = 'paid') {
  const payment = { outcome, requests: [] as PaymentOptions[] }
  installPayment(async (options) => {
    payment.requests.push(options)
    if (payment.outcome !== 'paid') throw { errMsg: `requestPayment:fail ${payment.outcome}` }
  })
  return payment
}

/** Installs every fake at once; answers the handles a test drives. */
export function installTestPlatform(options: { url?: string; position?: Position | 'refused' } = {}) {
  const storage = memoryStorage()
  installStorage(storage)
  // the sandbox provider unless a test scripts one
  installPayment(undefined)
  // the browser the tests run in is no WeChat unless a test says so
  installWechatBrowser(undefined)
  const network = scriptedNetwork()
  installTransport(network.transport)
  const ui = recordedUi()
  const history = memoryHistory(options.url ?? '/')
  const device = {
    position: options.position ?? ('refused' as Position | 'refused'),
    locationCalls: 0,
    clipboard: [] as string[],
    calls: [] as string[],
  }
  installDevice({
    async getLocation() {
      device.locationCalls++
      if (device.position === 'refused') throw { errMsg: 'getLocation:fail auth deny' }
      return device.position
    },
    getSystemInfo: () => ({
      statusBarHeight: 20,
      screenWidth: 390,
      screenHeight: 844,
      windowWidth: 390,
      windowHeight: 844,
      pixelRatio: 3,
      platform: 'test',
    }),
    async setClipboardData(text) {
      device.clipboard.push(text)
    },
    makePhoneCall(phone) {
      device.calls.push(phone)
    },
  })
  return { storage, network, ui, history, device }
}

/** The service's API root: scripted replies and recorded requests name operations below it. */
export const API = '/api/uapi'

/** An envelope of success. */
export const ok = (data: unknown = null, msg = '') => ({ code: 200, msg, data })

/** Goods `from`..`to` (ids), as a list page holds them. */
export const goodsRange = (from: number, to: number): GoodsSummary[] =>
  Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => ({ id: from + i, goods_name: `货品${from + i}` }) as GoodsSummary)

/** A goods search answering pages of `total` goods, `perPage` a page. */
export const pagedGoods = (total: number, perPage: number) => (req: { body: unknown }) => {
  const page = Number((req.body as { page?: number }).page ?? 1)
  return ok({ data: goodsRange((page - 1) * perPage + 1, Math.min(total, page * perPage)), total, per_page: perPage })
}

/** A signed-in shopper with a bound phone, a balance and points. */
export const SHOPPER = { id: 7, nickname: '买家', phone: '13800000001', money: '100.00', integral: 500 }

/** The store selected on the phone unless a test says otherwise: store 1 of owner 10 in 宛城区. */
export const STORE = { city: '宛城区', store_id: 1, store_user_id: 10 }

export interface OpenOptions {
  /** Query keys of the opened page, added to those written in the route. */
  query?: Record<string, string | number>
  /** Answers by "METHOD /operation" below the API root ("POST /goods/search_goods", "*" for any method); unscripted operations answer 404. */
  replies?: Record<string, ScriptedAnswer | Route>
  /** Operations ("METHOD /operation") whose answers wait for `release`, from the first request on. */
  hold?: string[]
  /** Storage entries, written as JSON before the state reads them. */
  storage?: Record<string, unknown>
  /** The signed-in user's record, with the token "t-1"; none or null: signed out. */
  user?: object | null
  /** The selected store; null: none selected yet. */
  store?: object | null
  /** Routes opened below this one, bottom first, above the home tab. */
  below?: string[]
  /** Routes the screen leads to that run for real; every other screen is a stub that names its route. */
  real?: string[]
  /** Routes drawn as stubs even when opened, added to the page table where it lacks them yet. */
  stubs?: string[]
  /** Routes left out of the page table, so that opening them is refused. */
  unregistered?: string[]
  /** Timers to fake (vitest's names) unless the test faked its own; false keeps the real clock. Timeouts and intervals by default. */
  fakeTimers?: NonNullable<Parameters<typeof vi.useFakeTimers>[0]>['toFake'] | false
  /** Runs on the fakes and the state before the first page opens. */
  before?: (platform: TestPlatform & { app: AppState }) => void
}

type TestPlatform = ReturnType<typeof installTestPlatform>

// the real clock, kept while a test fakes the screens' timers
const realTimeout = globalThis.setTimeout.bind(globalThis)
const nextMacrotask = () => new Promise<void>((resolve) => realTimeout(resolve, 0))

/** Lets replies, page loads, renders and page events run their course, without moving a fake clock. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await nextMacrotask()
}

/** Waits until the top page's screen has been fetched and mounted, then for what it asked. */
async function untilShown(): Promise<void> {
  // polled on the real clock: fetching a screen's module takes real time
  for (let waited = 0; !topPage()?.loaded; waited += 5) {
    if (waited > 10000) throw new Error(`${topPage()?.route} did not open`)
    await new Promise((resolve) => realTimeout(resolve, 5))
  }
  await settle()
}

const stubScreen = (path: string) =>
  Promise.resolve({ default: defineComponent({ name: 'Stub', render: () => h('p', { 'data-test': 'stub' }, path) }) })

const withQuery = (route: string, query: OpenOptions['query']) => {
  const keys = Object.entries(query ?? {}).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
  return keys.length ? `${route}${route.includes('?') ? '&' : '?'}${keys.join('&')}` : route
}

const apiKey = (key: string) => key.replace(/^(\S+) \//, `$1 ${API}/`)

let opened: VueWrapper | undefined

/**
 * Mounts `route` from the page table on the fake platform, as the page stack opens it
 * (onLoad, onShow), with the screen's timers faked; a route with no `below` opens cold, as
 * a shared link does (above the home tab unless it is a tab). The screens opened and
 * those in `real` run for real, every other one is a stub naming its route. Closed when
 * the next screen opens or the test ends.
 */
export async function openScreen(route: string, options: OpenOptions = {}) {
  opened?.unmount()
  const below = options.below ?? []
  const url = withQuery(route, options.query)
  const platform = installTestPlatform({ url: below.length ? `/${TAB_BAR[0].path}` : url })
  const { storage, network, ui } = platform
  const stored: Record<string, unknown> = { ...options.storage }
  const store = options.store === undefined ? STORE : options.store
  if (store) stored.store = store
  if (options.user) Object.assign(stored, { token: 't-1', user_info: options.user })
  for (const [key, value] of Object.entries(stored)) storage.setItem(key, JSON.stringify(value))
  const reply = (key: string, answer: ScriptedAnswer | Route) => network.on(apiKey(key), answer)
  for (const [key, answer] of Object.entries(options.replies ?? {})) reply(key, answer)
  for (const key of options.hold ?? []) network.hold(apiKey(key))

  const pinia = createPinia()
  setActivePinia(pinia)
  const app = useAppState(pinia)
  options.before?.({ ...platform, app })
  // as at launch, the stored selection and user are read into the state before any screen opens
  app.getStore()
  app.getUserInfo()

  const stubs = new Set(options.stubs)
  // a route outside the page table opens the home tab, as a stale link does
  const path = PAGES.some((e) => e.path === parseUrl(route).path) ? parseUrl(route).path : `/${TAB_BAR[0].path}`
  const real = new Set([path, ...below.map((b) => parseUrl(b).path), ...(options.real ?? [])])
  const runs = (path: string) => real.has(path) && !stubs.has(path)
  const entries: PageEntry[] = PAGES.map((e) => ({ ...e, screen: () => (runs(e.path) ? e.screen() : stubScreen(e.path)) }))
  for (const path of stubs) if (!entries.some((e) => e.path === path)) entries.push({ path, screen: () => stubScreen(path) })
  const unregistered = new Set(options.unregistered)
  resetNavigation()
  registerPages(
    entries.filter((e) => !unregistered.has(e.path)),
    TAB_BAR,
  )
  startNavigation(platform.history)
  // a test that faked a clock of its own keeps it
  if (options.fakeTimers !== false && !vi.isFakeTimers())
    vi.useFakeTimers({ toFake: options.fakeTimers ?? ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  const wrapper: VueWrapper = mount(PageStack, {
    attachTo: document.body,
    global: { plugins: [pinia, { install: (vue) => installGlobals(vue, app) }] },
  })
  opened = wrapper
  try {
    onTestFinished(closeScreen)
  } catch {
    // opened outside a running test: the next open or the caller's afterEach closes it
  }
  await untilShown()

  /** Opens a screen on top (a tab by switching to it) and waits for it. */
  async function open(to: string) {
    real.add(parseUrl(to).path)
    if (TAB_BAR.some((t) => parseUrl(to).path === `/${t.path}`)) await switchTab({ url: to })
    else await navigateTo({ url: to })
    await untilShown()
  }
  for (const b of below) await open(b)
  if (below.length) await open(url)

  /** The page on top of the stack. */
  const top = () => {
    const pages = wrapper.findAll('.page').filter((p) => (p.element as HTMLElement).style.display !== 'none')
    return pages[pages.length - 1]
  }
  /** Requests sent to an operation below the API root, oldest first. */
  const requests = (operation: string) => network.to(API + operation)
  return {
    ...platform,
    app,
    wrapper,
    top,
    open,
    reply,
    /** Holds the answers of an operation until `release`, to order overlapping replies. */
    hold: (key: string) => network.hold(apiKey(key)),
    release: (key: string) => network.release(apiKey(key)),
    requests,
    /** The bodies sent to an operation. */
    sent: (operation: string) => requests(operation).map((r) => r.body as Record<string, unknown>),
    /** Pop-ups are drawn into the body. */
    body: () => new DOMWrapper(document.body),
    /** The open page on top. */
    page: () => topPage()!,
    /** The top page's route, without its leading slash. */
    route: () => topPage()?.route,
    /** The routes of the stack, bottom first. */
    stack: () => navigation.stack.map((page) => page.route),
    /** The stack as links: route and query ("pages/goods/goods?class_id=4"). */
    links: () => navigation.stack.map((page) => withQuery(page.route, page.query as Record<string, string>)),
    /** The titles of the toasts shown so far. */
    toasts: () => ui.toasts.map((t) => t.title),
    /** Fires a page event on the top page and lets the screen answer. */
    async fire(event: PageEvent, arg?: unknown) {
      firePageEvent(topPage()!, event, arg)
      await settle()
    },
    /** The list's bottom was reached. */
    async reachBottom() {
      firePageEvent(topPage()!, 'reachBottom')
      await settle()
    },
    async switchTab(to: string) {
      real.add(parseUrl(to).path)
      await switchTab({ url: to })
      await untilShown()
    },
    /** Types into the field with this placeholder. */
    async fill(placeholder: string, text: string) {
      await top().find(`[placeholder="${placeholder}"]`).setValue(text)
    },
    /** Taps the control marked `data-test` (the button inside it, if any), then lets the screen answer. */
    async tap(test: string) {
      const target = top().find(`[data-test="${test}"]`)
      await (target.find('button').exists() ? target.find('button') : target).trigger('click')
      await settle()
    },
    /** Closes the screen; the clock stays as it is, so that a test can see what was left on it. */
    close: () => {
      wrapper.unmount()
      if (opened === wrapper) opened = undefined
    },
  }
}

export type Screen = Awaited<ReturnType<typeof openScreen>>

/** Closes the screen opened last, and with it its timers; the clock is real again. */
export function closeScreen(): void {
  opened?.unmount()
  opened = undefined
  vi.useRealTimers()
}

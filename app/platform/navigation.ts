import { markRaw, reactive, type Component } from 'vue'
import { browserHistory, type HistoryBackend } from './history'
import { takeSignInReturn } from './wechat-browser'
import { requestsInFlight } from './http'

/** A tab of the tab bar. */
export interface TabSpec {
  /** The tab root's route path. */
  path: string
  text: string
  icon: string
  selectedIcon: string
}

/** One row of the page table. */
export interface PageEntry {
  /** Route path with its leading slash: "/pages/goods/good-detail". */
  path: string
  title?: string
  /** The screen draws its own title bar; the platform's bar is hidden. */
  ownBar?: boolean
  /** Pull-down refresh is on. */
  refresh?: boolean
  /** Set on the tab roots by `registerPages`. */
  tab?: TabSpec
  barBackground?: string
  barTextStyle?: 'black' | 'white'
  screen: () => Promise<{ default: Component }>
}

export type PageEvent = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'pageScroll'
export type PageQuery = Record<string, string>
type Handler = (arg?: unknown) => void

/** An open page: one per entry on the stack, one per tab root built. */
export interface PageInstance {
  id: number
  entry: PageEntry
  /** The route without its leading slash, as `getCurrentPages` answers it. */
  route: string
  query: PageQuery
  title: string
  refreshing: boolean
  loaded: boolean
  closed: boolean
  handlers: Map<PageEvent, Set<Handler>>
  scroller: { scrollTop: number; scrollTo(options: { top: number; behavior?: ScrollBehavior }): void } | null
}

/** What `getCurrentPages` tells of each page, bottom first. */
export interface PageSnapshot {
  route: string
  options: PageQuery
}

export interface NavigationFailure {
  errMsg: string
}

/**
 * What every navigation call resolves with; none of them rejects. `ok` false is a refused
 * route (not in the page table, or a tab where a tab cannot go), already reported here.
 */
export interface NavigationResult {
  ok: boolean
  errMsg: string
}

interface HistoryMark {
  orvane: true
  idx: number
}

const table = new Map<string, PageEntry>()
let tabBar: TabSpec[] = []
let homePath = '/pages/home/home'
let history: HistoryBackend | null = null
let nextId = 1
/** History index of the stack's bottom page (a reload deep in history keeps older entries below). */
let base = 0
let shown: PageInstance | null = null
// History moves are serialised: a `go` must settle before the next push or replace.
let historyChain: Promise<void> = Promise.resolve()
let expectPop: (() => void) | null = null
let entryTabFetched = false

/**
 * The stack the shell renders: `stack` bottom first, `tabs` every tab root built so far. A tab
 * root is built when it first comes to the top: the one a deep link puts below its page waits
 * on the stack, unbuilt, so that a shared link does not load the tab's screen behind it.
 */
export const navigation = reactive({
  stack: [] as PageInstance[],
  tabs: [] as PageInstance[],
})

/** Registers the screens and the tab bar; the entry screen is the first page unless named. */
export function registerPages(entries: PageEntry[], tabs: TabSpec[] = [], entry?: string): void {
  tabBar = tabs.map((t) => ({ ...t, path: normalisePath(t.path) }))
  for (const e of entries) {
    const tab = tabBar.find((t) => t.path === e.path)
    table.set(e.path, tab ? { ...e, tab } : e)
  }
  homePath = normalisePath(entry ?? entries[0]?.path ?? homePath)
}

/** The tab bar, in order, each tab with whether its screen is registered. */
export function tabBarItems(): (TabSpec & { ready: boolean })[] {
  return tabBar.map((t) => ({ ...t, ready: table.has(t.path) }))
}

export function findPage(path: string): PageEntry | undefined {
  return table.get(normalisePath(path))
}

function normalisePath(path: string): string {
  return path.startsWith('/') ? path : `/${path}`
}

/** Reads a query text; empty pairs (as "&&" yields) are skipped. */
export function parseQuery(text: string): PageQuery {
  const query: PageQuery = {}
  for (const pair of text.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    const key = at < 0 ? pair : pair.slice(0, at)
    if (!key) continue
    query[decode(key)] = at < 0 ? '' : decode(pair.slice(at + 1))
  }
  return query
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function parseUrl(url: string): { path: string; query: PageQuery } {
  const at = url.indexOf('?')
  const path = normalisePath(at < 0 ? url : url.slice(0, at))
  return { path, query: at < 0 ? {} : parseQuery(url.slice(at + 1)) }
}

function urlOf(page: PageInstance): string {
  const q = Object.entries(page.query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
  return q ? `${page.entry.path}?${q}` : page.entry.path
}

function createPage(entry: PageEntry, query: PageQuery): PageInstance {
  return reactive({
    id: nextId++,
    entry: markRaw(entry),
    route: entry.path.slice(1),
    query,
    title: entry.title ?? '',
    refreshing: false,
    loaded: false,
    closed: false,
    handlers: markRaw(new Map()),
    scroller: null,
  }) as PageInstance
}

/** Calls a page's handlers of one event. */
export function firePageEvent(page: PageInstance, event: PageEvent, arg?: unknown): void {
  for (const handler of [...(page.handlers.get(event) ?? [])]) handler(arg)
}

/** Adds a handler; answers the function that removes it. */
export function addPageHandler(page: PageInstance, event: PageEvent, handler: Handler): () => void {
  let set = page.handlers.get(event)
  if (!set) page.handlers.set(event, (set = new Set()))
  set.add(handler)
  return () => set.delete(handler)
}

/** The element that scrolls the page, set by the shell. */
export function attachScroller(page: PageInstance, el: PageInstance['scroller']): void {
  page.scroller = el
}

/** Pull-down refresh state of a page, set by the shell and ended by `stopPullDownRefresh`. */
export function setRefreshing(page: PageInstance, on: boolean): void {
  page.refreshing = on
}

/** How long the page stays quiet before the entry tab is fetched ahead. */
export const QUIET_FOR = 500

// Nothing the page shows is on its way: it has loaded, no request of the app is out, and every
// picture it has begun to load (not one the browser keeps for later, below the fold) is in.
const pageQuiet = () =>
  document.readyState === 'complete' &&
  requestsInFlight() === 0 &&
  [...document.querySelectorAll('img')].every((img) => img.complete || img.loading === 'lazy')

// Calls `run` at an idle moment once the page has stayed quiet for `QUIET_FOR`, looked at each
// frame. The load event alone comes before a screen that asks for its records first has them,
// and a picture that is in is drawn a frame or more later.
function whenSettled(run: () => void): void {
  if (typeof requestAnimationFrame !== 'function') return run()
  let since: number | undefined
  const frame = (now: number) => {
    if (!pageQuiet()) since = undefined
    else if (since === undefined) since = now
    else if (now - since >= QUIET_FOR) return typeof requestIdleCallback === 'function' ? void requestIdleCallback(run) : run()
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
}

// A first visit opened on another screen fetches the entry tab's screen once the first screen
// has what it shows and the browser is idle: going back or switching to it then waits for no
// bytes, and the first screen for none of them.
function fetchEntryTab(mounted: PageInstance): void {
  if (entryTabFetched) return
  entryTabFetched = true
  const home = table.get(homePath)
  if (!home || mounted.entry === home) return
  whenSettled(() => void home.screen().catch(() => {}))
}

/** Called by the shell once a page's screen has mounted: `onLoad`, then `onShow` when on top. */
export function pageMounted(page: PageInstance): void {
  if (page.loaded || page.closed) return
  page.loaded = true
  fetchEntryTab(page)
  firePageEvent(page, 'load', { ...page.query })
  if (topPage() === page) {
    shown = page
    firePageEvent(page, 'show')
  }
}

export function topPage(): PageInstance | undefined {
  return navigation.stack[navigation.stack.length - 1]
}

// After every change of the stack: the page that left the top hides, the new top shows (a tab
// root not built yet is built now; it shows once its screen has mounted).
function settleTop(): void {
  const top = topPage() ?? null
  if (top?.entry.tab && !navigation.tabs.includes(top)) navigation.tabs.push(top)
  if (top === shown) return
  if (shown && !shown.closed && shown.loaded) firePageEvent(shown, 'hide')
  shown = top
  if (top?.loaded) firePageEvent(top, 'show')
}

function closePage(page: PageInstance): void {
  if (page.closed) return
  if (page === shown) shown = null
  page.closed = true
  if (page.loaded) firePageEvent(page, 'unload')
  page.handlers.clear()
}

// Tab roots are kept when they leave the stack; other pages close.
function dropFromStack(pages: PageInstance[]): void {
  for (const page of pages) {
    if (page.entry.tab && navigation.tabs.includes(page)) {
      if (page === shown && page.loaded) firePageEvent(page, 'hide')
      if (page === shown) shown = null
    } else closePage(page)
  }
}

// The root of a tab: built, or waiting below a deep link's page, or new (built by `settleTop`).
function tabRoot(entry: PageEntry): PageInstance {
  const isRoot = (p: PageInstance) => p.entry === entry
  return navigation.tabs.find(isRoot) ?? navigation.stack.find(isRoot) ?? createPage(entry, {})
}

function resolve(url: string, api: string): { entry: PageEntry; query: PageQuery } {
  const { path, query } = parseUrl(url)
  const entry = table.get(path)
  if (!entry) throw failure(`${api}:fail page "${path.slice(1)}" is not found`)
  return { entry, query }
}

function failure(errMsg: string): NavigationFailure {
  return { errMsg }
}

function mark(index: number): HistoryMark {
  return { orvane: true, idx: base + index }
}

function isMark(state: unknown): state is HistoryMark {
  return typeof state === 'object' && state !== null && (state as HistoryMark).orvane === true
}

function queueHistory(op: (h: HistoryBackend) => void | Promise<void>): void {
  const h = history
  if (!h) return
  historyChain = historyChain.then(() => op(h)).catch(() => {})
}

function historyBack(steps: number): void {
  if (steps <= 0) return
  queueHistory(
    (h) =>
      new Promise<void>((done) => {
        const timer = setTimeout(finish, 400)
        function finish() {
          clearTimeout(timer)
          expectPop = null
          done()
        }
        expectPop = finish
        h.go(-steps)
      }),
  )
}

function historyReplaceTop(): void {
  const top = topPage()
  if (!top) return
  const index = navigation.stack.length - 1
  const url = urlOf(top)
  queueHistory((h) => h.replace(mark(index), url))
}

type NavigationApi = 'navigateTo' | 'redirectTo' | 'navigateBack' | 'switchTab' | 'reLaunch'

function isFailure(e: unknown): e is NavigationFailure {
  return typeof e === 'object' && e !== null && typeof (e as NavigationFailure).errMsg === 'string'
}

// A refused route is a fault of this build, not of the user: it is reported once, here, and
// loudly while developing, so that no caller needs a handler of its own.
function reportRefusal(errMsg: string): void {
  if (import.meta.env.DEV) console.error(new Error(`navigation refused: ${errMsg}`))
  else console.warn(`navigation refused: ${errMsg}`)
}

/**
 * Runs one navigation. When its route is refused, the stack is left as it was, except that a
 * call meant to leave the current screen (redirect, relaunch, tab switch) still leaves it by
 * `fallback`: a screen whose work is done (an order paid, a form sent) must not stay live.
 */
function attempt(api: NavigationApi, run: () => void, fallback?: () => void): Promise<NavigationResult> {
  try {
    run()
    return Promise.resolve({ ok: true, errMsg: `${api}:ok` })
  } catch (e) {
    if (!isFailure(e)) throw e
    reportRefusal(e.errMsg)
    fallback?.()
    return Promise.resolve({ ok: false, errMsg: e.errMsg })
  }
}

function openTop(entry: PageEntry, query: PageQuery): void {
  const page = createPage(entry, query)
  navigation.stack.push(page)
  settleTop()
  const index = navigation.stack.length - 1
  queueHistory((h) => h.push(mark(index), urlOf(page)))
}

function replaceTop(entry: PageEntry, query: PageQuery): void {
  const page = createPage(entry, query)
  const old = navigation.stack.splice(navigation.stack.length - 1, 1, page)
  dropFromStack(old)
  settleTop()
  historyReplaceTop()
}

function back(delta: number | undefined): void {
  const steps = Math.min(Math.max(Math.floor(delta ?? 1), 1), navigation.stack.length - 1)
  if (steps <= 0) return
  const removed = navigation.stack.splice(navigation.stack.length - steps, steps)
  dropFromStack(removed.reverse())
  settleTop()
  historyBack(steps)
}

function toTab(entry: PageEntry): void {
  const steps = navigation.stack.length - 1
  const root = tabRoot(entry)
  const removed = navigation.stack.splice(0, navigation.stack.length, root)
  dropFromStack(removed.filter((p) => p !== root).reverse())
  settleTop()
  historyBack(steps)
  historyReplaceTop()
}

function relaunchAt(entry: PageEntry, query: PageQuery): void {
  const steps = navigation.stack.length - 1
  const removed = navigation.stack.splice(0, navigation.stack.length)
  for (const page of [...removed.reverse(), ...navigation.tabs]) closePage(page)
  navigation.tabs.splice(0, navigation.tabs.length)
  const page = entry.tab ? tabRoot(entry) : createPage(entry, query)
  if (entry.tab) page.query = query
  navigation.stack.push(page)
  settleTop()
  historyBack(steps)
  historyReplaceTop()
}

// Where a refused call that meant to leave the screen goes instead: back one page, or the
// entry tab when the screen is the bottom one and not a tab root.
function leaveCurrent(): void {
  if (navigation.stack.length > 1) back(1)
  else toEntryTab()
}

function toEntryTab(): void {
  const home = table.get(homePath)
  if (home?.tab) {
    if (topPage()?.entry !== home) toTab(home)
  } else if (home && topPage()?.entry !== home) relaunchAt(home, {})
}

/** Opens a page on top of the current one; a refused route leaves the current one as it was. */
export function navigateTo(options: { url: string }): Promise<NavigationResult> {
  return attempt('navigateTo', () => {
    const { entry, query } = resolve(options.url, 'navigateTo')
    if (entry.tab) throw failure('navigateTo:fail can not navigateTo a tabbar page')
    openTop(entry, query)
  })
}

/** Replaces the current page; when the route is refused the current page still closes. */
export function redirectTo(options: { url: string }): Promise<NavigationResult> {
  return attempt(
    'redirectTo',
    () => {
      const { entry, query } = resolve(options.url, 'redirectTo')
      if (entry.tab) throw failure('redirectTo:fail can not redirectTo a tabbar page')
      replaceTop(entry, query)
    },
    leaveCurrent,
  )
}

/** Closes `delta` pages (1 unless given); the bottom page always stays. */
export function navigateBack(options: { delta?: number } = {}): Promise<NavigationResult> {
  return attempt('navigateBack', () => back(options.delta))
}

/** Closes every page that is not a tab root and shows the tab; a refused route shows the entry tab. */
export function switchTab(options: { url: string }): Promise<NavigationResult> {
  return attempt(
    'switchTab',
    () => {
      const { entry } = resolve(options.url, 'switchTab')
      if (!entry.tab) throw failure('switchTab:fail can not switch to no-tabBar page')
      toTab(entry)
    },
    toEntryTab,
  )
}

/** Closes every page, tab roots included, and opens the one asked for; a refused route opens the entry tab. */
export function reLaunch(options: { url: string }): Promise<NavigationResult> {
  return attempt(
    'reLaunch',
    () => {
      const { entry, query } = resolve(options.url, 'reLaunch')
      relaunchAt(entry, query)
    },
    toEntryTab,
  )
}

/** The open pages, bottom first. */
export function getCurrentPages(): PageSnapshot[] {
  return navigation.stack.map((p) => ({ route: p.route, options: { ...p.query } }))
}

// The user moved through history (back gesture, back button, forward).
function onPop(state: unknown): void {
  if (expectPop) {
    expectPop()
    return
  }
  if (!isMark(state)) return
  const target = state.idx - base
  const top = navigation.stack.length - 1
  if (target < top) {
    const keep = Math.max(target, 0)
    const removed = navigation.stack.splice(keep + 1)
    dropFromStack(removed.reverse())
    settleTop()
    if (target < 0) {
      // older entries from before a reload: stay on the bottom page
      base = state.idx
      historyReplaceTop()
    }
  } else if (target > top && history) {
    // forward again: reopen the page that the entry names
    const { path, query } = parseUrl(history.location())
    const entry = table.get(path)
    if (!entry) return
    if (entry.tab) {
      const root = tabRoot(entry)
      dropFromStack(navigation.stack.splice(0, navigation.stack.length, root).filter((p) => p !== root))
    } else navigation.stack.push(createPage(entry, query))
    settleTop()
    base = state.idx - (navigation.stack.length - 1)
  }
}

/**
 * Builds the first stack from the address the app was opened at: a tab root opens alone;
 * any other page opens above the entry tab, so that "back" from a shared link lands there.
 */
export function startNavigation(backend: HistoryBackend = browserHistory()): void {
  history = backend
  backend.listen(onPop)
  // a return from WeChat's authorisation: its code and state leave the address before a page reads it
  takeSignInReturn(backend)
  const { path, query } = parseUrl(backend.location())
  const entry = table.get(path)
  const state = backend.state()
  const home = table.get(homePath)
  if (!home) throw new Error(`entry page ${homePath} is not registered`)
  if (!entry || entry.tab) {
    const root = tabRoot(entry ?? home)
    if (entry) root.query = query
    navigation.stack.push(root)
    base = isMark(state) ? state.idx : 0
    historyReplaceTop()
  } else {
    navigation.stack.push(tabRoot(home), createPage(entry, query))
    if (isMark(state) && state.idx > 0) {
      base = state.idx - 1
    } else {
      base = 0
      queueHistory((h) => {
        h.replace(mark(0), home.path)
        h.push(mark(1), urlOf(navigation.stack[1]))
      })
    }
  }
  settleTop()
}

/** Waits until the history has caught up with the stack (tests). */
export function historySettled(): Promise<void> {
  return historyChain
}

/** Forgets every page and registration (tests). */
export function resetNavigation(): void {
  navigation.stack.splice(0)
  navigation.tabs.splice(0)
  table.clear()
  tabBar = []
  history = null
  shown = null
  base = 0
  expectPop = null
  entryTabFetched = false
  historyChain = Promise.resolve()
}

import { getCurrentInstance, inject, onUnmounted, type InjectionKey } from 'vue'
import { addPageHandler, topPage, type PageEvent, type PageInstance, type PageQuery } from './navigation'

/** The page a component belongs to, provided by the shell to everything inside it. */
export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

/** The page the calling component sits on. */
export function usePage(): PageInstance {
  const page = inject(PAGE_KEY, null)
  if (!page) throw new Error('usePage() called outside a page')
  return page
}

function hook<A = void>(event: PageEvent) {
  return (handler: (arg: A) => void): void => {
    const remove = addPageHandler(usePage(), event, handler as (arg?: unknown) => void)
    // a widget that leaves the page takes its handlers with it
    if (getCurrentInstance()) onUnmounted(remove)
  }
}

/** Once, when the page has opened, with its query keys. */
export const onLoad = hook<PageQuery>('load')
/** Each time the page becomes the top of the stack. */
export const onShow = hook('show')
/** Each time another page covers it or a tab switch hides it. */
export const onHide = hook('hide')
/** Once, when the page is closed. */
export const onUnload = hook('unload')
/** The user pulled the page down (pages with refresh on). */
export const onPullDownRefresh = hook('pullDownRefresh')
/** The page was scrolled to within 50 px of its end. */
export const onReachBottom = hook('reachBottom')
/** The page scrolled. */
export const onPageScroll = hook<{ scrollTop: number }>('pageScroll')

/**
 * Timers that belong to the calling screen or widget: `later(ms, fn)` runs `fn` once after
 * `ms` unless the page closes, or the widget leaves it, first (a toast's follow-up must not
 * navigate from a screen that is gone); it answers a cancel for that one timer.
 */
export function useScreenTimers() {
  const waiting = new Set<ReturnType<typeof setTimeout>>()
  const clear = () => {
    waiting.forEach(clearTimeout)
    waiting.clear()
  }
  function later(ms: number, fn: () => void): () => void {
    const timer = setTimeout(() => {
      waiting.delete(timer)
      fn()
    }, ms)
    waiting.add(timer)
    return () => {
      clearTimeout(timer)
      waiting.delete(timer)
    }
  }
  if (inject(PAGE_KEY, null)) onUnload(clear)
  if (getCurrentInstance()) onUnmounted(clear)
  return { later, clear }
}

/** Ends the pull-down refresh of the top page. */
export function stopPullDownRefresh(): void {
  const page = topPage()
  if (page) page.refreshing = false
}

/** Sets the title of the top page's bar. */
export function setNavigationBarTitle(options: { title: string }): void {
  const page = topPage()
  if (page) page.title = options.title
}

/** Scrolls the top page. */
export function pageScrollTo(options: { scrollTop: number; duration?: number }): void {
  topPage()?.scroller?.scrollTo({ top: options.scrollTop, behavior: options.duration === 0 ? 'auto' : 'smooth' })
}

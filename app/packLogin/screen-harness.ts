// Opens account screens in the real page stack over the fake platform, for the screen tests.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { PAGES, TAB_BAR } from '@/pages'
import { installGlobals } from '@/globals'
import { getCurrentPages, registerPages, resetNavigation, startNavigation } from '@/platform'
import PageStack from '@/platform/shell/PageStack.vue'
import { installTestPlatform } from '@/platform/testing'
import { useAppState, type AppState } from '@/store'

export const API = '/api/uapi'

type Platform = ReturnType<typeof installTestPlatform>
export type Screen = Platform & {
  app: AppState
  wrapper: VueWrapper
  /** The page on top of the stack. */
  top: () => ReturnType<VueWrapper['find']>
  /** The routes of the stack, bottom first. */
  routes: () => string[]
  /** The titles of the toasts shown so far. */
  toasts: () => string[]
}

// the home tab stands in for whatever screen asked for a sign-in
const home = {
  path: '/pages/home/home',
  ownBar: true,
  screen: async () => ({ default: defineComponent({ render: () => h('p', 'home') }) }),
}

let open: VueWrapper | undefined
// the packs' screens, loaded once ahead, so that opening one takes no more than a few ticks
const screens = PAGES.filter((p) => p.path.startsWith('/pack'))
const loaded = Promise.all(screens.map((p) => p.screen().catch(() => null)))

/** Lets replies, page loads and renders finish (fake timers leave setImmediate alone). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await flushPromises()
}

/** Opens `url` as a deep link above the home tab; `before` sets up storage or state first. */
export async function openScreen(url: string, before?: (s: Platform & { app: AppState }) => void): Promise<Screen> {
  await loaded
  const platform = installTestPlatform({ url })
  const pinia = createPinia()
  setActivePinia(pinia)
  const app = useAppState(pinia)
  before?.({ ...platform, app })
  resetNavigation()
  registerPages([home, ...screens], TAB_BAR)
  startNavigation(platform.history)
  const wrapper = mount(PageStack, { global: { plugins: [pinia, { install: (vue) => installGlobals(vue, app) }] } })
  open = wrapper
  await settle()
  const top = () => {
    const pages = wrapper.findAll('.page').filter((p) => (p.element as HTMLElement).style.display !== 'none')
    return pages[pages.length - 1]
  }
  return {
    ...platform,
    app,
    wrapper,
    top,
    routes: () => getCurrentPages().map((p) => p.route),
    toasts: () => platform.ui.toasts.map((t) => t.title),
  }
}

/** Closes the screen opened last, and with it its timers. */
export function closeScreen(): void {
  open?.unmount()
  open = undefined
}

/** Types into the field with this placeholder. */
export async function fill(s: Screen, placeholder: string, text: string): Promise<void> {
  await s.top().find(`[placeholder="${placeholder}"]`).setValue(text)
}

/** Taps the control marked `data-test`, then lets the screen answer. */
export async function tap(s: Screen, test: string): Promise<void> {
  const target = s.top().find(`[data-test="${test}"]`)
  await (target.find('button').exists() ? target.find('button') : target).trigger('click')
  await settle()
}

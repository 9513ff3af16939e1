// Vant restyles its popup for the toast and the dialog; the popup's own rules must come first,
// or a later popup stylesheet (shared with the screens' pop-ups) paints the toast white on white.
import 'vant/es/popup/index.css'
import { hideIndicator, showIndicator } from './loading'

/** Toast icons: "none" is text alone; without an icon the plain toast is shown too. */
export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** Milliseconds on screen; 1500 unless given. */
  duration?: number
  /** Blocks taps beneath while shown. */
  mask?: boolean
  /** Where on the screen; the middle unless given. */
  position?: 'top' | 'middle' | 'bottom'
}

export interface LoadingOptions {
  title: string
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

/** The controls behind the screens: Vant in a browser, a recorder in tests. */
export interface UiBackend {
  toast(options: Required<Pick<ToastOptions, 'title' | 'duration'>> & ToastOptions): Promise<void>
  showLoading(options: LoadingOptions): void
  hideLoading(): void
  modal(options: ModalOptions): Promise<ModalResult>
}

// Vant's toast and dialog load on first use, so they stay out of the first screen's bytes;
// the loading indicator is our own and never waits for them.
let vantUi: Promise<Pick<UiBackend, 'toast' | 'modal'>> | undefined
const loadVant = () => (vantUi ??= import('./ui-vant').then((m) => m.vantUi))

const lazyVantUi: UiBackend = {
  // a toast is drawn over the indicator and leaves it alone: requests still out keep it up
  toast: (options) => loadVant().then((u) => u.toast(options)),
  showLoading: (options) => showIndicator(options.title, options.mask ?? false),
  hideLoading: () => hideIndicator(),
  modal: (options) => loadVant().then((u) => u.modal(options)),
}

let ui: UiBackend = lazyVantUi

/** Replaces the controls (tests, a native bridge). */
export function installUi(next: UiBackend): void {
  ui = next
}

/** Shows a toast; resolves once it is on screen, so timed steps after it start then. */
export function showToast(options: ToastOptions | string): Promise<void> {
  const o = typeof options === 'string' ? { title: options } : options
  return ui.toast({ ...o, duration: o.duration ?? 1500 })
}

// The one indicator serves two kinds of owner: screens (`showLoading` / `hideLoading`, one
// at a time) and holds such as the requests in flight, which may overlap. It goes away only
// when neither a screen nor any hold still wants it, so a screen's hide cannot take it away
// from a request that is still out.
let screenLoading: LoadingOptions | null = null
const holds: LoadingOptions[] = []

function redraw(): void {
  const wanted = screenLoading ?? holds[holds.length - 1]
  if (wanted) ui.showLoading(wanted)
  else ui.hideLoading()
}

/** Shows the one loading indicator (a second call only changes its title). */
export function showLoading(options: LoadingOptions | string): void {
  screenLoading = typeof options === 'string' ? { title: options } : options
  ui.showLoading(screenLoading)
}

/** Ends the screen's loading indicator; it stays while a hold (a request in flight) remains. */
export function hideLoading(): void {
  screenLoading = null
  redraw()
}

/** Keeps the indicator up until the returned release is called (once; later calls do nothing). */
export function holdLoading(options: LoadingOptions | string): () => void {
  const hold = typeof options === 'string' ? { title: options } : { ...options }
  holds.push(hold)
  ui.showLoading(screenLoading ?? hold)
  let released = false
  return () => {
    if (released) return
    released = true
    holds.splice(holds.indexOf(hold), 1)
    if (holds.length === 0 && !screenLoading) ui.hideLoading()
  }
}

/** Shows a modal dialog; resolves with the button the user chose. */
export function showModal(options: ModalOptions): Promise<ModalResult> {
  return ui.modal(options)
}

// A fake platform for tests: memory storage, a scripted network, recorded controls,
// an in-memory history and scripted phone services. Screens under test run unchanged.
import { installStorage, type KeyValueBackend } from './storage'
import { installTransport } from './http'
import { installUi, type ModalOptions, type ModalResult, type ToastOptions } from './ui'
import { memoryHistory } from './history'
import { installDevice, type Position } from './device'
import { installPayment, type PaymentOptions } from './payment'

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

import { takeEarlyRequest } from './early'
import { noteServiceReached, STORED_COPY_HEADER } from './offline'

/** HTTP methods the service speaks. */
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequestOptions {
  url: string
  method?: HttpMethod
  header?: Record<string, string>
  /** Sent as the query of a GET, as the JSON body otherwise. */
  data?: Record<string, unknown>
  /** Milliseconds; 60000 unless given. */
  timeout?: number
}

/** Whatever the server answered, whatever the HTTP status. */
export interface HttpResponse<T = unknown> {
  statusCode: number
  header: Record<string, string>
  /** The parsed JSON body, or the body text when it is not JSON. */
  data: T
}

/** Why no answer came. */
export interface HttpFailure {
  errMsg: string
}

export interface UploadFileOptions {
  url: string
  /** A picture address from `chooseImage` (a blob: or data: address). */
  filePath: string
  /** The file field's name. */
  name: string
  header?: Record<string, string>
  formData?: Record<string, string>
  timeout?: number
}

/** Upload answers keep the body as text: callers parse it. */
export interface UploadFileResponse {
  statusCode: number
  data: string
}

/** The network behind the client: fetch in a browser, a scripted answerer in tests. */
export type Transport = (url: string, init: RequestInit) => Promise<Response>

export const NETWORK_TIMEOUT = 60000

let transport: Transport | undefined

/** Replaces the network (tests, a native bridge). */
export function installTransport(next: Transport): void {
  transport = next
}

function send(url: string, init: RequestInit): Promise<Response> {
  return (transport ?? ((u, i) => fetch(u, i)))(url, init)
}

// The start script's reply, given up on as the caller's own request would be.
function abortable(reply: Promise<Response>, signal: AbortSignal): Promise<Response> {
  return new Promise((resolve, reject) => {
    const abort = () => reject(new DOMException('aborted', 'AbortError'))
    if (signal.aborted) return abort()
    signal.addEventListener('abort', abort, { once: true })
    reply.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort))
  })
}

/** Joins parameters into a query text; absent values are left out. */
export function buildQuery(data: Record<string, unknown> | undefined): string {
  if (!data) return ''
  const parts: string[] = []
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value)
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}

async function withTimeout<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), ms)
  try {
    return await run(controller.signal)
  } catch (error) {
    const failure: HttpFailure = {
      errMsg: controller.signal.aborted ? 'request:fail timeout' : `request:fail ${(error as Error)?.message ?? ''}`.trim(),
    }
    throw failure
  } finally {
    clearTimeout(timer)
  }
}

function headersOf(response: Response): Record<string, string> {
  const header: Record<string, string> = {}
  response.headers.forEach((value, key) => {
    header[key] = value
  })
  return header
}

function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

let inFlight = 0

/** How many requests of `httpRequest` are under way. */
export function requestsInFlight(): number {
  return inFlight
}

/** Sends one request; resolves whenever the server answered, rejects with `HttpFailure` when none came. */
export function httpRequest<T = unknown>(options: HttpRequestOptions): Promise<HttpResponse<T>> {
  const method = options.method ?? 'GET'
  const header: Record<string, string> = { ...options.header }
  let url = options.url
  let body: string | undefined
  if (method === 'GET') {
    const query = buildQuery(options.data)
    if (query) url += (url.includes('?') ? '&' : '?') + query
  } else {
    body = JSON.stringify(options.data ?? {})
    header['Content-Type'] ??= 'application/json'
  }
  const timeout = options.timeout ?? NETWORK_TIMEOUT
  // a request the start script already sent is answered by its reply, so it goes out once;
  // it has been under way since then, so it gets only what is left of the time-out
  const early = takeEarlyRequest(method, url, body)
  const waited = early ? Math.max(0, Date.now() - early.sent) : 0
  const reply = withTimeout(Math.max(0, timeout - waited), async (signal) => {
    const response = await (early ? abortable(early.reply, signal) : send(url, { method, headers: header, body, signal }))
    const text = await response.text()
    noteServiceReached(!response.headers.has(STORED_COPY_HEADER))
    return { statusCode: response.status, header: headersOf(response), data: parseBody(text) as T }
  })
  reply.catch(() => noteServiceReached(false))
  inFlight++
  const ended = () => inFlight--
  void reply.then(ended, ended)
  return reply
}

/** Posts one file as multipart form data. */
export function uploadFile(options: UploadFileOptions): Promise<UploadFileResponse> {
  return withTimeout(options.timeout ?? NETWORK_TIMEOUT, async (signal) => {
    const file = await (await send(options.filePath, { signal })).blob()
    const form = new FormData()
    for (const [key, value] of Object.entries(options.formData ?? {})) form.append(key, value)
    form.append(options.name, file, fileNameOf(options.filePath, file.type))
    const response = await send(options.url, { method: 'POST', headers: options.header, body: form, signal })
    return { statusCode: response.status, data: await response.text() }
  })
}

const EXTENSIONS: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp' }

function fileNameOf(path: string, type: string): string {
  const name = path.split(/[/#?]/).filter(Boolean).pop() ?? 'file'
  return /\.\w+$/.test(name) ? name : `${name}.${EXTENSIONS[type] ?? 'bin'}`
}

/**
 * A fresh key for the `Idempotency-Key` header: 128 random bits as hex. The service answers
 * a repeat of a request under the same key with the first answer instead of acting again.
 */
export function requestKey(): string {
  // getRandomValues, unlike randomUUID, works on pages served without TLS too
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('')
}

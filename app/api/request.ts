import type { ApiResponse } from '@contract/api'
import { holdLoading, httpRequest, serviceOrigin, showToast, type HttpMethod, type HttpResponse } from '@/platform'

/** The API base address: every operation path is appended to it unchanged. */
export const $url = `${serviceOrigin}/api/uapi`

export interface RequestOptions {
  /** Operation path ("/user/login"), path parameters already joined. */
  url: string
  method?: HttpMethod
  header?: Record<string, string>
  /** Parameters: the query of a GET, the JSON body of a POST. */
  data?: Record<string, unknown>
  /** A quiet request: no loading indicator, not counted. */
  flag?: boolean
}

/** The platform's whole answer, its body an envelope. */
export type ApiResult<T> = HttpResponse<ApiResponse<T>>

let outstanding = 0

/** Requests in flight that keep the loading indicator up. */
export function outstandingRequests(): number {
  return outstanding
}

/** The code of a failed envelope made from a body that was no envelope; the shopper has been told. */
export const BROKEN_REPLY = -1

const isEnvelope = (body: unknown) => typeof body === 'object' && body !== null && !Array.isArray(body) && 'code' in body

// A body that is not an envelope (an HTML error page, JSON cut short, an empty answer) becomes
// a failed envelope, so callers reading `data.code` never meet a text or null. Its code is -1
// whatever the HTTP status: a code is the service's word (500 on a goods says "off sale"),
// and a proxy's error page says nothing of the kind.
function envelope<T>(body: unknown): ApiResponse<T> {
  if (isEnvelope(body)) return body as ApiResponse<T>
  return { code: BROKEN_REPLY, msg: '获取数据失败', data: null as T }
}

/** Sends one operation; resolves with the answer whatever its status, rejects when none came. */
export async function request<T = unknown>(options: RequestOptions): Promise<ApiResult<T>> {
  const counted = !options.flag
  let release: (() => void) | undefined
  if (counted) {
    outstanding++
    // the indicator stays until the last counted request has ended, whatever toasts or screens do meanwhile
    release = holdLoading({ title: '加载中……' })
  }
  try {
    const response = await httpRequest<unknown>({
      url: $url + options.url,
      method: options.method ?? 'GET',
      header: options.header ?? {},
      data: options.data ?? {},
    })
    // no answer from the service came, as when none came at all: the shopper is told the same
    if (!isEnvelope(response.data)) void showToast({ title: '获取数据失败' })
    return { ...response, data: envelope<T>(response.data) }
  } catch (failure) {
    void showToast({ title: '获取数据失败' })
    throw failure
  } finally {
    if (counted) {
      outstanding--
      release?.()
    }
  }
}

/** The Authorization header of a signed-in user: "Bearer" followed at once by the token. */
export function auth(token: string | null | undefined): Record<string, string> {
  return { Authorization: `Bearer${token ?? ''}` }
}

/** The `Idempotency-Key` header of a request that must take effect once, however often it is sent. */
export function once(key: string | undefined): Record<string, string> {
  return key ? { 'Idempotency-Key': key } : {}
}

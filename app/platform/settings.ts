/** The app's name as the platform shows it. */
export const APP_NAME = 'Orvane'
export const APP_VERSION = '1.0.1'
export const APP_BUILD = 101

const env = import.meta.env

function origin(): string {
  const configured = env.VITE_SERVICE_ORIGIN as string | undefined
  // outside a page (contract tests in Node) there is no own origin: any placeholder serves
  return (configured || globalThis.location?.origin || 'http://localhost').replace(/\/+$/, '')
}

/** Scheme and host of the backend service; the page's own origin unless set. */
export const serviceOrigin: string = origin()

/** The full address of an app page (a path with its query) at the origin this app is opened at: what a shared link opens. */
export const pageLink = (path: string): string => new URL(path, globalThis.location?.origin || serviceOrigin).href

/** "sandbox" pays each payment order in the form the service gives it (the sandbox's dialog among them); "bridge" hands them to a native web-view bridge. */
export const payMode: 'sandbox' | 'bridge' = env.VITE_PAY_MODE === 'bridge' ? 'bridge' : 'sandbox'

/** The hosts an Alipay wap-pay form may be sent to (comma-separated in the setting); Alipay's gateway unless set. */
export const payGatewayHosts: readonly string[] = ((env.VITE_PAY_GATEWAY_HOSTS as string | undefined) || 'openapi.alipay.com')
  .split(',')
  .map((host) => host.trim().toLowerCase())
  .filter(Boolean)

/** The companion mini program that share cards open. */
export const miniProgramId: string = (env.VITE_MINI_PROGRAM_ID as string | undefined) ?? ''

/** The web page a share card falls back to where the mini program cannot open. */
export const fallbackPage: string = (env.VITE_FALLBACK_PAGE as string | undefined) || serviceOrigin

/** The official account whose web authorisation gives the sign-in code inside WeChat's browser; empty: none. */
export const wechatAppId = (): string => (env.VITE_WECHAT_APP_ID as string | undefined) ?? ''

/** A native host may expose these services to the web view. */
export interface NativeBridge {
  requestPayment?(options: unknown): Promise<void>
  wechatLogin?(): Promise<{ code: string }>
  wechatPhone?(): Promise<{ encryptedData?: string; iv?: string }>
  wechatShare?(message: unknown): Promise<void>
}

/** The native bridge when the app runs inside a host that offers one. */
export function nativeBridge(): NativeBridge | undefined {
  return (window as unknown as { OrvaneBridge?: NativeBridge }).OrvaneBridge
}

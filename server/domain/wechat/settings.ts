/** Where WeChat's server API answers unless `WECHAT_API_ORIGIN` says otherwise. */
export const WECHAT_API_ORIGIN = 'https://api.weixin.qq.com'

/** The official account the shop's pages run under inside WeChat's browser. */
export interface WechatSettings {
  appId: string
  /** Never in the repository: only the deployment's environment holds it. */
  appSecret: string
  /** Scheme and host of WeChat's server API (a fake on loopback in tests). */
  apiOrigin: string
}

/**
 * `WECHAT_APP_ID` and `WECHAT_APP_SECRET`, both or neither: undefined when neither is set,
 * and the WeChat services then answer that they are unavailable. `WECHAT_API_ORIGIN`
 * must be an origin such as "https://api.weixin.qq.com".
 */
export function wechatSettings(env: NodeJS.ProcessEnv = process.env): WechatSettings | undefined {
  const appId = (env.WECHAT_APP_ID ?? '').trim()
  const appSecret = (env.WECHAT_APP_SECRET ?? '').trim()
  const apiOrigin = parseOrigin(env.WECHAT_API_ORIGIN || WECHAT_API_ORIGIN)
  if (!appId && !appSecret) return undefined
  if (!appId || !appSecret) throw new Error('WECHAT_APP_ID and WECHAT_APP_SECRET must be set together')
  return { appId, appSecret, apiOrigin }
}

function parseOrigin(text: string): string {
  let url: URL | undefined
  try {
    url = new URL(text)
  } catch {
    url = undefined
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.origin !== text.replace(/\/+$/, ''))
    throw new Error(`WECHAT_API_ORIGIN must be an origin such as "${WECHAT_API_ORIGIN}", got "${text}"`)
  return url.origin
}

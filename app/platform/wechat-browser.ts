import type { WechatJsConfig } from '@contract/wechat'
import type { HistoryBackend } from './history'
import { wechatAppId } from './settings'
import { getStorageSync, removeStorageSync, setStorageSync } from './storage'

/** The part of WeChat's JS-SDK (`wx`) that the shop uses. */
export interface WechatJsSdk {
  config(options: WechatJsConfig & { debug: boolean; jsApiList: string[] }): void
  ready(callback: () => void): void
  error(callback: (res: { errMsg: string }) => void): void
  updateAppMessageShareData(options: {
    title: string
    desc: string
    link: string
    imgUrl: string
    success?: () => void
    fail?: (res: { errMsg: string }) => void
  }): void
}

/** What the shop needs of the browser it runs in, to tell WeChat's own browser and use it. */
export interface WechatBrowserHost {
  userAgent(): string
  /** The page's full address, less its "#" part. */
  pageUrl(): string
  /** Leaves the app for another site's page (WeChat's authorisation page). */
  leave(url: string): void
  /** The JS-SDK when the page has it; undefined where it was not loaded. */
  jsSdk(): WechatJsSdk | undefined
}

const browserHost: WechatBrowserHost = {
  userAgent: () => navigator.userAgent,
  pageUrl: () => window.location.href.split('#')[0],
  leave: (url) => window.location.assign(url),
  // no copy of the JS-SDK is bundled: only a host page that provides `wx` has one
  jsSdk: () => (window as unknown as { wx?: WechatJsSdk }).wx,
}

let host = browserHost

/** Replaces the browser (tests); undefined puts the real one back. */
export function installWechatBrowser(next: WechatBrowserHost | undefined): void {
  host = next ?? browserHost
  returned = null
  landingUrl = ''
}

/** Inside WeChat's own browser (its user agent names "MicroMessenger"). */
export const inWechatBrowser = (): boolean => /MicroMessenger/i.test(host.userAgent())

/** Where WeChat's web authorisation starts. */
export const WECHAT_AUTHORIZE = 'https://open.weixin.qq.com/connect/oauth2/authorize'

/** The storage key of the `state` sent to WeChat's authorisation, checked when it sends the user back. */
export const SIGN_IN_STATE_KEY = 'wechat_sign_in_state'

// what the return from WeChat's authorisation brought on this page load: a code, or null
let returned: { code: string | null } | null = null
// the address this page load began at, code and all: iOS's WeChat checks the JS-SDK signature against it
let landingUrl = ''

/**
 * Takes the `code` and `state` that WeChat's authorisation adds to the page it returns to,
 * before the page stack reads the address: they leave the address (a code is good for one
 * use, and a shared link must not carry it), and the code is kept only when `state` is the
 * one stored before leaving; any other return is a forged or stale one and is dropped.
 */
export function takeSignInReturn(history: HistoryBackend): void {
  landingUrl = host.pageUrl()
  const expected = getStorageSync<string>(SIGN_IN_STATE_KEY)
  const location = history.location()
  const mark = location.indexOf('?')
  if (!expected || mark < 0) return
  const query = new URLSearchParams(location.slice(mark + 1))
  if (!query.has('state')) return
  const code = query.get('code')
  const state = query.get('state')
  query.delete('code')
  query.delete('state')
  const rest = query.toString()
  history.replace(history.state(), location.slice(0, mark) + (rest ? `?${rest}` : ''))
  removeStorageSync(SIGN_IN_STATE_KEY)
  returned = { code: state === expected && code ? code : null }
}

function randomState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * The sign-in code in WeChat's browser: the code its authorisation sent back to this page,
 * once; without one, the user is sent to the authorisation (which returns to this page),
 * and this call fails, as the page is being left. A return without a valid code fails too,
 * so that a refusal does not send the user round again.
 */
export function browserSignInCode(): { code: string } {
  const appid = wechatAppId()
  if (!appid) throw { errMsg: 'login:fail no app id' }
  if (returned) {
    const { code } = returned
    returned = { code: null }
    if (code) return { code }
    throw { errMsg: 'login:fail no valid code' }
  }
  const state = randomState()
  setStorageSync(SIGN_IN_STATE_KEY, state)
  const query = new URLSearchParams({
    appid,
    redirect_uri: host.pageUrl(),
    response_type: 'code',
    scope: 'snsapi_base',
    state,
  })
  host.leave(`${WECHAT_AUTHORIZE}?${query}#wechat_redirect`)
  throw { errMsg: 'login:fail left for the authorisation' }
}

/** A card for WeChat's own share menu: what a chat shows of the page and where it leads. */
export interface BrowserShareCard {
  title: string
  desc: string
  link: string
  imgUrl: string
}

/**
 * Sets the card that WeChat's own menu ("···") sends to a chat: the service signs this
 * page's address for `wx.config`, then the card is handed to the JS-SDK. A page cannot
 * send a card by itself; the user sends it from the menu. Fails where the JS-SDK is not
 * loaded, the address cannot be signed or WeChat refuses the configuration.
 */
export async function setBrowserShareCard(card: BrowserShareCard, signPage: (url: string) => Promise<WechatJsConfig>): Promise<void> {
  const wx = host.jsSdk()
  if (!wx) throw { errMsg: 'share:fail no JS-SDK' }
  const ios = /iPhone|iPad|iPod/i.test(host.userAgent())
  const config = await signPage(ios && landingUrl ? landingUrl : host.pageUrl())
  await new Promise<void>((resolve, reject) => {
    wx.ready(resolve)
    wx.error((res) => reject({ errMsg: `config:fail ${res.errMsg}` }))
    wx.config({ debug: false, ...config, jsApiList: ['updateAppMessageShareData'] })
  })
  await new Promise<void>((resolve, reject) => wx.updateAppMessageShareData({ ...card, success: resolve, fail: reject }))
}

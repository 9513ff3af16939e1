import type { WechatJsConfig } from '@contract/wechat'
import { nativeBridge, pageLink } from './settings'
import { setClipboardData } from './device'
import { browserSignInCode, inWechatBrowser, setBrowserShareCard } from './wechat-browser'

/** Outside a WeChat host the services answer as a refused request would. */
export interface WechatFailure {
  errMsg: string
}

/** What the phone-number grant hands back; both fields are missing when the user refused. */
export interface PhoneGrant {
  errMsg: string
  encryptedData?: string
  iv?: string
}

/** A chat card: title, picture and the page it opens. */
export interface ShareMessage {
  title: string
  path: string
  imageUrl?: string
  desc?: string
  content?: string
}

/**
 * A WeChat sign-in code (provider "weixin"), for the openid: from the native bridge, or in
 * WeChat's own browser through its web authorisation (which leaves the page and returns).
 */
export async function wechatLogin(options: { provider: 'weixin' } = { provider: 'weixin' }): Promise<{ code: string }> {
  const bridge = nativeBridge()
  if (options.provider === 'weixin' && bridge?.wechatLogin) return bridge.wechatLogin()
  if (options.provider === 'weixin' && inWechatBrowser()) return browserSignInCode()
  throw { errMsg: 'login:fail not supported' } satisfies WechatFailure
}

/** The phone-number grant; it never rejects: a host that fails answers as a refusal. */
export async function wechatPhoneGrant(): Promise<PhoneGrant> {
  const bridge = nativeBridge()
  if (!bridge?.wechatPhone) return { errMsg: 'getPhoneNumber:fail not supported' }
  try {
    return { errMsg: 'getPhoneNumber:ok', ...(await bridge.wechatPhone()) }
  } catch (e) {
    return { errMsg: `getPhoneNumber:fail ${(e as { errMsg?: string })?.errMsg ?? 'host error'}` }
  }
}

/** Shares a card to a chat. */
export async function wechatShare(message: ShareMessage): Promise<void> {
  const bridge = nativeBridge()
  if (bridge?.wechatShare) return bridge.wechatShare(message)
  throw { errMsg: 'share:fail not supported' } satisfies WechatFailure
}

/** A mini-program card for a chat, as the WeChat host takes it. */
export interface ShareCard extends ShareMessage {
  provider: 'weixin'
  scene: 'WXSceneSession'
  /** 5: a mini-program card. */
  type: 5
  miniProgram: { id: string; path: string; type: 0; webUrl: string }
}

/** How a share went: sent by the host, set for WeChat's own menu, through the share sheet, or copied. */
export type ShareWay = 'wechat' | 'menu' | 'system' | 'copied'

/**
 * Shares a card to a chat. A native host sends it; in WeChat's browser the card is set for
 * WeChat's own share menu (`signPage` has the service sign the page for the JS-SDK);
 * elsewhere the link to the same page goes through the browser's share sheet, or, without
 * one, onto the clipboard. Answers which way it went; rejects only when the copy failed.
 */
export async function shareLink(message: ShareCard, signPage?: (url: string) => Promise<WechatJsConfig>): Promise<ShareWay> {
  try {
    await wechatShare(message)
    return 'wechat'
  } catch {
    // no native host: a web card or a plain link to the page does the same job
  }
  const url = pageLink(message.miniProgram.path || message.path)
  if (signPage && inWechatBrowser()) {
    const card = { title: message.title, desc: message.desc ?? '', link: url, imgUrl: message.imageUrl ?? '' }
    try {
      await setBrowserShareCard(card, signPage)
      return 'menu'
    } catch {
      // no JS-SDK on this page, or the service or WeChat refused: the link still serves
    }
  }
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: message.title, url })
      return 'system'
    } catch (e) {
      // the user closed the sheet: that is their answer, not a reason to copy
      if ((e as { name?: string })?.name === 'AbortError') return 'system'
    }
  }
  await setClipboardData({ data: url })
  return 'copied'
}

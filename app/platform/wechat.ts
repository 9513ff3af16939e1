import { nativeBridge } from './settings'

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

/** A WeChat sign-in code (provider "weixin"), for the openid. */
export async function wechatLogin(options: { provider: 'weixin' } = { provider: 'weixin' }): Promise<{ code: string }> {
  const bridge = nativeBridge()
  if (options.provider === 'weixin' && bridge?.wechatLogin) return bridge.wechatLogin()
  throw { errMsg: 'login:fail not supported' } satisfies WechatFailure
}

/** The phone-number grant. */
export async function wechatPhoneGrant(): Promise<PhoneGrant> {
  const bridge = nativeBridge()
  if (bridge?.wechatPhone) return { errMsg: 'getPhoneNumber:ok', ...(await bridge.wechatPhone()) }
  return { errMsg: 'getPhoneNumber:fail not supported' }
}

/** Shares a card to a chat. */
export async function wechatShare(message: ShareMessage): Promise<void> {
  const bridge = nativeBridge()
  if (bridge?.wechatShare) return bridge.wechatShare(message)
  throw { errMsg: 'share:fail not supported' } satisfies WechatFailure
}

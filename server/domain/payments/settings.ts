import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto'

/** A merchant's WeChat Pay (API v3) identity, keys and addresses. */
export interface WechatPaySettings {
  appId: string
  mchId: string
  /** The serial number of the merchant's API certificate, sent with every signed request. */
  mchSerial: string
  /** Signs requests to the API and the JSAPI payment fields. */
  mchPrivateKey: KeyObject
  /** The 32-byte key notifications' resources are encrypted with. */
  apiV3Key: Buffer
  /** The serial the platform signs with, and its public key, which checks notifications and API replies. */
  platformSerial: string
  platformPublicKey: KeyObject
  notifyUrl: string
  /** Scheme and host of the API; a test points it at a fake on loopback. */
  apiOrigin: string
}

/** A merchant's Alipay app identity, keys and addresses. */
export interface AlipaySettings {
  appId: string
  /** Signs the wap-pay form (RSA2). */
  privateKey: KeyObject
  /** Alipay's public key, which checks notifications. */
  alipayPublicKey: KeyObject
  notifyUrl: string
  /** The gateway the app submits the form to. */
  gateway: string
}

/** The providers configured; a provider left out serves no channel. */
export interface PaymentSettings {
  wechat?: WechatPaySettings
  alipay?: AlipaySettings
}

const WECHAT_KEYS = [
  'WXPAY_APP_ID',
  'WXPAY_MCH_ID',
  'WXPAY_MCH_SERIAL',
  'WXPAY_MCH_PRIVATE_KEY',
  'WXPAY_API_V3_KEY',
  'WXPAY_PLATFORM_SERIAL',
  'WXPAY_PLATFORM_PUBLIC_KEY',
  'WXPAY_NOTIFY_URL',
] as const
const ALIPAY_KEYS = ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY', 'ALIPAY_NOTIFY_URL'] as const

export const WECHAT_API_ORIGIN = 'https://api.mch.weixin.qq.com'
export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do'

// a PEM in one environment line carries its line breaks as "\n"
const pem = (text: string) => text.replace(/\\n/g, '\n')

function key<T>(name: string, text: string, read: (pem: string) => T): T {
  try {
    return read(pem(text))
  } catch {
    throw new Error(`${name} must be a PEM key`)
  }
}

function address(name: string, text: string, pathAllowed: boolean): string {
  let url: URL | undefined
  try {
    url = new URL(text)
  } catch {
    url = undefined
  }
  if (!url || !/^https?:$/.test(url.protocol) || (!pathAllowed && url.pathname !== '/'))
    throw new Error(
      `${name} must be an ${pathAllowed ? 'address' : 'origin'} such as "https://pay.example${pathAllowed ? '/notify' : ''}", got "${text}"`,
    )
  return pathAllowed ? url.href : url.origin
}

/**
 * The set of a provider's settings, all or none: a provider with some of its settings and
 * not the others would take payments it cannot finish, so the service refuses to start.
 */
function complete<K extends string>(env: NodeJS.ProcessEnv, names: readonly K[], provider: string): Record<K, string> | undefined {
  const given = names.filter((name) => env[name])
  if (given.length === 0) return undefined
  const missing = names.filter((name) => !env[name])
  if (missing.length > 0)
    throw new Error(`${provider} is half-configured: ${missing.join(', ')} must be set too (or none of ${provider}'s settings)`)
  return Object.fromEntries(names.map((name) => [name, env[name] as string])) as Record<K, string>
}

/** Reads the payment providers' settings; throws on a provider set up in part or on a value it cannot use. */
export function paymentSettings(env: NodeJS.ProcessEnv = process.env): PaymentSettings {
  const settings: PaymentSettings = {}
  const wx = complete(env, WECHAT_KEYS, 'WeChat Pay')
  if (wx) {
    const apiV3Key = Buffer.from(wx.WXPAY_API_V3_KEY, 'utf8')
    if (apiV3Key.length !== 32) throw new Error('WXPAY_API_V3_KEY must be the 32-character APIv3 key')
    settings.wechat = {
      appId: wx.WXPAY_APP_ID,
      mchId: wx.WXPAY_MCH_ID,
      mchSerial: wx.WXPAY_MCH_SERIAL,
      mchPrivateKey: key('WXPAY_MCH_PRIVATE_KEY', wx.WXPAY_MCH_PRIVATE_KEY, createPrivateKey),
      apiV3Key,
      platformSerial: wx.WXPAY_PLATFORM_SERIAL,
      platformPublicKey: key('WXPAY_PLATFORM_PUBLIC_KEY', wx.WXPAY_PLATFORM_PUBLIC_KEY, createPublicKey),
      notifyUrl: address('WXPAY_NOTIFY_URL', wx.WXPAY_NOTIFY_URL, true),
      apiOrigin: address('WXPAY_API_ORIGIN', env.WXPAY_API_ORIGIN || WECHAT_API_ORIGIN, false),
    }
  }
  const ali = complete(env, ALIPAY_KEYS, 'Alipay')
  if (ali) {
    settings.alipay = {
      appId: ali.ALIPAY_APP_ID,
      privateKey: key('ALIPAY_PRIVATE_KEY', ali.ALIPAY_PRIVATE_KEY, createPrivateKey),
      alipayPublicKey: key('ALIPAY_PUBLIC_KEY', ali.ALIPAY_PUBLIC_KEY, createPublicKey),
      notifyUrl: address('ALIPAY_NOTIFY_URL', ali.ALIPAY_NOTIFY_URL, true),
      gateway: address('ALIPAY_GATEWAY', env.ALIPAY_GATEWAY || ALIPAY_GATEWAY, true),
    }
  }
  return settings
}

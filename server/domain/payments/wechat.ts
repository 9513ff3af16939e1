import { createDecipheriv, createSign, createVerify, randomBytes } from 'node:crypto'
import type { KeyObject } from 'node:crypto'
import type { JsapiPaymentOrder, PaymentOrderBase } from '../../../contract/account'
import type { PaymentOrderRow } from '../../db/account-schema'
import { ServiceFault } from '../../envelope'
import { NotificationRefused, type Notified, withinWindow } from './notification'
import type { WechatPaySettings } from './settings'

/** The JSAPI payment fields the WeixinJSBridge call takes, signed. */
export type JsapiFields = Omit<JsapiPaymentOrder, keyof PaymentOrderBase | 'mode'>

/** RSA-SHA256 over the lines given, each ended by "\n", in base64: how WeChat Pay v3 signs and checks everything. */
export const signLines = (lines: string[], key: KeyObject) =>
  createSign('RSA-SHA256')
    .update(lines.map((line) => `${line}\n`).join(''))
    .sign(key, 'base64')

/** Whether `signature` is the key's RSA-SHA256 signature of the lines, as `signLines` makes it. */
export const verifyLines = (lines: string[], signature: string, key: KeyObject) => {
  try {
    return createVerify('RSA-SHA256')
      .update(lines.map((line) => `${line}\n`).join(''))
      .verify(key, signature, 'base64')
  } catch {
    return false
  }
}

/** The headers WeChat Pay signs its notifications and replies with. */
export interface WechatSignedHeaders {
  'wechatpay-timestamp'?: string
  'wechatpay-nonce'?: string
  'wechatpay-signature'?: string
  'wechatpay-serial'?: string
}

/**
 * Checks a message of the platform: its serial is the platform key's, its time within the
 * window, and its signature over "timestamp\nnonce\nbody\n" the platform key's.
 */
export function verifyWechatMessage(settings: WechatPaySettings, headers: WechatSignedHeaders, body: string, now: number): void {
  const timestamp = headers['wechatpay-timestamp'] ?? ''
  const nonce = headers['wechatpay-nonce'] ?? ''
  const signature = headers['wechatpay-signature'] ?? ''
  if (headers['wechatpay-serial'] !== settings.platformSerial) throw new NotificationRefused('unknown platform serial')
  if (!/^\d{1,12}$/.test(timestamp) || !withinWindow(Number(timestamp), now)) throw new NotificationRefused('timestamp outside the window')
  if (!nonce || !signature || !verifyLines([timestamp, nonce, body], signature, settings.platformPublicKey))
    throw new NotificationRefused('bad signature')
}

/** The payment fields of a JSAPI payment of `prepayId`, signed with the merchant key. */
export function jsapiFields(settings: WechatPaySettings, prepayId: string, now: number): JsapiFields {
  const fields = {
    appId: settings.appId,
    timeStamp: String(now),
    nonceStr: randomBytes(16).toString('hex'),
    package: `prepay_id=${prepayId}`,
  }
  const paySign = signLines([fields.appId, fields.timeStamp, fields.nonceStr, fields.package], settings.mchPrivateKey)
  return { ...fields, signType: 'RSA', paySign }
}

/** What the order of a payment asks the API for: JSAPI for a payer known by openid, H5 for the others. */
export type WechatPrepay = { kind: 'jsapi'; openid: string } | { kind: 'h5'; clientIp: string }

const DESCRIPTION = { recharge: '账户充值', order: '订单支付' } as const

/**
 * Asks the API for a prepaid transaction of the payment: a JSAPI prepay id or an H5 address.
 * The request is signed with the merchant key and the reply's signature checked with the
 * platform key; anything else from the API is a fault of the service and no payment order.
 */
export async function wechatPrepay(
  settings: WechatPaySettings,
  payment: PaymentOrderRow,
  how: WechatPrepay,
  now: number,
): Promise<{ prepay_id: string } | { h5_url: string }> {
  const path = `/v3/pay/transactions/${how.kind}`
  const body = JSON.stringify({
    appid: settings.appId,
    mchid: settings.mchId,
    description: DESCRIPTION[payment.purpose],
    out_trade_no: payment.pay_id,
    notify_url: settings.notifyUrl,
    amount: { total: payment.amount_cents, currency: 'CNY' },
    ...(how.kind === 'jsapi'
      ? { payer: { openid: how.openid } }
      : { scene_info: { payer_client_ip: how.clientIp, h5_info: { type: 'Wap' } } }),
  })
  const nonce = randomBytes(16).toString('hex')
  const signature = signLines(['POST', path, String(now), nonce, body], settings.mchPrivateKey)
  const authorization =
    `WECHATPAY2-SHA256-RSA2048 mchid="${settings.mchId}",nonce_str="${nonce}",` +
    `signature="${signature}",timestamp="${now}",serial_no="${settings.mchSerial}"`
  const response = await fetch(settings.apiOrigin + path, {
    method: 'POST',
    headers: { Authorization: authorization, 'Content-Type': 'application/json', Accept: 'application/json' },
    body,
    signal: AbortSignal.timeout(10000),
  }).catch((error: unknown) => {
    throw new ServiceFault(`WeChat Pay ${how.kind} request failed: ${String(error)}`)
  })
  const text = await response.text()
  if (!response.ok) throw new ServiceFault(`WeChat Pay ${how.kind} answered ${response.status}: ${text.slice(0, 200)}`)
  const headers = Object.fromEntries(response.headers) as WechatSignedHeaders
  try {
    verifyWechatMessage(settings, headers, text, now)
  } catch (error) {
    throw new ServiceFault(`WeChat Pay ${how.kind} reply refused: ${(error as Error).message}`)
  }
  const reply = JSON.parse(text) as { prepay_id?: unknown; h5_url?: unknown }
  if (how.kind === 'jsapi' && typeof reply.prepay_id === 'string' && reply.prepay_id) return { prepay_id: reply.prepay_id }
  if (how.kind === 'h5' && typeof reply.h5_url === 'string' && /^https?:\/\//.test(reply.h5_url)) return { h5_url: reply.h5_url }
  throw new ServiceFault(`WeChat Pay ${how.kind} reply without its ${how.kind === 'jsapi' ? 'prepay_id' : 'h5_url'}`)
}

interface Resource {
  algorithm?: string
  ciphertext?: string
  associated_data?: string
  nonce?: string
}

/** Opens a notification's resource: AES-256-GCM with the APIv3 key; the last 16 bytes of the ciphertext are the tag. */
export function decryptResource(apiV3Key: Buffer, resource: Resource): string {
  if (resource.algorithm !== 'AEAD_AES_256_GCM' || !resource.ciphertext || !resource.nonce)
    throw new NotificationRefused('unknown resource encryption')
  try {
    const sealed = Buffer.from(resource.ciphertext, 'base64')
    const decipher = createDecipheriv('aes-256-gcm', apiV3Key, Buffer.from(resource.nonce, 'utf8'))
    decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
    decipher.setAuthTag(sealed.subarray(sealed.length - 16))
    return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString('utf8')
  } catch {
    throw new NotificationRefused('resource does not decrypt')
  }
}

/**
 * Reads a payment notification: checks the platform's signature, opens the resource and
 * checks that the transaction is this merchant's. Answers the payment it reports paid, or
 * undefined for a transaction in another state (nothing to settle).
 */
export function readWechatNotification(
  settings: WechatPaySettings,
  headers: WechatSignedHeaders,
  body: string,
  now: number,
): Notified | undefined {
  verifyWechatMessage(settings, headers, body, now)
  let resource: Resource | undefined
  try {
    resource = (JSON.parse(body) as { resource?: Resource }).resource
  } catch {
    resource = undefined
  }
  if (!resource) throw new NotificationRefused('no resource')
  let transaction: { appid?: unknown; mchid?: unknown; out_trade_no?: unknown; trade_state?: unknown; amount?: { total?: unknown } }
  try {
    transaction = JSON.parse(decryptResource(settings.apiV3Key, resource))
  } catch (error) {
    if (error instanceof NotificationRefused) throw error
    throw new NotificationRefused('resource is no transaction')
  }
  if (transaction.appid !== settings.appId || transaction.mchid !== settings.mchId) throw new NotificationRefused('another merchant')
  if (typeof transaction.out_trade_no !== 'string' || !Number.isSafeInteger(transaction.amount?.total))
    throw new NotificationRefused('transaction without its number or amount')
  if (transaction.trade_state !== 'SUCCESS') return undefined
  return { payId: transaction.out_trade_no, amountCents: transaction.amount!.total as number }
}

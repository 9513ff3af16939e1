import { createCipheriv, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { alipayTime, rsa2Sign } from '../domain/payments/alipay'
import type { AlipaySettings, PaymentSettings, WechatPaySettings } from '../domain/payments/settings'
import { signLines, verifyLines } from '../domain/payments/wechat'

/** A key pair made for one test run; no key is ever kept in the repository. */
export interface KeyPair {
  privateKey: KeyObject
  publicKey: KeyObject
}

const pair = (): KeyPair => generateKeyPairSync('rsa', { modulusLength: 2048 })

/** The four key pairs a shop with both providers needs: the merchant's and WeChat's platform, the Alipay app's and Alipay's. */
export function providerKeys() {
  return { merchant: pair(), platform: pair(), alipayApp: pair(), alipay: pair() }
}
export type ProviderKeys = ReturnType<typeof providerKeys>

export const API_V3_KEY = 'a'.repeat(16) + 'B'.repeat(16)

/** Both providers configured with the test's keys; the WeChat API at `apiOrigin` (a fake on loopback). */
export function testPaymentSettings(keys: ProviderKeys, origins: { apiOrigin?: string; gateway?: string } = {}): Required<PaymentSettings> {
  const wechat: WechatPaySettings = {
    appId: 'wx-test-app',
    mchId: '1900009999',
    mchSerial: 'MERCHANT-SERIAL',
    mchPrivateKey: keys.merchant.privateKey,
    apiV3Key: Buffer.from(API_V3_KEY),
    platformSerial: 'PLATFORM-SERIAL',
    platformPublicKey: keys.platform.publicKey,
    notifyUrl: 'https://shop.example/api/pay/notify/wxpay',
    apiOrigin: origins.apiOrigin ?? 'http://127.0.0.1:9',
  }
  const alipay: AlipaySettings = {
    appId: '2021009999',
    privateKey: keys.alipayApp.privateKey,
    alipayPublicKey: keys.alipay.publicKey,
    notifyUrl: 'https://shop.example/api/pay/notify/alipay',
    gateway: origins.gateway ?? 'https://openapi.alipay.com/gateway.do',
  }
  return { wechat, alipay }
}

const pemOf = (key: KeyObject) => key.export({ type: key.type === 'private' ? 'pkcs8' : 'spki', format: 'pem' }).toString()

/** The same settings as the service's environment variables. */
export function providerEnv(settings: Required<PaymentSettings>, keys: ProviderKeys): Record<string, string> {
  const { wechat, alipay } = settings
  return {
    WXPAY_APP_ID: wechat.appId,
    WXPAY_MCH_ID: wechat.mchId,
    WXPAY_MCH_SERIAL: wechat.mchSerial,
    WXPAY_MCH_PRIVATE_KEY: pemOf(keys.merchant.privateKey),
    WXPAY_API_V3_KEY: API_V3_KEY,
    WXPAY_PLATFORM_SERIAL: wechat.platformSerial,
    WXPAY_PLATFORM_PUBLIC_KEY: pemOf(keys.platform.publicKey),
    WXPAY_NOTIFY_URL: wechat.notifyUrl,
    WXPAY_API_ORIGIN: wechat.apiOrigin,
    ALIPAY_APP_ID: alipay.appId,
    ALIPAY_PRIVATE_KEY: pemOf(keys.alipayApp.privateKey),
    ALIPAY_PUBLIC_KEY: pemOf(keys.alipay.publicKey),
    ALIPAY_NOTIFY_URL: alipay.notifyUrl,
    ALIPAY_GATEWAY: alipay.gateway,
  }
}

const now = () => Math.floor(Date.now() / 1000)

/** What WeChat's platform signs a message with: the headers over "timestamp\nnonce\nbody\n". */
export function platformHeaders(keys: ProviderKeys, body: string, at = now(), serial = 'PLATFORM-SERIAL') {
  const nonce = randomBytes(8).toString('hex')
  return {
    'wechatpay-timestamp': String(at),
    'wechatpay-nonce': nonce,
    'wechatpay-signature': signLines([String(at), nonce, body], keys.platform.privateKey),
    'wechatpay-serial': serial,
  }
}

export interface WechatTransaction {
  out_trade_no: string
  total: number
  appid?: string
  mchid?: string
  trade_state?: string
}

/** A WeChat Pay v3 payment notification as the platform sends it: the transaction encrypted with the APIv3 key, the message signed. */
export function wechatNotification(keys: ProviderKeys, transaction: WechatTransaction, options: { at?: number; apiV3Key?: string } = {}) {
  const plain = JSON.stringify({
    appid: transaction.appid ?? 'wx-test-app',
    mchid: transaction.mchid ?? '1900009999',
    out_trade_no: transaction.out_trade_no,
    transaction_id: `4200${randomBytes(6).toString('hex')}`,
    trade_state: transaction.trade_state ?? 'SUCCESS',
    amount: { total: transaction.total, payer_total: transaction.total, currency: 'CNY' },
  })
  const nonce = randomBytes(6).toString('hex')
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(options.apiV3Key ?? API_V3_KEY), Buffer.from(nonce))
  cipher.setAAD(Buffer.from('transaction'))
  const ciphertext = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64')
  const body = JSON.stringify({
    id: randomBytes(8).toString('hex'),
    event_type: 'TRANSACTION.SUCCESS',
    resource_type: 'encrypt-resource',
    resource: { algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: 'transaction', nonce, original_type: 'transaction' },
  })
  return { headers: platformHeaders(keys, body, options.at), body }
}

/** An Alipay asynchronous notification as Alipay posts it, signed with Alipay's key: the form fields. */
export function alipayNotification(
  keys: ProviderKeys,
  trade: { out_trade_no: string; total_amount: string; app_id?: string; trade_status?: string },
  options: { at?: number; signWith?: KeyObject } = {},
): Record<string, string> {
  const fields: Record<string, string> = {
    notify_time: alipayTime(options.at ?? now()),
    notify_type: 'trade_status_sync',
    notify_id: randomBytes(8).toString('hex'),
    app_id: trade.app_id ?? '2021009999',
    charset: 'utf-8',
    version: '1.0',
    trade_no: `2026${randomBytes(6).toString('hex')}`,
    out_trade_no: trade.out_trade_no,
    trade_status: trade.trade_status ?? 'TRADE_SUCCESS',
    total_amount: trade.total_amount,
  }
  return { ...fields, sign_type: 'RSA2', sign: rsa2Sign(fields, options.signWith ?? keys.alipay.privateKey) }
}

/**
 * A fake WeChat Pay API on loopback: checks each request's merchant signature and answers
 * prepay ids ("wx" and the payment's id) and H5 pages, signed by the platform; while
 * `refusing` is set it answers as the API does when it declines.
 */
export async function fakeWechatApi(keys: ProviderKeys, h5Page = 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb') {
  const requests: { path: string; body: Record<string, unknown> }[] = []
  const state = { refusing: false }
  const server: Server = createServer((request, response) => {
    let text = ''
    request.on('data', (chunk: Buffer) => (text += chunk.toString()))
    request.on('end', () => {
      const path = request.url ?? ''
      const auth = /signature="([^"]+)",timestamp="(\d+)"/.exec(request.headers.authorization ?? '')
      const nonce = /nonce_str="([^"]+)"/.exec(request.headers.authorization ?? '')?.[1] ?? ''
      const serial = /serial_no="([^"]+)"/.exec(request.headers.authorization ?? '')?.[1]
      const lines = [request.method ?? '', path, auth?.[2] ?? '', nonce, text]
      if (!auth || serial !== 'MERCHANT-SERIAL' || !verifyLines(lines, auth[1], keys.merchant.publicKey)) {
        response.writeHead(401, { 'content-type': 'application/json' }).end('{"code":"SIGN_ERROR","message":"签名错误"}')
        return
      }
      const body = JSON.parse(text) as Record<string, unknown>
      requests.push({ path, body })
      if (state.refusing) {
        response.writeHead(403, { 'content-type': 'application/json' }).end('{"code":"NO_AUTH","message":"商户无权限"}')
        return
      }
      const prepayId = `wx${String(body.out_trade_no)}`
      const answer = JSON.stringify(path.endsWith('/jsapi') ? { prepay_id: prepayId } : { h5_url: `${h5Page}?prepay_id=${prepayId}` })
      response.writeHead(200, { 'content-type': 'application/json', ...platformHeaders(keys, answer) }).end(answer)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    origin,
    requests,
    /** Answers every request with a refusal while true. */
    set refusing(value: boolean) {
      state.refusing = value
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

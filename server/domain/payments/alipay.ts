import { createSign, createVerify } from 'node:crypto'
import type { PaymentOrderRow } from '../../db/account-schema'
import { centsToYuan } from '../money'
import { NotificationRefused, type Notified, withinWindow } from './notification'
import type { AlipaySettings } from './settings'

/** The text Alipay signs: the fields with a value, sorted by name, as "k=v" joined with "&". */
export const signedText = (fields: Record<string, string>) =>
  Object.keys(fields)
    .filter((name) => fields[name] !== '')
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&')

export const rsa2Sign = (fields: Record<string, string>, key: AlipaySettings['privateKey']) =>
  createSign('RSA-SHA256').update(signedText(fields), 'utf8').sign(key, 'base64')

// Alipay's times are "yyyy-MM-dd HH:mm:ss" in China's time (UTC+8, no daylight saving)
const CHINA_OFFSET = 8 * 3600

/** A Unix time as Alipay writes it. */
export function alipayTime(seconds: number): string {
  return new Date((seconds + CHINA_OFFSET) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

/** An Alipay time read back; NaN when it is not one. */
export function readAlipayTime(text: string): number {
  if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(text)) return NaN
  return Date.parse(`${text.replace(' ', 'T')}Z`) / 1000 - CHINA_OFFSET
}

const SUBJECT = { recharge: '账户充值', order: '订单支付' } as const

/** The wap-pay form of a payment, signed (RSA2 over the sorted fields): the app submits it to the gateway. */
export function alipayWapForm(settings: AlipaySettings, payment: PaymentOrderRow, returnUrl: string, now: number): Record<string, string> {
  const fields: Record<string, string> = {
    app_id: settings.appId,
    method: 'alipay.trade.wap.pay',
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: alipayTime(now),
    version: '1.0',
    notify_url: settings.notifyUrl,
    return_url: returnUrl,
    biz_content: JSON.stringify({
      out_trade_no: payment.pay_id,
      total_amount: centsToYuan(payment.amount_cents),
      subject: SUBJECT[payment.purpose],
      product_code: 'QUICK_WAP_WAY',
    }),
  }
  return { ...fields, sign: rsa2Sign(fields, settings.privateKey) }
}

const PAID = ['TRADE_SUCCESS', 'TRADE_FINISHED']

/**
 * Reads an asynchronous notification: checks Alipay's RSA2 signature over the sorted fields
 * without `sign` and `sign_type`, the app id and the time it was sent. Answers the payment
 * it reports paid, or undefined for a trade in another state (nothing to settle).
 */
export function readAlipayNotification(settings: AlipaySettings, fields: Record<string, string>, now: number): Notified | undefined {
  const { sign = '', sign_type: _signType, ...signed } = fields
  let believed = false
  try {
    believed = sign !== '' && createVerify('RSA-SHA256').update(signedText(signed), 'utf8').verify(settings.alipayPublicKey, sign, 'base64')
  } catch {
    believed = false
  }
  if (!believed) throw new NotificationRefused('bad signature')
  if (fields.app_id !== settings.appId) throw new NotificationRefused('another app')
  if (!withinWindow(readAlipayTime(fields.notify_time ?? ''), now)) throw new NotificationRefused('notify_time outside the window')
  if (!fields.out_trade_no || !/^\d+(\.\d{1,2})?$/.test(fields.total_amount ?? ''))
    throw new NotificationRefused('trade without its number or amount')
  if (!PAID.includes(fields.trade_status ?? '')) return undefined
  const [whole, part = ''] = fields.total_amount!.split('.')
  return { payId: fields.out_trade_no, amountCents: Number(whole) * 100 + Number(part.padEnd(2, '0')) }
}

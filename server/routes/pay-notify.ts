import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { nowSeconds } from '../domain/account/time'
import { ApiError } from '../envelope'
import { readAlipayNotification } from '../domain/payments/alipay'
import { NotificationRefused, type Notified } from '../domain/payments/notification'
import { settleNotified } from '../domain/payments/notified'
import type { PaymentSettings } from '../domain/payments/settings'
import { readWechatNotification } from '../domain/payments/wechat'

export const WECHAT_NOTIFY_PATH = '/api/pay/notify/wxpay'
export const ALIPAY_NOTIFY_PATH = '/api/pay/notify/alipay'

const WechatHeaders = Type.Object({
  'wechatpay-timestamp': Type.Optional(Type.String()),
  'wechatpay-nonce': Type.Optional(Type.String()),
  'wechatpay-signature': Type.Optional(Type.String()),
  'wechatpay-serial': Type.Optional(Type.String()),
})
const WechatFailure = Type.Object({ code: Type.Literal('FAIL'), message: Type.String() })

/**
 * The payment providers' notifications, each answered as its provider expects: WeChat Pay
 * v3 an empty 204 when taken (a JSON `{ code: "FAIL" }` with a 4xx or 5xx status makes it
 * send again later), Alipay the text "success" (anything else makes it send again). A
 * notification that is not believed settles nothing. Registered only for a configured provider.
 */
export const payNotifyRoutes: FastifyPluginAsync<{ settings: PaymentSettings }> = async (fastify, { settings }) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  // the signatures are over the bytes as sent: the bodies are kept as text
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => done(null, body))
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) =>
    done(null, Object.fromEntries(new URLSearchParams(body as string))),
  )

  /** Settles what a notification reports paid; false, with the reason logged, when it is not believed or cannot be settled. */
  async function settle(provider: string, read: () => Notified | undefined, channels: Parameters<typeof settleNotified>[2]) {
    try {
      const notified = read()
      if (notified) await settleNotified(app.db, notified, channels)
      return true
    } catch (error) {
      // a believed payment whose orders can no longer take it (cancelled meanwhile) stays unsettled: told as a failure, and logged
      if (!(error instanceof NotificationRefused || error instanceof ApiError)) throw error
      app.log.warn({ provider, reason: error.message }, 'payment notification not settled')
      return false
    }
  }

  const { wechat, alipay } = settings
  if (wechat)
    app.post(
      WECHAT_NOTIFY_PATH,
      { schema: { headers: WechatHeaders, body: Type.String({ maxLength: 65536 }), response: { 204: Type.Null(), '4xx': WechatFailure } } },
      async (request, reply) => {
        const taken = await settle('wxpay', () => readWechatNotification(wechat, request.headers, request.body, nowSeconds()), [
          'wxpay_app',
          'wxpay_mini',
        ])
        if (taken) return reply.code(204).send(null)
        return reply.code(401).send({ code: 'FAIL' as const, message: '通知未通过验证' })
      },
    )

  if (alipay)
    app.post(
      ALIPAY_NOTIFY_PATH,
      { schema: { body: Type.Record(Type.String(), Type.String({ maxLength: 8192 })), response: { 200: Type.String() } } },
      async (request, reply) => {
        const taken = await settle('alipay', () => readAlipayNotification(alipay, request.body, nowSeconds()), ['alipay_app'])
        return reply.type('text/plain').send(taken ? 'success' : 'failure')
      },
    )
}

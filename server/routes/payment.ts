import type { FastifyPluginAsync } from 'fastify'
import { paySandboxSecret } from '../domain/account/settings'
import { createOrderPayments, PAID_BY_BALANCE } from '../domain/trade/pay'
import { ok } from '../envelope'
import { signedInUser } from '../plugins/auth'
import { submissionOf } from '../plugins/idempotency'
import { createSubmissions } from '../domain/trade/idempotency'
import { refusalsAs } from './trade-params'

/** Paying a new checkout from the balance ("/payment/balance_pay"); the pay screen shows `data.msg`, paid or refused. */
export const paymentRoutes: FastifyPluginAsync = async (app) => {
  const payments = createOrderPayments(app.db, paySandboxSecret())
  const submissions = createSubmissions(app.db)

  app.post<{ Body: { order_no: string } }>(
    '/payment/balance_pay',
    {
      config: { auth: true },
      schema: {
        body: {
          type: 'object',
          required: ['order_no'],
          properties: { order_no: { type: 'string', minLength: 1, maxLength: 32, pattern: '^[0-9A-Za-z]+$' } },
        },
      },
      errorHandler: refusalsAs((msg) => ({ data: { msg } })),
    },
    async (request) => {
      const user = signedInUser(request)
      await submissions.once(submissionOf(request), (seal) => payments.payByBalance(user, { orderNo: request.body.order_no }, seal))
      return ok({ msg: PAID_BY_BALANCE }, PAID_BY_BALANCE)
    },
  )
}

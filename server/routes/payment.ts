import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { paySandboxSecret } from '../domain/account/settings'
import { createOrderPayments, PAID_BY_BALANCE } from '../domain/trade/pay'
import { ok } from '../envelope'
import { signedInUser } from '../plugins/auth'
import { Exact, RefusedAs, refusalsAs } from './schemas'

/** What the pay screen shows, paid or refused. */
const Shown = Exact({ msg: Type.String() })
import { submissionOf } from '../plugins/idempotency'
import { createSubmissions } from '../domain/trade/idempotency'

/** Paying a new checkout from the balance ("/payment/balance_pay"); the pay screen shows `data.msg`, paid or refused. */
export const paymentRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const payments = createOrderPayments(app.db, paySandboxSecret())
  const submissions = createSubmissions(app.db)

  app.post(
    '/payment/balance_pay',
    {
      config: { auth: true },
      schema: {
        body: Type.Object(
          { order_no: Type.String({ minLength: 1, maxLength: 32, pattern: '^[0-9A-Za-z]+$' }) },
          { additionalProperties: false },
        ),
        response: RefusedAs(Shown, Exact({ code: Type.Integer(), msg: Type.String(), data: Shown })),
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

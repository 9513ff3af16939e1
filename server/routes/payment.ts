import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { createOrderPayments, PAID_BY_BALANCE } from '../domain/trade/pay'
import { ok } from '../envelope'
import { signedInUser } from '../plugins/auth'
import { ApiError } from '../envelope'
import { submissionOf } from '../plugins/idempotency'
import { createSubmissions } from '../domain/trade/idempotency'
import { Exact, PayId, RefusedAs, refusalsAs, Replies } from './schemas'

/** What the pay screen shows, paid or refused. */
const Shown = Exact({ msg: Type.String() })
const Channel = Type.Union([Type.Literal('wxpay_app'), Type.Literal('alipay_app'), Type.Literal('wxpay_mini')])
const Channels = Exact({ channels: Type.Array(Channel) })
const State = Exact({ pay_id: PayId, state: Type.Union([Type.Literal('pending'), Type.Literal('paid')]) })

/**
 * Paying a new checkout from the balance ("/payment/balance_pay"; the pay screen shows
 * `data.msg`, paid or refused), the channels a provider serves, and where a payment stands.
 */
export const paymentRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const payments = createOrderPayments(app.db, app.payProviders)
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

  // the pay and recharge screens offer only these
  app.get('/payment/channels', { schema: { response: Replies(Channels) } }, async () => ok({ channels: app.payProviders.served() }))

  // the app's check after a provider's word: only the service's settlement makes a payment paid
  app.get(
    '/payment/state',
    { config: { auth: true }, schema: { querystring: Type.Object({ pay_id: PayId }), response: Replies(State) } },
    async (request) => {
      const payment = await app.db
        .selectFrom('payment_orders')
        .select(['pay_id', 'state'])
        .where('pay_id', '=', request.query.pay_id)
        .where('user_id', '=', signedInUser(request).id)
        .executeTakeFirst()
      if (!payment) throw new ApiError(404, '支付单不存在')
      return ok({ pay_id: payment.pay_id, state: payment.state === 'paid' ? ('paid' as const) : ('pending' as const) })
    },
  )
}

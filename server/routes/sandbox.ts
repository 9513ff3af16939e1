import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { createPayments } from '../domain/account/payments'
import { ApiError, ok } from '../envelope'
import { Exact, PayId, Replies } from './schemas'

/** A settled payment; `applied` is false when it had been settled before and nothing was applied again. */
const Settled = Exact({ pay_id: PayId, state: Type.Literal('paid'), applied: Type.Boolean() })

/**
 * The sandbox payment provider's settle operation ("/api/sandbox/settle"): the app's
 * sandbox posts a payment order's id once the user confirmed, and the payment is settled
 * as a provider's notification would settle it. Development only: in production nothing
 * is registered and a real provider's notification takes its place.
 */
export const sandboxRoutes: FastifyPluginAsync = async (fastify) => {
  if (process.env.NODE_ENV === 'production') return
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const payments = createPayments(app.db)

  app.post(
    '/api/sandbox/settle',
    { schema: { body: Type.Object({ pay_id: PayId }, { additionalProperties: false }), response: Replies(Settled) } },
    async (request) => {
      const settled = await payments.settle(request.body.pay_id)
      if (!settled) throw new ApiError(404, '支付单不存在')
      // settling again is answered as the first time was: the payment is paid, once
      return ok(
        { pay_id: settled.payment.pay_id, state: 'paid' as const, applied: settled.applied },
        settled.applied ? '支付成功' : '该支付单已支付',
      )
    },
  )
}

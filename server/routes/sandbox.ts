import type { FastifyPluginAsync } from 'fastify'
import { createPayments } from '../domain/account/payments'
import { ApiError, ok } from '../envelope'

/**
 * The sandbox payment provider's settle operation ("/api/sandbox/settle"): the app's
 * sandbox posts a payment order's id once the user confirmed, and the payment is settled
 * as a provider's notification would settle it. Development only: in production nothing
 * is registered and a real provider's notification takes its place.
 */
export const sandboxRoutes: FastifyPluginAsync = async (app) => {
  if (process.env.NODE_ENV === 'production') return
  const payments = createPayments(app.db)

  app.post<{ Body: { pay_id: string } }>(
    '/api/sandbox/settle',
    { schema: { body: { type: 'object', required: ['pay_id'], properties: { pay_id: { type: 'string', pattern: '^[0-9a-f]{32}$' } } } } },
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

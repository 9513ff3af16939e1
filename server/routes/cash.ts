import type { FastifyPluginAsync } from 'fastify'
import type { WithdrawalDestination } from '../../contract/account'
import { parseYuan } from '../domain/account/amount'
import { createCommission } from '../domain/account/commission'
import { ok } from '../envelope'
import { signedInUser } from '../plugins/auth'
import { page } from './account-params'

/** The most one withdrawal may take: 50 000 yuan. */
const MAX_WITHDRAWAL_CENTS = 5_000_000

/** Commission withdrawals ("/cash/..."). */
export const cashRoutes: FastifyPluginAsync = async (app) => {
  const commission = createCommission(app.db)

  app.post<{ Body: { money: string | number; type: WithdrawalDestination } }>(
    '/cash/add_cash',
    {
      config: { auth: true },
      schema: {
        body: {
          type: 'object',
          required: ['type'],
          properties: { money: { default: '' }, type: { type: 'integer', enum: [0, 1] } },
        },
      },
    },
    async (request) => {
      const user = signedInUser(request)
      const amountCents = parseYuan(request.body.money, 'money', '提现金额', MAX_WITHDRAWAL_CENTS)
      return ok(null, await commission.withdraw(user.id, amountCents, request.body.type))
    },
  )

  app.post<{ Body: { page: number } }>(
    '/cash/get_cash_log',
    { config: { auth: true }, schema: { body: { type: 'object', properties: { page } } } },
    async (request) => ok(await commission.log(signedInUser(request).id, request.body.page)),
  )
}

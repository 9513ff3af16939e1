/*
 * Serves the commission withdrawals of the signed-in user: one POST route files a withdrawal, the
 * other answers a page of those filed with the total withdrawn. Both demand a login and pass on
 * the signed-in user's id, so a body can't name whose money is meant. The schemas settle the
 * request's shape first, then the handlers hand over to the one commission object built with the
 * routes.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { WithdrawalDestination } from '../../contract/account'
import { parseYuan } from '../domain/account/amount'
import { createCommission } from '../domain/account/commission'
import { ok } from '../envelope'
import { signedInUser } from '../plugins/auth'
import { Exact, Money, Replies } from './schemas'
import { AccountPage, OneOf, YuanInput } from './user-schemas'

/** The most one withdrawal may take: 50 000 yuan. */
const MAX_WITHDRAWAL_CENTS = 5_000_000

const DESTINATIONS: readonly WithdrawalDestination[] = [0, 1]
// an amount left out is asked for by parseYuan in the user's words ("请输入提现金额")
const Withdrawal = Type.Object({ money: YuanInput({ default: '' }), type: OneOf(DESTINATIONS) })

const WithdrawalRecord = Exact({
  id: Type.Integer(),
  title: Type.String(),
  title_color: Type.String(),
  money: Money,
  /** The fee. */
  rate_money: Money,
  status: Type.String(),
  status_color: Type.String(),
  add_time: Type.Integer(),
})
/** One page of withdrawals and the total withdrawn. */
const WithdrawalLog = Exact({
  data: Type.Array(WithdrawalRecord),
  total: Type.Integer({ minimum: 0 }),
  per_page: Type.Integer({ minimum: 1 }),
  all_money: Money,
})

/** Commission withdrawals ("/cash/..."). */
export const cashRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const commission = createCommission(app.db)
  const auth = { config: { auth: true } }

  app.post('/cash/add_cash', { ...auth, schema: { body: Withdrawal, response: Replies(Type.Null()) } }, async (request) => {
    const user = signedInUser(request)
    // The amount stays text until here, so that its refusals can carry the label 提现金额. The cap is
    // given in cents like the result: 50 000 yuan × 100 = 5 000 000. Parsing comes before
    // withdraw, which therefore gets cents and no raw text.
    const amountCents = parseYuan(request.body.money, 'money', '提现金额', MAX_WITHDRAWAL_CENTS)
    return ok(null, await commission.withdraw(user.id, amountCents, request.body.type))
  })

  app.post(
    '/cash/get_cash_log',
    { ...auth, schema: { body: Type.Object({ page: AccountPage }), response: Replies(WithdrawalLog) } },
    async (request) => ok(await commission.log(signedInUser(request).id, request.body.page)),
  )
}

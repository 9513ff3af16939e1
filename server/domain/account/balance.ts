import type { Kysely } from 'kysely'
import type { BalanceEntryKind } from '../../db/account-schema'
import type { Database } from '../../db/schema'
import { ApiError } from '../../envelope'
import { nowSeconds } from './time'

export interface BalanceChange {
  userId: number
  /** Signed cents: positive puts money in, negative takes it out. */
  amountCents: number
  kind: BalanceEntryKind
  info: string
  paymentOrderId?: number | null
}

/**
 * Changes a user's balance and writes the ledger entry beside it; run it inside the
 * transaction of whatever causes the change. A debit is one conditional update, so two
 * payments racing for the same money cannot both take it: the second is refused.
 */
export async function changeBalance(db: Kysely<Database>, change: BalanceChange): Promise<number> {
  const { userId, amountCents, kind, info, paymentOrderId = null } = change
  if (!Number.isSafeInteger(amountCents) || amountCents === 0)
    throw new RangeError(`balance change must be whole non-zero cents, got ${amountCents}`)
  let update = db
    .updateTable('users')
    .set((eb) => ({ money_cents: eb('money_cents', '+', amountCents) }))
    .where('id', '=', userId)
  if (amountCents < 0) update = update.where('money_cents', '>=', -amountCents)
  const done = await update.executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) throw new ApiError(400, '余额不足')
  const { money_cents } = await db.selectFrom('users').select('money_cents').where('id', '=', userId).executeTakeFirstOrThrow()
  await db
    .insertInto('balance_entries')
    .values({
      user_id: userId,
      kind,
      amount_cents: amountCents,
      balance_after_cents: money_cents,
      info,
      payment_order_id: paymentOrderId,
      created_at: nowSeconds(),
    })
    .execute()
  return money_cents
}

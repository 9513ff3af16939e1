/*
 * Keeps a user's commission: reports what was earned, pages through its entries and its
 * withdrawals, and moves it out. The amount that can be withdrawn is `users.brokerage_cents`,
 * while `commission_entries` holds the signed history beside it, so the balance is read from the
 * column and not summed from the entries. A withdrawal changes both and adds a `withdrawals` row,
 * and one into the balance goes on to `changeBalance` in the same transaction. Amounts stay in
 * cents until `centsToYuan` turns them into the figures of an answer.
 */
import type { Kysely } from 'kysely'
import type {
  CommissionEntry,
  CommissionList,
  CommissionSummary,
  WithdrawalDestination,
  WithdrawalLog,
  WithdrawalRecord,
} from '../../../contract/account'
import type { CommissionKind, WithdrawalRow, WithdrawalStatus } from '../../db/account-schema'
import type { Database } from '../../db/schema'
import { ApiError } from '../../envelope'
import { centsToYuan } from '../money'
import { changeBalance } from './balance'
import { chinaDayStart, DAY, nowSeconds } from './time'
import { transaction } from '../trade/write'

/**
 * Used for the limit, the offset and the answered `per_page` alike, so the three cannot drift
 * apart; page 3 skips 40 entries.
 */
export const ENTRIES_PER_PAGE = 20
export const WITHDRAWALS_PER_PAGE = 10

const KIND_TEXT: Record<CommissionKind, { text: string; color: string }> = {
  order: { text: '订单佣金', color: '#19be6b' },
  transfer: { text: '转入余额', color: '#ff9900' },
  withdraw: { text: '提现到微信', color: '#ff9900' },
  returned: { text: '提现退回', color: '#2979ff' },
}

/**
 * The keys are the numbers stored in `withdrawals.destination`; `withdraw` tests for the same 1.
 */
const DESTINATION_TITLE: Record<WithdrawalDestination, { text: string; color: string }> = {
  1: { text: '提现到余额', color: '#2979ff' },
  0: { text: '提现到微信', color: '#19be6b' },
}

const STATUS_TEXT: Record<WithdrawalStatus, { text: string; color: string }> = {
  pending: { text: '审核中', color: '#ff9900' },
  paid: { text: '已到账', color: '#19be6b' },
  refused: { text: '已驳回', color: '#F43E3D' },
}

const toWithdrawal = (row: WithdrawalRow): WithdrawalRecord => {
  // The cast checks nothing at run time, so a stored number other than 0 or 1 takes the WeChat
  // title instead of failing on undefined.
  const title = DESTINATION_TITLE[row.destination as WithdrawalDestination] ?? DESTINATION_TITLE[0]
  const status = STATUS_TEXT[row.status]
  return {
    id: row.id,
    title: title.text,
    title_color: title.color,
    money: centsToYuan(row.amount_cents),
    rate_money: centsToYuan(row.fee_cents),
    status: status.text,
    status_color: status.color,
    add_time: row.created_at,
  }
}

export function createCommission(db: Kysely<Database>) {
  // Counts `from` but not `to`, so an entry made exactly at midnight belongs to one day.
  // Restricting the kind to `order` keeps transfers, withdrawals and returned money out of the
  // earnings.
  async function earnedSince(userId: number, from: number, to: number): Promise<number> {
    // SUM over no rows gives NULL; coalesce turns that into 0 for a day without earnings.
    const row = await db
      .selectFrom('commission_entries')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_cents'), eb.lit(0)).as('cents'))
      .where('user_id', '=', userId)
      .where('kind', '=', 'order')
      .where('created_at', '>=', from)
      .where('created_at', '<', to)
      .executeTakeFirstOrThrow()
    return Number(row.cents)
  }

  async function balanceOf(userId: number): Promise<number> {
    const row = await db.selectFrom('users').select('brokerage_cents').where('id', '=', userId).executeTakeFirstOrThrow()
    return row.brokerage_cents
  }

  return {
    /** Earned yesterday and today (China Standard Time days), and what can be withdrawn now. */
    async summary(userId: number): Promise<CommissionSummary> {
      // Both ranges hang on this one reading of the clock: yesterday ends at the very second today
      // begins, even if midnight passes between the queries.
      const today = chinaDayStart(nowSeconds())
      return {
        yesterday: centsToYuan(await earnedSince(userId, today - DAY, today)),
        today: centsToYuan(await earnedSince(userId, today, today + DAY)),
        now: centsToYuan(await balanceOf(userId)),
      }
    },

    /** The commission balance and one page of its records, newest first. */
    async list(userId: number, page: number): Promise<CommissionList> {
      const { total } = await db
        .selectFrom('commission_entries')
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
      // `created_at` is in whole seconds, so entries can tie; the id settles their order and keeps
      // a row from showing up on two pages or on none.
      const rows = await db
        .selectFrom('commission_entries')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(ENTRIES_PER_PAGE)
        .offset((page - 1) * ENTRIES_PER_PAGE)
        .execute()
      const data: CommissionEntry[] = rows.map((row) => ({
        id: row.id,
        order_son_no: row.order_son_no,
        pay_type: KIND_TEXT[row.kind].text,
        brokerage: centsToYuan(row.amount_cents),
        cn_color: KIND_TEXT[row.kind].color,
        info: row.info,
        add_time: row.created_at,
      }))
      return { current_brokerage: centsToYuan(await balanceOf(userId)), order: { data, total: Number(total), per_page: ENTRIES_PER_PAGE } }
    },

    /**
     * Withdraws commission, in one transaction: into the balance at once, or to WeChat as
     * a request that waits for review. The commission is taken by a conditional update,
     * so two withdrawals racing for the same money cannot both have it. Answers the text to show.
     */
    withdraw(userId: number, amountCents: number, destination: WithdrawalDestination): Promise<string> {
      return transaction(db, async (trx) => {
        // The check and the subtraction are one statement. With 1000 cents held and two
        // withdrawals of 700, the first leaves 300 and the second matches no row, which ends in
        // the 400 below; an unknown user ends there too.
        const taken = await trx
          .updateTable('users')
          .set((eb) => ({ brokerage_cents: eb('brokerage_cents', '-', amountCents) }))
          .where('id', '=', userId)
          .where('brokerage_cents', '>=', amountCents)
          .executeTakeFirst()
        if (Number(taken.numUpdatedRows) !== 1) throw new ApiError(400, '可提现佣金不足')
        // One timestamp for the withdrawal and its entry, so a transfer into the balance has equal
        // `created_at` and `settled_at`.
        const at = nowSeconds()
        const toBalance = destination === 1
        await trx
          .insertInto('withdrawals')
          .values({
            user_id: userId,
            destination,
            amount_cents: amountCents,
            status: toBalance ? 'paid' : 'pending',
            created_at: at,
            settled_at: toBalance ? at : null,
          })
          .execute()
        // The entry is negative because the money leaves: withdrawing 700 cents records -700,
        // matching what the update took from `brokerage_cents`.
        await trx
          .insertInto('commission_entries')
          .values({
            user_id: userId,
            source_user_id: null,
            kind: toBalance ? 'transfer' : 'withdraw',
            amount_cents: -amountCents,
            info: toBalance ? '佣金转入账户余额' : '提现到微信，等待审核',
            created_at: at,
          })
          .execute()
        // Must be given `trx`, not `db`: the credit then commits or fails together with the
        // commission taken above. A WeChat request credits nothing here and stays pending.
        if (toBalance) await changeBalance(trx, { userId, amountCents, kind: 'commission', info: '佣金转入' })
        return toBalance ? '佣金已转入余额' : '提现申请已提交，请等待审核'
      })
    },

    /** One page of the user's withdrawals, newest first, and the total withdrawn (refused ones left out). */
    async log(userId: number, page: number): Promise<WithdrawalLog> {
      // Refused withdrawals add 0 to the sum but still count as rows, because the list shows them.
      // Withdrawals of 1000 and 2000 cents and a refused one of 500 give a total of 3 and 3000
      // cents; pending ones are included.
      const totals = await db
        .selectFrom('withdrawals')
        .select((eb) => [
          eb.fn.countAll<number>().as('total'),
          eb.fn
            .coalesce(eb.fn.sum<number>(eb.case().when('status', '!=', 'refused').then(eb.ref('amount_cents')).else(0).end()), eb.lit(0))
            .as('all_cents'),
        ])
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
      const rows = await db
        .selectFrom('withdrawals')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .limit(WITHDRAWALS_PER_PAGE)
        .offset((page - 1) * WITHDRAWALS_PER_PAGE)
        .execute()
      return {
        data: rows.map(toWithdrawal),
        total: Number(totals.total),
        per_page: WITHDRAWALS_PER_PAGE,
        all_money: centsToYuan(Number(totals.all_cents)),
      }
    },
  }
}

export type Commission = ReturnType<typeof createCommission>

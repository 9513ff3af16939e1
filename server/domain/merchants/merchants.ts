/*
 * Keeps the merchants that business agents sign up, from the first filing through changes of
 * papers to a deletion request. The `merchants` row carries the review state in `u_status` (0
 * under review, 1 approved, 2 refused) and the deletion state in `del_status`, while a change to
 * an approved merchant waits in `merchant_changes`. Methods that take a merchant's id first load
 * the row through `owned`, which ties it to the agent. Submitted papers pass `checkPapers` before
 * anything is written.
 */
import type { Kysely } from 'kysely'
import type { PageRecord } from '../../../contract/api'
import type {
  DeletionForm,
  FoundUser,
  MerchantKind,
  MerchantOrderStatus,
  MerchantSummary,
  ReviewStatus,
  WholesalerInfo,
} from '../../../contract/merchant'
import type { MerchantRow } from '../../db/merchant-schema'
import type { Database, UserRow } from '../../db/schema'
import { ApiError } from '../../envelope'
import { daysBetween, nowSeconds } from '../account/time'
import { agentKinds, defaultKind, NO_SUCH_MERCHANT } from './access'
import { checkPapers, papersColumns, withRegionNames, type Papers, type PapersInput } from './papers'
import { merchantMatching, offsetOf, PER_PAGE, textList } from './text'
import { transaction } from '../trade/write'

/**
 * Ordering state from the time of the last paid order: none yet, within some days (the
 * days counted up, so an order an hour ago is "1天内"), or 30 / 90 days without one.
 */
export function orderingState(lastPaidAt: number | null, now: number): { order_status: MerchantOrderStatus; order_day: number } {
  if (lastPaidAt === null) return { order_status: 0, order_day: 0 }
  // The lower bound of 1 keeps an order paid this very second from showing as 0 days, which is
  // kept for merchants without a paid order.
  const days = Math.max(1, daysBetween(lastPaidAt, now))
  // The longer limit has to be tested first, since 91 days would also pass the test for 30.
  // Exactly 90 days fails here and ends in state 2.
  if (days > 90) return { order_status: 3, order_day: days }
  if (days > 30) return { order_status: 2, order_day: days }
  return { order_status: 1, order_day: days }
}

/**
 * Picks the papers out of the row, so that spreading the result into an answer doesn't carry along
 * columns such as `agent_id` or `del_text`. The pictures are stored as JSON text and become a list
 * again here.
 */
const papersOf = (row: MerchantRow): Papers => ({
  name: row.name,
  link_man: row.link_man,
  link_phone: row.link_phone,
  id_card_number: row.id_card_number,
  id_card: textList(row.id_card),
  shop_sign: row.shop_sign,
  business_license: row.business_license,
  leader_photo: row.leader_photo,
  province: row.province,
  city: row.city,
  region: row.region,
  address: row.address,
})

/**
 * Reads back the JSON that `edit` stored. Text that doesn't parse gives null, and so does a stored
 * "null", because reading `id_card` from it throws inside the try. `info` then leaves the change
 * out and still answers.
 */
function storedPapers(json: string): Papers | null {
  try {
    const value = JSON.parse(json) as Papers
    return { ...value, id_card: Array.isArray(value.id_card) ? value.id_card : [] }
  } catch {
    return null
  }
}

export interface NewMerchantInput extends PapersInput {
  whole_user_id: number
  /**
   * When absent, the agent's default kind is used.
   */
  type?: number
}

export interface MerchantChangeInput extends PapersInput {
  whole_id: number
}

/** The merchants of business agents: sign-up, papers and their changes, deletion requests. */
export function createMerchantRepository(db: Kysely<Database>) {
  /** The agent's merchant; another agent's, or none, is not found. */
  async function owned(agentId: number, merchantId: number): Promise<MerchantRow> {
    const row = await db
      .selectFrom('merchants')
      .selectAll()
      .where('user_id', '=', merchantId)
      .where('agent_id', '=', agentId)
      .executeTakeFirst()
    if (!row) throw new ApiError(404, NO_SUCH_MERCHANT)
    return row
  }

  return {
    owned,

    async list(agentId: number, page: number, keywords: string): Promise<PageRecord<MerchantSummary>> {
      // Query builders are immutable, so the count and the page both start from this same filtered
      // query without the selection of one reaching the other.
      let query = db.selectFrom('merchants').innerJoin('users', 'users.id', 'merchants.user_id').where('merchants.agent_id', '=', agentId)
      if (keywords) query = query.where(merchantMatching(db, keywords))
      const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
      // The subquery's max skips unpaid orders and is null when none was paid, which leads to
      // state 0. Ordering by `user_id` as well keeps the pages stable when merchants share a
      // creation second.
      const rows = await query
        .select(['merchants.user_id', 'merchants.u_status', 'merchants.name', 'merchants.link_man', 'merchants.link_phone', 'users.avatar'])
        .select((eb) =>
          eb
            .selectFrom('orders')
            .select((o) => o.fn.max('orders.paid_at').as('at'))
            .whereRef('orders.user_id', '=', 'merchants.user_id')
            .as('last_paid_at'),
        )
        .orderBy('merchants.created_at', 'desc')
        .orderBy('merchants.user_id', 'desc')
        .limit(PER_PAGE)
        .offset(offsetOf(page))
        .execute()
      // One clock reading serves the whole page, so its rows are measured against the same moment.
      const now = nowSeconds()
      return {
        total: Number(total),
        per_page: PER_PAGE,
        data: rows.map((row) => ({
          id: row.user_id,
          ...(row.avatar ? { avatar: row.avatar } : {}),
          ...orderingState(row.last_paid_at === null ? null : Number(row.last_paid_at), now),
          wholesaler: { u_status: row.u_status as ReviewStatus, name: row.name, link_man: row.link_man, link_phone: row.link_phone },
        })),
      }
    },

    async findUserByPhone(phone: string): Promise<FoundUser | undefined> {
      const user = await db
        .selectFrom('users')
        .select(['id', 'avatar', 'nickname', 'realname', 'phone'])
        .where('phone', '=', phone)
        .executeTakeFirst()
      return user && { ...user, phone: user.phone ?? '' }
    },

    /** Files a new merchant for review; a refused registration of the same user is filed afresh. */
    async create(agent: UserRow, input: NewMerchantInput): Promise<void> {
      const kinds = agentKinds(agent)
      // The cast checks nothing by itself; the test against the agent's kinds on the next line is
      // what refuses an unknown number.
      const type: MerchantKind = input.type === undefined ? defaultKind(agent) : (input.type as MerchantKind)
      if (!kinds.includes(type)) throw new ApiError(403, type === 1 ? '您不能添加线下批发商' : '您不能添加线上批发商')
      if (input.whole_user_id === agent.id) throw new ApiError(400, '不能把自己添加为批发商')
      const papers = papersColumns(checkPapers(input))
      const user = await db.selectFrom('users').select('id').where('id', '=', input.whole_user_id).executeTakeFirst()
      if (!user) throw new ApiError(404, '用户不存在')

      const at = nowSeconds()
      // Shared by refiling and inserting. On a refiled row these values also move the merchant to
      // the agent now filing and clear what an earlier deletion request left behind.
      const fields = {
        ...papers,
        agent_id: agent.id,
        type,
        u_status: 0,
        del_status: 0,
        del_text: '',
        del_requested_at: null,
        updated_at: at,
      }
      await transaction(db, async (trx) => {
        // The update comes first and touches only a refused row. With no such row the insert runs,
        // and its conflict clause leaves a row under review or approved as it is.
        const refiled = await trx
          .updateTable('merchants')
          .set({ ...fields, created_at: at, reviewed_at: null })
          .where('user_id', '=', user.id)
          .where('u_status', '=', 2)
          .executeTakeFirst()
        if (refiled.numUpdatedRows > 0n) return
        const inserted = await trx
          .insertInto('merchants')
          .values({ ...fields, user_id: user.id, created_at: at })
          .onConflict((oc) => oc.column('user_id').doNothing())
          .executeTakeFirst()
        // Nothing inserted means the user already has a merchant row. The negation covers both 0n
        // and an undefined count.
        if (!inserted.numInsertedOrUpdatedRows) throw new ApiError(409, '该用户已是批发商或正在审核中')
      })
    },

    /**
     * Files changed papers. An approved merchant keeps its papers until the change is
     * reviewed; a registration still under review or refused is simply corrected and
     * (again) put under review.
     */
    async edit(agentId: number, input: MerchantChangeInput): Promise<'change' | 'registration'> {
      const merchant = await owned(agentId, input.whole_id)
      if (merchant.del_status === 1) throw new ApiError(409, '商户删除审核中，不能修改资料')
      const papers = checkPapers(input)
      const at = nowSeconds()
      // Without an approval there are no papers in force to protect, so the row itself is
      // overwritten and `u_status` returns to 0, even after a refusal.
      if (merchant.u_status !== 1) {
        await db
          .updateTable('merchants')
          .set({ ...papersColumns(papers), u_status: 0, updated_at: at, reviewed_at: null })
          .where('user_id', '=', merchant.user_id)
          .execute()
        return 'registration'
      }
      // Used for both insert and conflict update, so a merchant has at most one change: a second
      // edit replaces the first and puts a refused one back under review. Here `id_card` stays a
      // list inside the JSON, unlike in the `merchants` columns.
      const change = { papers: JSON.stringify(papers), u_status: 0, agent_id: agentId, created_at: at }
      await db
        .insertInto('merchant_changes')
        .values({ merchant_id: merchant.user_id, ...change })
        .onConflict((oc) => oc.column('merchant_id').doUpdateSet(change))
        .execute()
      return 'change'
    },

    async info(agentId: number, merchantId: number): Promise<WholesalerInfo> {
      const merchant = await owned(agentId, merchantId)
      const change = await db.selectFrom('merchant_changes').selectAll().where('merchant_id', '=', merchant.user_id).executeTakeFirst()
      // Falsy both when no change is filed and when its JSON is unreadable; either way
      // `wholesaler_tem` is absent from the answer.
      const pending = change && storedPapers(change.papers)
      return {
        id: merchant.user_id,
        ...(await withRegionNames(db, papersOf(merchant))),
        type: merchant.type as MerchantKind,
        u_status: merchant.u_status as ReviewStatus,
        del_status: merchant.del_status === 1 ? 1 : 0,
        ...(change && pending
          ? { wholesaler_tem: { ...(await withRegionNames(db, pending)), u_status: change.u_status as ReviewStatus } }
          : {}),
      }
    },

    /** Withdraws a change of the papers, awaiting review or refused. */
    async cancelChange(agentId: number, merchantId: number): Promise<void> {
      const merchant = await owned(agentId, merchantId)
      // Only the filed change goes; the papers in the `merchants` row stay in force. The count is
      // a bigint, so it must be compared with 0n, as a plain 0 would never be strictly equal.
      const deleted = await db.deleteFrom('merchant_changes').where('merchant_id', '=', merchant.user_id).executeTakeFirst()
      if (deleted.numDeletedRows === 0n) throw new ApiError(409, '没有待审核的资料修改')
    },

    async deletionForm(agentId: number, merchantId: number): Promise<DeletionForm> {
      const merchant = await owned(agentId, merchantId)
      return { whole_link_man: merchant.link_man, whole_name: merchant.name }
    },

    async requestDeletion(agentId: number, merchantId: number, reason: string): Promise<void> {
      const merchant = await owned(agentId, merchantId)
      const text = reason.trim()
      if (text === '') throw new ApiError(400, '请填写删除原因')
      // only a merchant without a pending request moves, so two taps file one request
      const filed = await db
        .updateTable('merchants')
        .set({ del_status: 1, del_text: text, del_requested_at: nowSeconds() })
        .where('user_id', '=', merchant.user_id)
        .where('del_status', '=', 0)
        .executeTakeFirst()
      // `owned` has already found the merchant, so no updated row means that `del_status` was not
      // 0 and a request is in place.
      if (filed.numUpdatedRows === 0n) throw new ApiError(409, '删除申请已提交，请等待审核')
    },
  }
}

export type MerchantRepository = ReturnType<typeof createMerchantRepository>

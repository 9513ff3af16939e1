/*
 * Lists the requests that wait for an operator and carries out the decision on one of them.
 * pending() reads three tables into one common shape, and the kind and id it returns are what
 * approve() and refuse() take back. Both go through decide(), which reads the pending row again,
 * runs its checks, moves the state and then updates the rows that depend on it. The checks come
 * before the first change, so a request that fails one stays as it was.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { ApiError } from '../../envelope'
import { nowSeconds } from '../account/time'
import { centsToYuan } from '../money'
import { writeTransaction } from '../trade/write'
import { CREDIT_APPROVED, CREDIT_PENDING, CREDIT_REFUSED, MAX_CREDIT_CENTS } from './credit'
import { papersColumns, type Papers } from './papers'
import { textList } from './text'

/** What an operator reviews: a merchant's sign-up, a change of its papers, its deletion, a credit request. */
export type ReviewKind = 'signup' | 'change' | 'deletion' | 'credit'
/**
 * The annotation rejects an unknown name here but does not notice a missing one, so a new kind has
 * to be added both to the type and to this list.
 */
export const REVIEW_KINDS: readonly ReviewKind[] = ['signup', 'change', 'deletion', 'credit']

/** One request awaiting review. `id` is the merchant's id, or the credit request's id for credit. */
export interface PendingReview {
  /**
   * Needed together with id: sign-up, change and deletion all carry the merchant's id, so one id
   * can appear under several kinds.
   */
  kind: ReviewKind
  id: number
  merchant: string
  agent_id: number
  /** What is asked, in a line. */
  detail: string
  /** When it was filed, seconds. */
  filed_at: number
}

/**
 * One text for both situations, because the lookup for a pending row finds nothing in either and
 * cannot tell them apart.
 */
export const ALREADY_REVIEWED = '该申请已审核或不存在'

/**
 * Takes the result of a conditional update or delete. Kysely reports the affected rows as a
 * bigint, hence 0n; zero rows means the request was no longer pending when the statement ran.
 */
const refusedTwice = (moved: { numUpdatedRows?: bigint; numDeletedRows?: bigint }) => {
  if ((moved.numUpdatedRows ?? moved.numDeletedRows ?? 0n) === 0n) throw new ApiError(409, ALREADY_REVIEWED)
}

/** The user flags of an approved merchant of this kind: 0 online, 1 offline. */
const wholesaleFlags = (type: number, on: 0 | 1) =>
  type === 1 ? { whole_sale_offline: on, whole_offline_res: on } : { whole_sale_online: on, whole_online_res: on }

/**
 * The operator's review of what business agents file. Every decision is one write
 * transaction whose state move is conditional on the request still awaiting review, so a
 * second decision on the same request (or two at once) is refused and changes nothing.
 */
export function createReviewRepository(db: Kysely<Database>) {
  // Queries kind by kind, so the result is grouped in that fixed order and sorted by filing time
  // only inside a group. The queries do not share a transaction: a request may be decided after it
  // was read, which is why decide() looks for the pending state again.
  async function pending(kind?: ReviewKind): Promise<PendingReview[]> {
    const wanted = (k: ReviewKind) => kind === undefined || kind === k
    const found: PendingReview[] = []
    if (wanted('signup')) {
      const rows = await db
        .selectFrom('merchants')
        .select(['user_id', 'name', 'agent_id', 'type', 'link_man', 'link_phone', 'created_at'])
        .where('u_status', '=', 0)
        .orderBy('created_at')
        .execute()
      for (const r of rows)
        found.push({
          kind: 'signup',
          id: r.user_id,
          merchant: r.name,
          agent_id: r.agent_id,
          detail: `${r.type === 1 ? '线下' : '线上'}批发商 ${r.link_man} ${r.link_phone}`,
          filed_at: r.created_at,
        })
    }
    if (wanted('change')) {
      // The join supplies the shop's current name, while the detail line shows the proposed one. A
      // change without a merchant row is not listed.
      const rows = await db
        .selectFrom('merchant_changes')
        .innerJoin('merchants', 'merchants.user_id', 'merchant_changes.merchant_id')
        .select([
          'merchant_changes.merchant_id',
          'merchants.name',
          'merchant_changes.agent_id',
          'merchant_changes.papers',
          'merchant_changes.created_at',
        ])
        .where('merchant_changes.u_status', '=', 0)
        .orderBy('merchant_changes.created_at')
        .execute()
      for (const r of rows) {
        // A change whose papers cannot be read is still listed, so that it can be refused;
        // approving it fails with 422.
        const papers = parsePapers(r.papers)
        found.push({
          kind: 'change',
          id: r.merchant_id,
          merchant: r.name,
          agent_id: r.agent_id,
          detail: papers ? `资料改为 ${papers.name} ${papers.link_man} ${papers.link_phone}` : '资料无法读取',
          filed_at: r.created_at,
        })
      }
    }
    if (wanted('deletion')) {
      const rows = await db
        .selectFrom('merchants')
        .select(['user_id', 'name', 'agent_id', 'del_text', 'del_requested_at', 'created_at'])
        .where('del_status', '=', 1)
        .orderBy('del_requested_at')
        .execute()
      for (const r of rows)
        found.push({
          kind: 'deletion',
          id: r.user_id,
          merchant: r.name,
          agent_id: r.agent_id,
          detail: `删除原因：${r.del_text}`,
          filed_at: r.del_requested_at ?? r.created_at,
        })
    }
    if (wanted('credit')) {
      // Both joins are inner, so a request is listed only if its merchant and credit rows exist.
      const rows = await db
        .selectFrom('credit_requests')
        .innerJoin('merchants', 'merchants.user_id', 'credit_requests.user_id')
        .innerJoin('credits', 'credits.user_id', 'credit_requests.user_id')
        .select([
          'credit_requests.id',
          'merchants.name',
          'credit_requests.agent_id',
          'credit_requests.type',
          'credit_requests.amount_cents',
          'credit_requests.pictures',
          'credit_requests.created_at',
          'credits.limit_cents',
        ])
        .where('credit_requests.status', '=', CREDIT_PENDING)
        .orderBy('credit_requests.created_at')
        .execute()
      // The limit shown is the current one, before the request. With 500000 granted, a reduction
      // of 400000 and two pictures, the line reads "额度 5000.00 -4000.00，资料 2 张".
      for (const r of rows)
        found.push({
          kind: 'credit',
          id: r.id,
          merchant: r.name,
          agent_id: r.agent_id,
          detail: `额度 ${centsToYuan(r.limit_cents)} ${r.type === 1 ? '-' : '+'}${centsToYuan(r.amount_cents)}，资料 ${textList(r.pictures).length} 张`,
          filed_at: r.created_at,
        })
    }
    return found
  }

  async function decide(kind: ReviewKind, id: number, approve: boolean): Promise<void> {
    // One time for the whole decision, so the columns it stamps agree.
    const at = nowSeconds()
    await writeTransaction(db, async (trx) => {
      switch (kind) {
        case 'signup': {
          const merchant = await trx
            .selectFrom('merchants')
            .select(['type'])
            .where('user_id', '=', id)
            .where('u_status', '=', 0)
            .executeTakeFirst()
          if (!merchant) throw new ApiError(409, ALREADY_REVIEWED)
          // The update repeats the u_status = 0 condition instead of relying on the read above: if
          // another decision got in between, no row matches and this one ends in 409.
          refusedTwice(
            await trx
              .updateTable('merchants')
              .set({ u_status: approve ? 1 : 2, reviewed_at: at, updated_at: at })
              .where('user_id', '=', id)
              .where('u_status', '=', 0)
              .executeTakeFirst(),
          )
          if (approve) await trx.updateTable('users').set(wholesaleFlags(merchant.type, 1)).where('id', '=', id).execute()
          return
        }
        case 'change': {
          const change = await trx
            .selectFrom('merchant_changes')
            .selectAll()
            .where('merchant_id', '=', id)
            .where('u_status', '=', 0)
            .executeTakeFirst()
          if (!change) throw new ApiError(409, ALREADY_REVIEWED)
          // A refused change stays in the table with u_status 2, whereas an approved one is
          // deleted once its papers are known to be readable.
          if (!approve) {
            refusedTwice(
              await trx
                .updateTable('merchant_changes')
                .set({ u_status: 2 })
                .where('merchant_id', '=', id)
                .where('u_status', '=', 0)
                .executeTakeFirst(),
            )
            return
          }
          // Parsed before the delete, so an unreadable change remains pending and can still be
          // refused.
          const papers = parsePapers(change.papers)
          if (!papers) throw new ApiError(422, '资料无法读取，请拒绝该修改')
          refusedTwice(await trx.deleteFrom('merchant_changes').where('merchant_id', '=', id).where('u_status', '=', 0).executeTakeFirst())
          await trx
            .updateTable('merchants')
            .set({ ...papersColumns(papers), updated_at: at, reviewed_at: at })
            .where('user_id', '=', id)
            .execute()
          return
        }
        case 'deletion': {
          // The type is read now because approval deletes this row, and the type is needed
          // afterwards to choose which user flags to clear.
          const merchant = await trx
            .selectFrom('merchants')
            .select(['type'])
            .where('user_id', '=', id)
            .where('del_status', '=', 1)
            .executeTakeFirst()
          if (!merchant) throw new ApiError(409, ALREADY_REVIEWED)
          if (!approve) {
            refusedTwice(
              await trx
                .updateTable('merchants')
                .set({ del_status: 0, del_text: '', del_requested_at: null })
                .where('user_id', '=', id)
                .where('del_status', '=', 1)
                .executeTakeFirst(),
            )
            return
          }
          // the merchant's changes and credit go with it (the tables cascade); its user stays a shopper
          refusedTwice(await trx.deleteFrom('merchants').where('user_id', '=', id).where('del_status', '=', 1).executeTakeFirst())
          await trx.updateTable('users').set(wholesaleFlags(merchant.type, 0)).where('id', '=', id).execute()
          return
        }
        case 'credit': {
          const request = await trx
            .selectFrom('credit_requests')
            .selectAll()
            .where('id', '=', id)
            .where('status', '=', CREDIT_PENDING)
            .executeTakeFirst()
          if (!request) throw new ApiError(409, ALREADY_REVIEWED)
          const credit = await trx.selectFrom('credits').selectAll().where('user_id', '=', request.user_id).executeTakeFirstOrThrow()
          // Computed from the limit as it stands now, not as it was at filing; type 1 subtracts,
          // anything else adds. For example, 500000 - 400000 = 100000, which is refused if 120000
          // is in use, while a limit exactly equal to the used amount passes.
          const limit = request.type === 1 ? credit.limit_cents - request.amount_cents : credit.limit_cents + request.amount_cents
          // the limit may have been used since the request was filed
          if (approve && limit < credit.used_cents)
            throw new ApiError(409, `减少后的额度低于已用额度 ${centsToYuan(credit.used_cents)}，请拒绝该申请`)
          // Reaching the maximum exactly is allowed. Refusal skips this check and the one above,
          // so a request that can no longer be approved can still be closed.
          if (approve && limit > MAX_CREDIT_CENTS) throw new ApiError(409, `授信额度不能超过 ${MAX_CREDIT_CENTS / 100} 元`)
          refusedTwice(
            await trx
              .updateTable('credit_requests')
              .set({ status: approve ? CREDIT_APPROVED : CREDIT_REFUSED, decided_at: at })
              .where('id', '=', id)
              .where('status', '=', CREDIT_PENDING)
              .executeTakeFirst(),
          )
          // On refusal limit_cents is left out of the update, so the merchant keeps the limit
          // already granted, while credit_status follows the decision either way.
          await trx
            .updateTable('credits')
            .set({
              ...(approve ? { limit_cents: limit } : {}),
              credit_status: approve ? CREDIT_APPROVED : CREDIT_REFUSED,
              updated_at: at,
            })
            .where('user_id', '=', request.user_id)
            .execute()
          return
        }
      }
    })
  }

  return {
    pending,
    approve: (kind: ReviewKind, id: number) => decide(kind, id, true),
    refuse: (kind: ReviewKind, id: number) => decide(kind, id, false),
  }
}

/**
 * Gives null for text that is not JSON, for a value that is no object (JSON null included) and for
 * an object without a text name. An id_card that is not a list becomes an empty one; the other
 * fields are passed on unchecked.
 */
function parsePapers(json: string): Papers | null {
  try {
    const value = JSON.parse(json) as Papers
    return value && typeof value === 'object' && typeof value.name === 'string'
      ? { ...value, id_card: Array.isArray(value.id_card) ? value.id_card : [] }
      : null
  } catch {
    return null
  }
}

export type ReviewRepository = ReturnType<typeof createReviewRepository>

/*
 * Lists merchants' credit for the agent they belong to, and files requests to set, raise or lower
 * a limit. A row in `credits` holds a merchant's limit, use and status, while `credit_requests`
 * holds what was asked for; nothing here changes the limit itself, a request just marks the credit
 * as pending. `apply` has to come first, since it creates the `credits` row that `changeRecord`
 * and `change` require. Amounts are cents inside and go through `centsToYuan` on the way out.
 */
import type { Kysely } from 'kysely'
import type { PageRecord } from '../../../contract/api'
import type { CreditChangeRecord, CreditChangeType, CreditEntry, CreditShop, CreditStatus } from '../../../contract/merchant'
import type { CreditRequestRow } from '../../db/merchant-schema'
import type { Database } from '../../db/schema'
import { ApiError } from '../../envelope'
import { nowSeconds } from '../account/time'
import { centsToYuan } from '../money'
import { NO_SUCH_MERCHANT } from './access'
import { merchantMatching, offsetOf, PER_PAGE, textList } from './text'
import { transaction } from '../trade/write'

/** The highest credit limit a merchant can be granted: one million yuan. */
export const MAX_CREDIT_CENTS = 100_000_000

/**
 * The same numbers serve `credits.credit_status` and `credit_requests.status`; `apply` and
 * `change` write the pending one to both tables together.
 */
export const CREDIT_APPROVED = 1
export const CREDIT_PENDING = 2
export const CREDIT_REFUSED = 3

const NO_CREDIT = '该商户尚未申请授信'

/** What the credit card says about the latest request beside the limit; nothing once it is decided in favour. */
export function requestTitle(request: Pick<CreditRequestRow, 'type' | 'amount_cents' | 'status'> | undefined, limitCents: number) {
  // An undefined title makes `list` leave `apply_title` out of the entry altogether.
  if (!request || request.status === CREDIT_APPROVED) return undefined
  // Type 1 is a reduction. Type 0 reads as a first application while the limit is 0 and as an
  // increase once there is one, so the same request changes its wording with `limitCents`.
  const what = request.type === 1 ? '申请减少' : limitCents === 0 ? '申请额度' : '申请增加'
  return `（${what} ${centsToYuan(request.amount_cents)}，${request.status === CREDIT_PENDING ? '审核中' : '未通过'}）`
}

/** Merchants' credit limits and the agents' requests to set or change them. */
export function createCreditRepository(db: Kysely<Database>) {
  /** The agent's merchant with its credit; a merchant of another agent, or none, is not found. */
  async function ownedCredit(agentId: number, merchantId: number) {
    // A left join, so that a merchant without credit still comes back, with its credit columns
    // null. That lets the two refusals below tell "not your merchant" from "no credit applied for
    // yet".
    const merchant = await db
      .selectFrom('merchants')
      .leftJoin('credits', 'credits.user_id', 'merchants.user_id')
      .select([
        'merchants.user_id',
        'merchants.name',
        'merchants.link_man',
        'credits.limit_cents',
        'credits.used_cents',
        'credits.credit_status',
      ])
      .where('merchants.user_id', '=', merchantId)
      .where('merchants.agent_id', '=', agentId)
      .executeTakeFirst()
    if (!merchant) throw new ApiError(404, NO_SUCH_MERCHANT)
    if (merchant.credit_status === null) throw new ApiError(404, NO_CREDIT)
    // The join types both amounts as nullable; the fallback gives callers plain numbers to
    // calculate with.
    return { ...merchant, limit_cents: merchant.limit_cents ?? 0, used_cents: merchant.used_cents ?? 0 }
  }

  // Latest means highest id, not `created_at`. It filters by merchant alone, so a caller must have
  // checked the agent's ownership first, as `changeRecord` does through `ownedCredit`.
  const latestRequest = (merchantId: number) =>
    db.selectFrom('credit_requests').selectAll().where('user_id', '=', merchantId).orderBy('id', 'desc').limit(1).executeTakeFirst()

  return {
    async list(agentId: number, keywords: string, page: number): Promise<PageRecord<CreditEntry>> {
      // Kysely builders are immutable: the count and the page below both branch off this query,
      // share its filters and do not see each other's selections. For the same reason the keyword
      // filter has to be assigned back.
      let query = db
        .selectFrom('credits')
        .innerJoin('merchants', 'merchants.user_id', 'credits.user_id')
        .innerJoin('users', 'users.id', 'credits.user_id')
        .where('merchants.agent_id', '=', agentId)
      if (keywords) query = query.where(merchantMatching(db, keywords))
      const { total } = await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
      // Credits touched by the latest request come first. The second ordering by `user_id` settles
      // equal times, without which a row could repeat or go missing between pages.
      const rows = await query
        .select([
          'credits.user_id',
          'merchants.name',
          'merchants.link_man',
          'users.money_cents',
          'credits.limit_cents',
          'credits.credit_status',
        ])
        .orderBy('credits.updated_at', 'desc')
        .orderBy('credits.user_id', 'desc')
        .limit(PER_PAGE)
        .offset(offsetOf(page))
        .execute()
      // One query for the whole page instead of one per row. An empty page skips it, as an empty
      // `in` list is not valid in every SQL dialect.
      const requests = rows.length
        ? await db
            .selectFrom('credit_requests')
            .selectAll()
            .where(
              'user_id',
              'in',
              rows.map((row) => row.user_id),
            )
            .orderBy('id', 'desc')
            .execute()
        : []
      return {
        total: Number(total),
        per_page: PER_PAGE,
        data: rows.map((row) => {
          // `find` takes the first match, and the requests are sorted by id descending, so this is
          // each merchant's latest one.
          const title = requestTitle(
            requests.find((request) => request.user_id === row.user_id),
            row.limit_cents,
          )
          return {
            user_id: row.user_id,
            whole_name: row.name,
            link_man: row.link_man,
            money: centsToYuan(row.money_cents),
            credit_limit: centsToYuan(row.limit_cents),
            credit_status: row.credit_status as CreditStatus,
            ...(title ? { apply_title: title } : {}),
          }
        }),
      }
    },

    /**
     * The agent's approved merchant that the text names exactly: a phone, the shop name or
     * the contact. A text naming several is refused rather than guessed at, since credit
     * is then applied for whichever one is answered.
     */
    async findShop(agentId: number, keywords: string): Promise<CreditShop> {
      const text = keywords.trim()
      if (text === '') throw new ApiError(400, '请输入手机号/商户名/联系人')
      // Two rows are enough to tell a single match from several. A merchant matching in more than
      // one column, say with the same phone as contact and as user, is still one row and not
      // ambiguous.
      const rows = await db
        .selectFrom('merchants')
        .innerJoin('users', 'users.id', 'merchants.user_id')
        .select(['merchants.user_id', 'users.avatar', 'merchants.name', 'merchants.link_man', 'merchants.link_phone', 'merchants.address'])
        .where('merchants.agent_id', '=', agentId)
        .where('merchants.u_status', '=', 1)
        .where((eb) =>
          eb.or([
            eb('merchants.link_phone', '=', text),
            eb('users.phone', '=', text),
            eb('merchants.name', '=', text),
            eb('merchants.link_man', '=', text),
          ]),
        )
        .limit(2)
        .execute()
      if (rows.length === 0) throw new ApiError(404, '没有找到该商户')
      if (rows.length > 1) throw new ApiError(409, '找到多个商户，请输入手机号')
      const [row] = rows
      return {
        user_id: row.user_id,
        ...(row.avatar ? { avatar: row.avatar } : {}),
        whole_name: row.name,
        link_man: row.link_man,
        link_phone: row.link_phone,
        address: row.address,
      }
    },

    /** Files the first credit application of an approved merchant. */
    async apply(agentId: number, merchantId: number, limitCents: number, pictures: string[]): Promise<void> {
      // Reads through the agent's id as well, so another agent's merchant gets the same 404 as one
      // that does not exist.
      const merchant = await db
        .selectFrom('merchants')
        .select(['user_id', 'u_status', 'del_status'])
        .where('user_id', '=', merchantId)
        .where('agent_id', '=', agentId)
        .executeTakeFirst()
      if (!merchant) throw new ApiError(404, NO_SUCH_MERCHANT)
      if (merchant.u_status !== 1) throw new ApiError(409, '商户尚未通过审核，不能申请授信')
      if (merchant.del_status === 1) throw new ApiError(409, '商户删除审核中，不能申请授信')
      const at = nowSeconds()
      // Both rows or neither: a `credits` row left without its request would make every later
      // `apply` answer 409 with nothing on file to decide.
      await transaction(db, async (trx) => {
        // The conflict on `user_id` is what detects an earlier application, so two applications at
        // once cannot both pass. `limit_cents` is not set here; the amount asked for goes into the
        // request.
        const created = await trx
          .insertInto('credits')
          .values({ user_id: merchantId, credit_status: CREDIT_PENDING, created_at: at, updated_at: at })
          .onConflict((oc) => oc.column('user_id').doNothing())
          .executeTakeFirst()
        // The count is a bigint, and 0n is falsy: nothing inserted means the merchant already had
        // a `credits` row.
        if (!created.numInsertedOrUpdatedRows) throw new ApiError(409, '该商户已申请过授信，请修改额度')
        await trx
          .insertInto('credit_requests')
          .values({
            user_id: merchantId,
            agent_id: agentId,
            type: 0,
            amount_cents: limitCents,
            pictures: JSON.stringify(pictures),
            status: CREDIT_PENDING,
            created_at: at,
          })
          .execute()
      })
    },

    /** The merchant's credit for the change pop-ups, holding the request still open to change. */
    async changeRecord(agentId: number, merchantId: number): Promise<CreditChangeRecord> {
      // Has to succeed before the request is read, because it refuses merchants of other agents.
      const credit = await ownedCredit(agentId, merchantId)
      const request = await latestRequest(merchantId)
      // A refused request counts as open too, so the pop-up starts from its amount and pictures.
      // After an approval, or with no request, the form starts empty with type 0.
      const open = request && request.status !== CREDIT_APPROVED ? request : undefined
      return {
        user_id: credit.user_id,
        whole_name: credit.name,
        link_man: credit.link_man,
        credit_limit: centsToYuan(credit.limit_cents),
        type: (open?.type ?? 0) as CreditChangeType,
        max_reduce: centsToYuan(Math.max(0, credit.limit_cents - credit.used_cents)),
        number: open ? centsToYuan(open.amount_cents) : '',
        apply_data: open ? textList(open.pictures) : [],
      }
    },

    /**
     * Asks for the limit to be raised or lowered; a request still pending is replaced
     * rather than joined by a second one. A reduction may not cut into what is in use.
     */
    async change(agentId: number, merchantId: number, type: CreditChangeType, amountCents: number, pictures: string[]): Promise<void> {
      const credit = await ownedCredit(agentId, merchantId)
      // With a limit of 500000 cents and 320000 in use, 180000 can be taken off, and a request for
      // exactly that passes. Use above the limit gives 0 instead of a negative amount.
      const reducible = Math.max(0, credit.limit_cents - credit.used_cents)
      if (type === 1 && amountCents > reducible) throw new ApiError(400, `减少金额不能超过最大可减额度 ${centsToYuan(reducible)}`)
      // The cap applies to the resulting limit, not to the raise: from 90,000,000 cents a raise of
      // 10,000,000 lands exactly on the maximum and passes, and one cent more is refused.
      if (type === 0 && credit.limit_cents + amountCents > MAX_CREDIT_CENTS) {
        throw new ApiError(400, `授信额度不能超过 ${MAX_CREDIT_CENTS / 100} 元`)
      }
      const at = nowSeconds()
      // Shared by the update and the insert below, so a replaced request also takes the new agent
      // and time.
      const request = { type, amount_cents: amountCents, pictures: JSON.stringify(pictures), agent_id: agentId, created_at: at }
      await transaction(db, async (trx) => {
        // Matches pending requests alone. Approved and refused ones stay as they were, and the new
        // request is then added as a row of its own with a higher id, which makes it the latest.
        const replaced = await trx
          .updateTable('credit_requests')
          .set(request)
          .where('user_id', '=', merchantId)
          .where('status', '=', CREDIT_PENDING)
          .executeTakeFirst()
        if (replaced.numUpdatedRows === 0n) {
          await trx
            .insertInto('credit_requests')
            .values({ ...request, user_id: merchantId, status: CREDIT_PENDING })
            .execute()
        }
        // Puts even an approved credit back to pending while leaving `limit_cents` alone, and the
        // new `updated_at` moves the merchant to the top of `list`. Inside the transaction, so the
        // status cannot change without its request.
        await trx.updateTable('credits').set({ credit_status: CREDIT_PENDING, updated_at: at }).where('user_id', '=', merchantId).execute()
      })
    },
  }
}

export type CreditRepository = ReturnType<typeof createCreditRepository>

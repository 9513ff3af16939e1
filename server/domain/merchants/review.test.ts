/*
 * Checks the review repository against a built app's database, using the demo shop's merchants and
 * their filed requests. One table of cases says, for each kind of request, how to find its id and
 * how to read back what a decision leaves. The listing test and the approve/refuse matrix both
 * walk that table, and the matrix compares snapshots around a second review. Several tests decide
 * the same demo requests, so they need build() to start with those requests still pending.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { build } from '../../test/helper'
import { ALREADY_REVIEWED, createReviewRepository, type ReviewKind } from './review'

const userOf = async (app: FastifyInstance, phone: string) =>
  (await app.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()).id

/** Everything a review may touch, to see that a refused one changed nothing. */
async function snapshot(app: FastifyInstance) {
  // Each query is ordered by a key, so two snapshots compare equal whatever order the database
  // returns rows in. From users it takes the id and the four wholesale flags, the columns a
  // decision can change there.
  const [merchants, changes, credits, requests, users] = await Promise.all([
    app.db.selectFrom('merchants').selectAll().orderBy('user_id').execute(),
    app.db.selectFrom('merchant_changes').selectAll().orderBy('merchant_id').execute(),
    app.db.selectFrom('credits').selectAll().orderBy('user_id').execute(),
    app.db.selectFrom('credit_requests').selectAll().orderBy('id').execute(),
    app.db
      .selectFrom('users')
      .select(['id', 'whole_sale_online', 'whole_online_res', 'whole_sale_offline', 'whole_offline_res'])
      .orderBy('id')
      .execute(),
  ])
  return { merchants, changes, credits, requests, users }
}

/** The demo request of each kind: the id the review takes, and what the decision leaves behind. */
const CASES: {
  kind: ReviewKind
  phone: string
  id: (app: FastifyInstance, merchant: number) => Promise<number>
  after: (app: FastifyInstance, merchant: number) => Promise<unknown>
  approved: unknown
  refused: unknown
}[] = [
  {
    kind: 'signup',
    phone: '13900000021',
    id: async (_, merchant) => merchant,
    after: async (app, m) => {
      const row = await app.db.selectFrom('merchants').select('u_status').where('user_id', '=', m).executeTakeFirstOrThrow()
      const user = await app.db
        .selectFrom('users')
        .select(['whole_sale_online', 'whole_online_res'])
        .where('id', '=', m)
        .executeTakeFirstOrThrow()
      // Approval sets u_status to 1 and both online flags to 1; refusal sets it to 2 and leaves
      // the flags 0. Only the online pair is read, so this merchant's type must not be 1.
      return [row.u_status, user.whole_sale_online, user.whole_online_res]
    },
    approved: [1, 1, 1],
    refused: [2, 0, 0],
  },
  {
    kind: 'change',
    phone: '13900000022',
    id: async (_, merchant) => merchant,
    after: async (app, m) => {
      const row = await app.db.selectFrom('merchants').select(['address', 'id_card']).where('user_id', '=', m).executeTakeFirstOrThrow()
      const change = await app.db.selectFrom('merchant_changes').select('u_status').where('merchant_id', '=', m).executeTakeFirst()
      // Approval deletes the change row, which reads as 'none'; refusal keeps it with u_status 2.
      // id_card is stored as JSON text, so it is parsed before its entries are counted.
      return [row.address, JSON.parse(row.id_card).length, change?.u_status ?? 'none']
    },
    approved: ['中州路 208 号', 2, 'none'],
    refused: ['中州路 8 号', expect.any(Number), 2],
  },
  {
    kind: 'deletion',
    phone: '13900000024',
    id: async (_, merchant) => merchant,
    after: async (app, m) => {
      const row = await app.db.selectFrom('merchants').select(['del_status', 'del_text']).where('user_id', '=', m).executeTakeFirst()
      return row ? [row.del_status, row.del_text] : 'deleted'
    },
    approved: 'deleted',
    refused: [0, ''],
  },
  {
    kind: 'credit',
    phone: '13900000023',
    // A credit review takes the request's own id, not the merchant's. Status 2 is the pending one,
    // so this lookup works only before the decision.
    id: async (app, merchant) =>
      (
        await app.db
          .selectFrom('credit_requests')
          .select('id')
          .where('user_id', '=', merchant)
          .where('status', '=', 2)
          .executeTakeFirstOrThrow()
      ).id,
    after: async (app, m) => {
      const credit = await app.db
        .selectFrom('credits')
        .select(['limit_cents', 'credit_status'])
        .where('user_id', '=', m)
        .executeTakeFirstOrThrow()
      const request = await app.db
        .selectFrom('credit_requests')
        .select('status')
        .where('user_id', '=', m)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
      // The limit starts at 0 and the request adds 300000 cents: approval gives 300000 with both
      // statuses 1, refusal leaves 0 with both statuses 3.
      return [credit.limit_cents, credit.credit_status, request.status]
    },
    approved: [300000, 1, 1],
    refused: [0, 3, 3],
  },
]

describe('the review of what agents file', () => {
  it('lists one pending request of each kind from the demo shop among the rest', async () => {
    const app = await build()
    const pending = await createReviewRepository(app.db).pending()
    for (const c of CASES) {
      const merchant = await userOf(app, c.phone)
      expect(pending).toContainEqual(expect.objectContaining({ kind: c.kind, id: await c.id(app, merchant) }))
    }
    expect((await createReviewRepository(app.db).pending('credit')).every((r) => r.kind === 'credit')).toBe(true)
  })

  // Four kinds times two decisions give eight tests; copying the case into each row lets the title
  // fill in $decision and $kind.
  it.each(CASES.flatMap((c) => (['approve', 'refuse'] as const).map((decision) => ({ ...c, decision }))))(
    '$decision $kind: moves the request once, and a second review is refused with nothing changed',
    async (c) => {
      const app = await build()
      const review = createReviewRepository(app.db)
      const merchant = await userOf(app, c.phone)
      const id = await c.id(app, merchant)
      await review[c.decision](c.kind, id)
      expect(await c.after(app, merchant)).toEqual(c.decision === 'approve' ? c.approved : c.refused)
      // Compared within one kind, because a credit request's id may equal some merchant's id.
      expect((await review.pending(c.kind)).some((r) => r.id === id)).toBe(false)
      // Taken after the first decision, so the comparison below covers the two rejected reviews
      // alone.
      const before = await snapshot(app)
      for (const again of ['approve', 'refuse'] as const) await expect(review[again](c.kind, id)).rejects.toThrow(ALREADY_REVIEWED)
      expect(await snapshot(app)).toEqual(before)
    },
  )

  it('lets one of two reviews of the same request at once through', async () => {
    const app = await build()
    const review = createReviewRepository(app.db)
    const merchant = await userOf(app, '13900000023')
    // Index 3 is the credit case; reordering the table would change what this test reviews.
    const id = await CASES[3].id(app, merchant)
    const outcomes = await Promise.allSettled([review.approve('credit', id), review.approve('credit', id), review.refuse('credit', id)])
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1)
    const credit = await app.db.selectFrom('credits').select('limit_cents').where('user_id', '=', merchant).executeTakeFirstOrThrow()
    // Either the refusal won (0) or one approval did (300000); two approvals taking effect would
    // give 600000.
    expect([0, 300000]).toContain(credit.limit_cents)
  })

  it('refuses to approve a reduction the merchant has since used into, leaving it pending', async () => {
    const app = await build()
    const review = createReviewRepository(app.db)
    const merchant = await userOf(app, '13900000011')
    const at = 1_760_000_000
    // 5000.00 granted, 1200.00 in use: a reduction of 4000.00 would leave less than is used
    const { id } = await app.db
      .insertInto('credit_requests')
      .values({ user_id: merchant, agent_id: 1, type: 1, amount_cents: 400000, pictures: '[]', status: 2, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    const before = await snapshot(app)
    // 500000 - 400000 leaves 100000 cents, below the 120000 in use. toThrow matches part of the
    // message, which goes on after the amount.
    await expect(review.approve('credit', id)).rejects.toThrow('减少后的额度低于已用额度 1200.00')
    expect(await snapshot(app)).toEqual(before)
    // Refusal skips the limit checks, so the same request can still be closed and the limit stays
    // at 500000.
    await review.refuse('credit', id)
    expect(
      (await app.db.selectFrom('credits').select('limit_cents').where('user_id', '=', merchant).executeTakeFirstOrThrow()).limit_cents,
    ).toBe(500000)
  })
})

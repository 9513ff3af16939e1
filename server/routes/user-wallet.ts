/*
 * Turns wallet and distributor requests into calls on three domain services built over one
 * database handle. The schemas check the input before a handler runs, and handlers take the user
 * from `signedInUser`, never from the request's fields, so callers act on their own records. A
 * recharge creates a payment and hands it to the provider of its channel; the balance is not
 * touched here. The poster takes two requests: one answers the path, the other draws the image and
 * needs no sign-in.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { parseYuan } from '../domain/account/amount'
import { createCommission } from '../domain/account/commission'
import { createMembers, NOT_ELIGIBLE, posterSvg } from '../domain/account/members'
import { createPayments, isProviderChannel, MAX_CHARGE_CENTS } from '../domain/account/payments'
import { ApiError, ok } from '../envelope'
import { signedInUser } from '../plugins/auth'
import { payerOf } from '../plugins/payments'
import { Exact, Money, PageRecord, PaymentOrder, Refusal, Replies } from './schemas'
import { AccountPage, OneOf, YuanInput } from './user-schemas'

/**
 * The amount may come as text or as a number ("88.8" or 20) and becomes cents in the handler;
 * `openid` may be left out.
 */
const Charge = Type.Object({
  money: YuanInput(),
  payment_name: Type.String({ maxLength: 32 }),
  openid: Type.Optional(Type.String({ maxLength: 128 })),
})
const PageQuery = Type.Object({ page: AccountPage })

const CommissionSummary = Exact({ yesterday: Money, today: Money, now: Money })
const CommissionEntry = Exact({
  id: Type.Integer(),
  /** The sub-order that earned it; empty for a payout. */
  order_son_no: Type.String(),
  pay_type: Type.String(),
  /** Signed: payouts are negative. */
  brokerage: Money,
  cn_color: Type.String(),
  info: Type.String(),
  add_time: Type.Integer(),
})
const CommissionList = Exact({ current_brokerage: Money, order: PageRecord(CommissionEntry) })
const MemberEntry = Exact({
  id: Type.Integer(),
  nickname: Type.String(),
  avatar: Type.String(),
  phone: Type.String(),
  is_salesman: Type.Boolean(),
  count: Type.Integer({ minimum: 0 }),
})
/**
 * Eight characters from 2-9 and A-Z, then ".svg": "AB23CDEF.svg" passes, while a name with 0, 1, a
 * small letter or a slash is refused before the handler queries the database.
 */
const PosterFile = Type.Object({ file: Type.String({ pattern: '^[2-9A-Z]{8}\\.svg$' }) })
const SalesmanRemind = Exact({ remind: Type.String() })
/** 0 not applied, 1 approved, 2 applied and under review. */
const SalesmanStatus = Exact({ msg: Exact({ status: OneOf([0, 1, 2] as const) }) })

/** Recharge, commission, the distribution team and the distributor application ("/user/..."). */
export const userWalletRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const payments = createPayments(app.db)
  const commission = createCommission(app.db)
  const members = createMembers(app.db)
  // Spread into each route that calls `signedInUser`; the poster image route leaves it out and so
  // must not ask for a user.
  const auth = { config: { auth: true } }

  app.post('/user/pay/charge', { ...auth, schema: { body: Charge, response: Replies(PaymentOrder) } }, async (request) => {
    const user = signedInUser(request)
    const { money, payment_name, openid } = request.body
    if (!isProviderChannel(payment_name)) throw new ApiError(400, '参数 payment_name 不是可用的支付方式')
    // Whole cents from here on, "88.8" becoming 8880, with `MAX_CHARGE_CENTS` as the upper bound.
    const amountCents = parseYuan(money, 'money', '充值金额', MAX_CHARGE_CENTS)
    // The result is dropped; what counts is the place: a throw here ends the request before a
    // payment is created.
    app.payProviders.providerOf(payment_name)
    const payment = await payments.create({ userId: user.id, purpose: 'recharge', amountCents, channel: payment_name })
    // The order is built from the created payment, so `create` has to come first.
    return ok(await app.payProviders.order(payment, payerOf(request, openid)))
  })

  app.get('/user/brokerage_money', { ...auth, schema: { response: Replies(CommissionSummary) } }, async (request) =>
    ok(await commission.summary(signedInUser(request).id)),
  )

  app.get('/user/brokerage_list', { ...auth, schema: { querystring: PageQuery, response: Replies(CommissionList) } }, async (request) =>
    ok(await commission.list(signedInUser(request).id, request.query.page)),
  )

  app.get(
    '/user/get_sub_list',
    { ...auth, schema: { querystring: PageQuery, response: Replies(Exact({ dis_peo: PageRecord(MemberEntry) })) } },
    async (request) => ok({ dis_peo: await members.page(signedInUser(request).id, request.query.page) }),
  )

  app.get('/user/get_user_dis_poster', { ...auth, schema: { response: Replies(Exact({ poster: Type.String() })) } }, async (request) => {
    const user = signedInUser(request)
    // The file name is the invitation code plus ".svg", the form `PosterFile` accepts and the
    // poster route cuts apart again.
    return ok({ poster: `/api/uapi/user/dis_poster/${user.inviter_code}.svg` })
  })

  // the poster shows only what a shared link shows anyway: the nickname and the invitation code
  app.get(
    '/user/dis_poster/:file',
    {
      schema: {
        params: PosterFile,
        response: { 200: { content: { 'image/svg+xml': { schema: Type.String() } } }, '4xx': Refusal, '5xx': Refusal },
      },
    },
    async (request, reply) => {
      const code = request.params.file.slice(0, -'.svg'.length)
      // Picks two columns, so nothing else of the user's row reaches a route that can be called
      // without signing in.
      const owner = await app.db
        .selectFrom('users')
        .select(['nickname', 'inviter_code'])
        .where('inviter_code', '=', code)
        .executeTakeFirst()
      if (!owner) throw new ApiError(404, '海报不存在')
      // The policy blocks scripts and outside resources in the SVG but lets inline styles apply.
      // Caches may keep the image for an hour, so a changed nickname can show late.
      return reply
        .type('image/svg+xml; charset=utf-8')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('cache-control', 'public, max-age=3600')
        .send(posterSvg(owner.nickname, owner.inviter_code))
    },
  )

  // a user who may not apply is told so inside a 200 reply, with code 500 and the reason in `data`
  app.post(
    '/user/apply_salesman_check',
    { ...auth, schema: { response: Replies(Type.Union([Type.Null(), SalesmanRemind])) } },
    async (request) => {
      const user = signedInUser(request)
      // A distributor passes without the eligibility query, since `||` stops at the first true
      // operand.
      if (user.is_salesman === 1 || (await members.eligible(user.id))) return ok(null)
      return { code: 500, msg: NOT_ELIGIBLE, data: { remind: NOT_ELIGIBLE } }
    },
  )

  // The status sits in `data.msg.status`; this inner `msg` is not the envelope's own text.
  app.post('/user/apply_salesman_status_check', { ...auth, schema: { response: Replies(SalesmanStatus) } }, async (request) =>
    ok({ msg: { status: await members.status(signedInUser(request)) } }),
  )

  app.post(
    '/user/apply_salesman',
    {
      ...auth,
      schema: { response: Replies(Type.Union([Exact({ msg: Type.String() }), Exact({ msg: Type.String(), remind: Type.String() })])) },
    },
    async (request) => {
      const user = signedInUser(request)
      // Comes before the eligibility check and `apply`, so a distributor never files an
      // application.
      if (user.is_salesman === 1) return ok({ msg: '你已经是分销商了' })
      if (!(await members.eligible(user.id))) return { code: 500, msg: NOT_ELIGIBLE, data: { msg: NOT_ELIGIBLE, remind: NOT_ELIGIBLE } }
      // A false `filed` means nothing new was filed: a repeated request gets the second text,
      // still as a success.
      const filed = await members.apply(user.id)
      return ok({ msg: filed ? '申请已提交，请等待审核' : '已提交申请，请等待审核' })
    },
  )
}

import type { FastifyPluginAsync } from 'fastify'
import type { ChargeRequest } from '../../contract/account'
import { parseYuan } from '../domain/account/amount'
import { createCommission } from '../domain/account/commission'
import { createMembers, NOT_ELIGIBLE, posterSvg } from '../domain/account/members'
import { createPayments, isProviderChannel, MAX_CHARGE_CENTS, paymentOrderFields } from '../domain/account/payments'
import { paySandboxSecret } from '../domain/account/settings'
import { ApiError, ok } from '../envelope'
import { signedInUser } from '../plugins/auth'
import { page } from './account-params'

/** Recharge, commission, the distribution team and the distributor application ("/user/..."). */
export const userWalletRoutes: FastifyPluginAsync = async (app) => {
  const payments = createPayments(app.db)
  const commission = createCommission(app.db)
  const members = createMembers(app.db)
  // read once at start: a production service without its key does not start at all
  const secret = paySandboxSecret()

  app.post<{ Body: ChargeRequest }>(
    '/user/pay/charge',
    {
      config: { auth: true },
      schema: {
        body: {
          type: 'object',
          required: ['money', 'payment_name'],
          properties: {
            // a number or a numeric text; read digit by digit by parseYuan
            money: {},
            payment_name: { type: 'string', maxLength: 32 },
            openid: { type: 'string', maxLength: 128 },
          },
        },
      },
    },
    async (request) => {
      const user = signedInUser(request)
      const { money, payment_name } = request.body
      if (!isProviderChannel(payment_name)) throw new ApiError(400, '参数 payment_name 不是可用的支付方式')
      const amountCents = parseYuan(money, 'money', '充值金额', MAX_CHARGE_CENTS)
      const payment = await payments.create({ userId: user.id, purpose: 'recharge', amountCents, channel: payment_name })
      return ok(paymentOrderFields(payment, secret))
    },
  )

  app.get('/user/brokerage_money', { config: { auth: true } }, async (request) => ok(await commission.summary(signedInUser(request).id)))

  app.get<{ Querystring: { page: number } }>(
    '/user/brokerage_list',
    { config: { auth: true }, schema: { querystring: { type: 'object', properties: { page } } } },
    async (request) => ok(await commission.list(signedInUser(request).id, request.query.page)),
  )

  app.get<{ Querystring: { page: number } }>(
    '/user/get_sub_list',
    { config: { auth: true }, schema: { querystring: { type: 'object', properties: { page } } } },
    async (request) => ok({ dis_peo: await members.page(signedInUser(request).id, request.query.page) }),
  )

  app.get('/user/get_user_dis_poster', { config: { auth: true } }, async (request) => {
    const user = signedInUser(request)
    return ok({ poster: `/api/uapi/user/dis_poster/${user.inviter_code}.svg` })
  })

  // the poster shows only what a shared link shows anyway: the nickname and the invitation code
  app.get<{ Params: { file: string } }>(
    '/user/dis_poster/:file',
    { schema: { params: { type: 'object', properties: { file: { type: 'string', pattern: '^[2-9A-Z]{8}\\.svg$' } } } } },
    async (request, reply) => {
      const code = request.params.file.slice(0, -'.svg'.length)
      const owner = await app.db
        .selectFrom('users')
        .select(['nickname', 'inviter_code'])
        .where('inviter_code', '=', code)
        .executeTakeFirst()
      if (!owner) throw new ApiError(404, '海报不存在')
      return reply
        .type('image/svg+xml; charset=utf-8')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('cache-control', 'public, max-age=3600')
        .send(posterSvg(owner.nickname, owner.inviter_code))
    },
  )

  app.post('/user/apply_salesman_check', { config: { auth: true } }, async (request) => {
    const user = signedInUser(request)
    if (user.is_salesman === 1 || (await members.eligible(user.id))) return ok(null)
    return { code: 500, msg: NOT_ELIGIBLE, data: { remind: NOT_ELIGIBLE } }
  })

  app.post('/user/apply_salesman_status_check', { config: { auth: true } }, async (request) =>
    ok({ msg: { status: await members.status(signedInUser(request)) } }),
  )

  app.post('/user/apply_salesman', { config: { auth: true } }, async (request) => {
    const user = signedInUser(request)
    if (user.is_salesman === 1) return ok({ msg: '你已经是分销商了' })
    if (!(await members.eligible(user.id))) return { code: 500, msg: NOT_ELIGIBLE, data: { msg: NOT_ELIGIBLE, remind: NOT_ELIGIBLE } }
    const filed = await members.apply(user.id)
    return ok({ msg: filed ? '申请已提交，请等待审核' : '已提交申请，请等待审核' })
  })
}

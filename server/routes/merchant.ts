import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { MERCHANT_ORDER_TYPES, type CreditChangeType, type MerchantOrderType } from '../../contract/merchant'
import { parseYuan } from '../domain/account/amount'
import { requireAgent } from '../domain/merchants/access'
import { createCreditRepository, MAX_CREDIT_CENTS } from '../domain/merchants/credit'
import { createMerchantRepository, type MerchantChangeInput, type NewMerchantInput } from '../domain/merchants/merchants'
import { createMerchantOrderRepository } from '../domain/merchants/orders'
import { picture } from '../domain/merchants/papers'
import { ApiError, ok } from '../envelope'
import { signedInUser } from '../plugins/auth'
import { id, queryIntoBody } from './params'

const page = { type: 'integer', minimum: 1, maximum: 100000, default: 1 } as const
const keywords = { type: 'string', maxLength: 50, default: '' } as const
const path = { type: 'string', maxLength: 200 } as const
const pictures = (maxItems: number) => ({ type: 'array', maxItems, items: path }) as const
// region ids arrive as numbers or numeric texts, and as "" or null where none was chosen
const regionId = { type: 'string', pattern: '^\\d{0,12}$' } as const
// yuan as numbers or texts; read digit by digit by parseYuan, never through a float
const yuan = { type: 'string', maxLength: 20 } as const
const check = { type: 'boolean' } as const

const papers = {
  name: { type: 'string', maxLength: 50 },
  link_man: { type: 'string', maxLength: 30 },
  link_phone: { type: 'string', maxLength: 13 },
  id_card_number: { type: 'string', maxLength: 18 },
  id_card: pictures(2),
  shop_sign: path,
  business_license: path,
  leader_photo: path,
  province: regionId,
  city: regionId,
  region: regionId,
  address: { type: 'string', maxLength: 120 },
} as const
const requiredPapers = ['name', 'link_man', 'link_phone', 'shop_sign', 'leader_photo', 'address']

// unknown members, the review states, owners and credit in use among them, are dropped
const body = (properties: Record<string, unknown>, required: string[]) => ({
  preValidation: queryIntoBody,
  schema: { body: { type: 'object', additionalProperties: false, required, properties } },
})
const query = (properties: Record<string, unknown>, required: string[] = []) => ({
  schema: { querystring: { type: 'object', required, properties } },
})

const PHONE = /^1\d{10}$/

/** The confirmation flag the detail and credit screens send with a request that cannot be taken back. */
function confirmed(value: boolean | undefined) {
  if (value !== true) throw new ApiError(400, '参数 check 必须为 true')
}

function supportingPictures(list: string[]): string[] {
  if (list.length === 0) throw new ApiError(400, '请上传资料')
  return list.map((p) => picture(p, 'apply_data'))
}

const agent = (request: FastifyRequest) => requireAgent(signedInUser(request))

/**
 * Merchant management and merchant credit ("/user/..."), for business agents; an agent
 * sees and changes only the merchants he signed up. The merchant's own orders are the
 * one operation for the merchant himself.
 */
export const merchantRoutes: FastifyPluginAsync = async (app) => {
  const merchants = createMerchantRepository(app.db)
  const credit = createCreditRepository(app.db)
  const orders = createMerchantOrderRepository(app.db)
  const auth = { config: { auth: true } }

  app.get<{ Querystring: { page: number; keywords: string } }>(
    '/user/get_bus_list',
    { ...auth, ...query({ page, keywords }) },
    async (request) => ok({ data: await merchants.list(agent(request).id, request.query.page, request.query.keywords.trim()) }),
  )

  app.post<{ Body: { phone: string } }>(
    '/user/get_user_by_phone',
    { ...auth, ...body({ phone: { type: 'string', maxLength: 20 } }, ['phone']) },
    async (request) => {
      agent(request)
      const phone = request.body.phone.trim()
      if (!PHONE.test(phone)) throw new ApiError(400, '请输入正确的手机号')
      const user = await merchants.findUserByPhone(phone)
      if (!user) throw new ApiError(404, '该手机号还没有注册')
      return ok(user)
    },
  )

  app.post<{ Body: NewMerchantInput }>(
    '/user/create_whole',
    { ...auth, ...body({ ...papers, whole_user_id: id, type: { type: 'integer', enum: [0, 1] } }, ['whole_user_id', ...requiredPapers]) },
    async (request) => {
      await merchants.create(agent(request), request.body)
      return ok(null, '提交成功，请等待审核')
    },
  )

  app.post<{ Body: MerchantChangeInput }>(
    '/user/edit_whole',
    { ...auth, ...body({ ...papers, whole_id: id }, ['whole_id', ...requiredPapers]) },
    async (request) => {
      await merchants.edit(agent(request).id, request.body)
      return ok(null, '修改已提交，请等待审核')
    },
  )

  app.get<{ Querystring: { whole_id: number } }>(
    '/user/get_whole_info',
    { ...auth, ...query({ whole_id: id }, ['whole_id']) },
    async (request) => ok({ data: await merchants.info(agent(request).id, request.query.whole_id) }),
  )

  app.post<{ Body: { whole_id: number; check?: boolean } }>(
    '/user/cancel_edit',
    { ...auth, ...body({ whole_id: id, check }, ['whole_id']) },
    async (request) => {
      const { id: agentId } = agent(request)
      confirmed(request.body.check)
      await merchants.cancelChange(agentId, request.body.whole_id)
      return ok(null, '取消成功')
    },
  )

  app.get<{ Querystring: { whole_id: number } }>(
    '/user/del_wholesaler',
    { ...auth, ...query({ whole_id: id }, ['whole_id']) },
    async (request) => ok(await merchants.deletionForm(agent(request).id, request.query.whole_id)),
  )

  app.post<{ Body: { whole_id: number; del_text: string; check?: boolean } }>(
    '/user/del_wholesaler',
    { ...auth, ...body({ whole_id: id, del_text: { type: 'string', maxLength: 200 }, check }, ['whole_id', 'del_text']) },
    async (request) => {
      const { id: agentId } = agent(request)
      confirmed(request.body.check)
      await merchants.requestDeletion(agentId, request.body.whole_id, request.body.del_text)
      return ok(null, '提交申请成功')
    },
  )

  app.get<{ Querystring: { user_id: number; type: MerchantOrderType; keywords: string; warning_type: string; page: number } }>(
    '/user/get_whole_order',
    {
      ...auth,
      ...query({
        user_id: { type: 'integer', minimum: 0, default: 0 },
        type: { type: 'string', enum: MERCHANT_ORDER_TYPES, default: '' },
        keywords,
        warning_type: { type: 'string', maxLength: 10, default: '' },
        page,
      }),
    },
    async (request) => {
      const { user_id, type, keywords: text, warning_type, page: at } = request.query
      return ok(
        await orders.listForAgent(agent(request).id, { user_id, type, keywords: text.trim(), warning: warning_type === 'true', page: at }),
      )
    },
  )

  app.get('/user/get_whole_order_self', auth, async (request) => ok({ data: await orders.listOwn(signedInUser(request)) }))

  app.get<{ Querystring: { keywords: string; page: number } }>(
    '/user/get_credit_list',
    { ...auth, ...query({ keywords, page }) },
    async (request) => ok(await credit.list(agent(request).id, request.query.keywords.trim(), request.query.page)),
  )

  app.post<{ Body: { keywords: string } }>(
    '/user/get_shop_by_keywords',
    { ...auth, ...body({ keywords: { type: 'string', maxLength: 50 } }, ['keywords']) },
    async (request) => ok(await credit.findShop(agent(request).id, request.body.keywords)),
  )

  app.post<{ Body: { user_id: number; credit_limit: string; apply_data: string[] } }>(
    '/user/apply_credit',
    { ...auth, ...body({ user_id: id, credit_limit: yuan, apply_data: pictures(4) }, ['user_id', 'credit_limit', 'apply_data']) },
    async (request) => {
      const { id: agentId } = agent(request)
      const limit = parseYuan(request.body.credit_limit, 'credit_limit', '授信金额', MAX_CREDIT_CENTS)
      await credit.apply(agentId, request.body.user_id, limit, supportingPictures(request.body.apply_data))
      return ok(null, '申请已提交，请等待审核')
    },
  )

  app.get<{ Querystring: { user_id: number } }>('/user/edit_credit', { ...auth, ...query({ user_id: id }, ['user_id']) }, async (request) =>
    ok(await credit.changeRecord(agent(request).id, request.query.user_id)),
  )

  app.post<{ Body: { user_id: number; type: CreditChangeType; number: string; apply_data: string[]; check?: boolean } }>(
    '/user/edit_credit',
    {
      ...auth,
      ...body({ user_id: id, type: { type: 'integer', enum: [0, 1] }, number: yuan, apply_data: pictures(4), check }, [
        'user_id',
        'type',
        'number',
        'apply_data',
      ]),
    },
    async (request) => {
      const { id: agentId } = agent(request)
      confirmed(request.body.check)
      const amount = parseYuan(request.body.number, 'number', '修改金额', MAX_CREDIT_CENTS)
      const { user_id, type, apply_data } = request.body
      await credit.change(agentId, user_id, type, amount, supportingPictures(apply_data))
      return ok(null, '修改申请已提交，请等待审核')
    },
  )
}

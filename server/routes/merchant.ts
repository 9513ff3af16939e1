/*
 * Serves merchant sign-up, change, deletion, order and credit requests over HTTP. The schemas at
 * the top fix what a request may send and what a reply holds; the handlers below stay thin and
 * leave the work to three repositories over one database. In most handlers the signed-in user
 * first goes through `agent`, and the resulting id is handed to the repository with the request's
 * values, so the repository knows on whose behalf it reads or writes. Where a confirmation, an
 * amount or pictures are required, those checks run before the repository is called, so a request
 * refused there changes nothing.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type, type TProperties } from 'typebox'
import { MERCHANT_ORDER_TYPES, type CreditChangeType } from '../../contract/merchant'
import { parseYuan } from '../domain/account/amount'
import { requireAgent } from '../domain/merchants/access'
import { createCreditRepository, MAX_CREDIT_CENTS } from '../domain/merchants/credit'
import { createMerchantRepository } from '../domain/merchants/merchants'
import { createMerchantOrderRepository } from '../domain/merchants/orders'
import { picture } from '../domain/merchants/papers'
import { ApiError, ok } from '../envelope'
import { signedInUser } from '../plugins/auth'
import { queryIntoBody } from './params'
import { Exact, Id, Money, PageRecord, Replies, Text } from './schemas'
import { AccountPage, OneOf, YuanInput } from './user-schemas'

/**
 * Search text of the list queries, at most 50 characters. The handlers trim it before passing it
 * on, so a text of blanks searches as the empty text does.
 */
const Keywords = Text(50)
const PicturePath = Type.String({ maxLength: 200 })
/**
 * Bounds the number of paths from above only, so an empty list passes the schema. Where at least
 * one picture is required, `supportingPictures` refuses the empty list.
 */
const Pictures = (maxItems: number) => Type.Array(PicturePath, { maxItems })
/**
 * A region id as the forms send it: a number, digits, or "" or null where none was chosen.
 * The validator reads every one of them into its digits ("" for none) before the handler
 * sees it, so the handler takes a text.
 */
const RegionId = Type.Unsafe<string>(Type.Union([Type.String({ pattern: '^\\d{0,12}$' }), Type.Integer({ minimum: 0 }), Type.Null()]))
const Check = Type.Boolean()
/**
 * `as const` keeps the literal types 0 and 1 instead of widening them to number. The sign-up form
 * and the answered merchant both use this list, so a new kind becomes valid in both at once.
 */
const KINDS = [0, 1] as const
/**
 * Typed against the contract, so a value the contract does not know fails to compile. A value
 * newly added to the contract is not noticed here and has to be added by hand.
 */
const CREDIT_CHANGE_TYPES: readonly CreditChangeType[] = [0, 1]

/** A merchant's papers as the sign-up and change forms send them; their content is checked by `checkPapers`. */
const Papers = {
  name: Type.String({ maxLength: 50 }),
  link_man: Type.String({ maxLength: 30 }),
  link_phone: Type.String({ maxLength: 13 }),
  id_card_number: Type.Optional(Type.String({ maxLength: 18 })),
  id_card: Type.Optional(Pictures(2)),
  shop_sign: PicturePath,
  business_license: Type.Optional(PicturePath),
  leader_photo: PicturePath,
  province: Type.Optional(RegionId),
  city: Type.Optional(RegionId),
  region: Type.Optional(RegionId),
  address: Type.String({ maxLength: 120 }),
}

// unknown members, the review states, owners and credit in use among them, are dropped
const Form = <Properties extends TProperties>(properties: Properties) => Type.Object(properties, { additionalProperties: false })
/**
 * The merge has to run in `preValidation`: Fastify has parsed the body by then but not yet checked
 * it against the schema. With `?whole_id=5` and a body holding `whole_id` 7, the schema and the
 * handler see 7; with no body they see the 5.
 */
const formOf = { preValidation: queryIntoBody }

const MerchantSummary = Exact({
  id: Id,
  /** Absent when the merchant's user has no picture. */
  avatar: Type.Optional(Type.String()),
  order_status: Type.Integer({ minimum: 0, maximum: 3 }),
  order_day: Type.Integer({ minimum: 0 }),
  wholesaler: Exact({
    u_status: Type.Integer({ minimum: 0, maximum: 2 }),
    name: Type.String(),
    link_man: Type.String(),
    link_phone: Type.String(),
  }),
})
const FoundUser = Exact({ id: Id, avatar: Type.String(), nickname: Type.String(), realname: Type.String(), phone: Type.String() })
/** The papers as answered: region ids as numbers (0 for none) with their names. */
const PapersRecord = {
  name: Type.String(),
  link_man: Type.String(),
  link_phone: Type.String(),
  id_card_number: Type.String(),
  id_card: Type.Array(Type.String()),
  shop_sign: Type.String(),
  business_license: Type.String(),
  leader_photo: Type.String(),
  province: Type.Integer({ minimum: 0 }),
  city: Type.Integer({ minimum: 0 }),
  region: Type.Integer({ minimum: 0 }),
  address: Type.String(),
  province_name: Type.String(),
  city_name: Type.String(),
  region_name: Type.String(),
}
const ReviewStatus = Type.Integer({ minimum: 0, maximum: 2 })
/**
 * The papers are spread in twice: at the top level as they stand, and under `wholesaler_tem` as
 * the change would make them. Each set has its own `u_status`, so the state of a change is read
 * from the inner one. A field added to `PapersRecord` appears in both.
 */
const WholesalerInfo = Exact({
  id: Id,
  ...PapersRecord,
  type: OneOf(KINDS),
  u_status: ReviewStatus,
  del_status: OneOf([0, 1]),
  /** Present while a change of the papers waits for review or was refused. */
  wholesaler_tem: Type.Optional(Exact({ ...PapersRecord, u_status: ReviewStatus })),
})
const DeletionForm = Exact({ whole_link_man: Type.String(), whole_name: Type.String() })
/**
 * One record for both order lists, the agent's paged one and the merchant's own, so a change here
 * alters both replies.
 */
const MerchantOrder = Exact({
  id: Id,
  order_no: Type.String(),
  user_id: Id,
  shop_info: Exact({ wholesaler: Exact({ name: Type.String(), address: Type.String() }) }),
  cn_status: Type.String(),
  cn_status_color: Type.String(),
  store_name: Type.String(),
  store_status: Type.Integer({ minimum: 0, maximum: 2 }),
  order_goods: Type.Array(
    Exact({
      id: Id,
      goods_id: Id,
      image: Type.String(),
      goods_name: Type.String(),
      goods_price: Money,
      goods_spec: Type.String(),
      goods_num: Type.Integer({ minimum: 1 }),
      over_day: Type.Integer({ minimum: 0 }),
    }),
  ),
  /** Payment time, empty while unpaid. */
  add_date: Type.String(),
  total_price: Money,
})
const CreditEntry = Exact({
  user_id: Id,
  whole_name: Type.String(),
  link_man: Type.String(),
  money: Money,
  credit_limit: Money,
  credit_status: Type.Integer({ minimum: 1, maximum: 3 }),
  apply_title: Type.Optional(Type.String()),
})
const CreditShop = Exact({
  user_id: Id,
  avatar: Type.Optional(Type.String()),
  whole_name: Type.String(),
  link_man: Type.String(),
  link_phone: Type.String(),
  address: Type.String(),
})
const CreditChangeRecord = Exact({
  user_id: Id,
  whole_name: Type.String(),
  link_man: Type.String(),
  credit_limit: Money,
  type: OneOf(CREDIT_CHANGE_TYPES),
  max_reduce: Money,
  /** Empty when no request is open. */
  number: Type.Union([Money, Type.Literal('')]),
  apply_data: Type.Array(Type.String()),
})

/**
 * Exactly eleven digits, the first a 1. The anchors leave no room for blanks, a country prefix or
 * dashes, so the text has to be trimmed before the test.
 */
const PHONE = /^1\d{10}$/

/** The confirmation flag the detail and credit screens send with a request that cannot be taken back. */
function confirmed(value: boolean | undefined) {
  // Compares with `true` itself, so a missing flag and `false` are refused alike. The schemas keep
  // `check` optional so that a request without it gets this message rather than a schema refusal.
  if (value !== true) throw new ApiError(400, '参数 check 必须为 true')
}

/**
 * Turns the sent paths into the list handed to the credit repository, in the same order. It throws
 * on an empty list, so it must be evaluated before anything is written; both callers use it as an
 * argument of the repository call, which ensures that.
 */
function supportingPictures(list: string[]): string[] {
  if (list.length === 0) throw new ApiError(400, '请上传资料')
  // The arrow passes the field name as second argument; giving `picture` straight to `map` would
  // pass the index there instead.
  return list.map((p) => picture(p, 'apply_data'))
}

/**
 * Takes the user from the request and puts him through the agent check in one step. Handlers use
 * the returned `id`, not an id from the request, to say which agent is acting.
 */
const agent = (request: FastifyRequest) => requireAgent(signedInUser(request))

/**
 * Merchant management and merchant credit ("/user/..."), for business agents; an agent
 * sees and changes only the merchants he signed up. The merchant's own orders are the
 * one operation for the merchant himself.
 */
export const merchantRoutes: FastifyPluginAsync = async (fastify) => {
  // Derives the types of `request.query` and `request.body` from each route's schema, so a handler
  // that reads a field its schema lacks does not compile.
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  // The repositories are created once, when the plugin is registered, and shared by all requests.
  // `app.db` must therefore be in place before this plugin is registered.
  const merchants = createMerchantRepository(app.db)
  const credit = createCreditRepository(app.db)
  const orders = createMerchantOrderRepository(app.db)
  // Spread into every route below. The spread is shallow: a route that sets a `config` of its own
  // after it would replace this one and lose the `auth` flag.
  const auth = { config: { auth: true } }
  const WholeId = Type.Object({ whole_id: Id })
  const UserId = Type.Object({ user_id: Id })

  // The page is wrapped in a further `data`, so a client finds it at `data.data`. The order and
  // credit lists for agents put their page straight into `data`; the two shapes are not
  // interchangeable.
  app.get(
    '/user/get_bus_list',
    {
      ...auth,
      schema: {
        querystring: Type.Object({ page: AccountPage, keywords: Keywords }),
        response: Replies(Exact({ data: PageRecord(MerchantSummary) })),
      },
    },
    async (request) => ok({ data: await merchants.list(agent(request).id, request.query.page, request.query.keywords.trim()) }),
  )

  app.post(
    '/user/get_user_by_phone',
    { ...auth, ...formOf, schema: { body: Form({ phone: Type.String({ maxLength: 20 }) }), response: Replies(FoundUser) } },
    async (request) => {
      // Called for the check alone; the result is not needed because the lookup goes by phone
      // number and is not tied to an agent.
      agent(request)
      const phone = request.body.phone.trim()
      // Two failures are told apart: a malformed number answers 400 without a lookup, a
      // well-formed one that finds no user answers 404. The schema allows 20 characters, so blanks
      // around the eleven digits are cut off rather than refused.
      if (!PHONE.test(phone)) throw new ApiError(400, '请输入正确的手机号')
      const user = await merchants.findUserByPhone(phone)
      if (!user) throw new ApiError(404, '该手机号还没有注册')
      return ok(user)
    },
  )

  app.post(
    '/user/create_whole',
    {
      ...auth,
      ...formOf,
      schema: { body: Form({ ...Papers, whole_user_id: Id, type: Type.Optional(OneOf(KINDS)) }), response: Replies(Type.Null()) },
    },
    async (request) => {
      // Hands over the whole agent, where the other operations pass only his id. `type` may be
      // missing from the body, so the repository has to cope with it being undefined.
      await merchants.create(agent(request), request.body)
      return ok(null, '提交成功，请等待审核')
    },
  )

  // Takes the same papers as the sign-up but neither `whole_user_id` nor `type`. Since the form
  // drops unknown members, the merchant's user and kind cannot be changed through this route even
  // if they are sent.
  app.post(
    '/user/edit_whole',
    { ...auth, ...formOf, schema: { body: Form({ ...Papers, whole_id: Id }), response: Replies(Type.Null()) } },
    async (request) => {
      await merchants.edit(agent(request).id, request.body)
      return ok(null, '修改已提交，请等待审核')
    },
  )

  app.get(
    '/user/get_whole_info',
    { ...auth, schema: { querystring: WholeId, response: Replies(Exact({ data: WholesalerInfo })) } },
    async (request) => ok({ data: await merchants.info(agent(request).id, request.query.whole_id) }),
  )

  app.post(
    '/user/cancel_edit',
    {
      ...auth,
      ...formOf,
      schema: { body: Form({ whole_id: Id, check: Type.Optional(Check) }), response: Replies(Type.Null()) },
    },
    async (request) => {
      const { id: agentId } = agent(request)
      // Stands after the agent check and before the repository call: a caller who fails the agent
      // check hears of that first, and without the confirmation no change is cancelled.
      confirmed(request.body.check)
      await merchants.cancelChange(agentId, request.body.whole_id)
      return ok(null, '取消成功')
    },
  )

  // The same path serves two methods: GET answers the names the deletion form shows, and the POST
  // below files the request with its text.
  app.get('/user/del_wholesaler', { ...auth, schema: { querystring: WholeId, response: Replies(DeletionForm) } }, async (request) =>
    ok(await merchants.deletionForm(agent(request).id, request.query.whole_id)),
  )

  app.post(
    '/user/del_wholesaler',
    {
      ...auth,
      ...formOf,
      schema: {
        body: Form({ whole_id: Id, del_text: Type.String({ maxLength: 200 }), check: Type.Optional(Check) }),
        response: Replies(Type.Null()),
      },
    },
    async (request) => {
      const { id: agentId } = agent(request)
      confirmed(request.body.check)
      // Files a request and does not report the merchant as deleted: the answer only says that the
      // application was submitted.
      await merchants.requestDeletion(agentId, request.body.whole_id, request.body.del_text)
      return ok(null, '提交申请成功')
    },
  )

  app.get(
    '/user/get_whole_order',
    {
      ...auth,
      schema: {
        querystring: Type.Object({
          user_id: Type.Integer({ minimum: 0, default: 0 }),
          type: OneOf(MERCHANT_ORDER_TYPES, { default: '' }),
          keywords: Keywords,
          warning_type: Text(10),
          page: AccountPage,
        }),
        response: Replies(PageRecord(MerchantOrder)),
      },
    },
    async (request) => {
      // `warning_type` arrives as text, and only the exact text "true" turns the filter on;
      // "false", "1" and the empty text all leave it off. Left out, `user_id` becomes 0 and `type`
      // the empty text.
      const { user_id, type, keywords: text, warning_type, page: at } = request.query
      return ok(
        await orders.listForAgent(agent(request).id, { user_id, type, keywords: text.trim(), warning: warning_type === 'true', page: at }),
      )
    },
  )

  // Skips `agent` on purpose of its audience: the signed-in user himself is passed on, and no id
  // is read from the request. The reply is a plain list without paging.
  app.get(
    '/user/get_whole_order_self',
    { ...auth, schema: { response: Replies(Exact({ data: Type.Array(MerchantOrder) })) } },
    async (request) => ok({ data: await orders.listOwn(signedInUser(request)) }),
  )

  app.get(
    '/user/get_credit_list',
    {
      ...auth,
      schema: { querystring: Type.Object({ keywords: Keywords, page: AccountPage }), response: Replies(PageRecord(CreditEntry)) },
    },
    async (request) => ok(await credit.list(agent(request).id, request.query.keywords.trim(), request.query.page)),
  )

  // Answers a single shop, not a page. Its `user_id` is the kind of key the credit requests below
  // take.
  app.post(
    '/user/get_shop_by_keywords',
    { ...auth, ...formOf, schema: { body: Form({ keywords: Type.String({ maxLength: 50 }) }), response: Replies(CreditShop) } },
    async (request) => ok(await credit.findShop(agent(request).id, request.body.keywords)),
  )

  app.post(
    '/user/apply_credit',
    {
      ...auth,
      ...formOf,
      schema: { body: Form({ user_id: Id, credit_limit: YuanInput(), apply_data: Pictures(4) }), response: Replies(Type.Null()) },
    },
    async (request) => {
      const { id: agentId } = agent(request)
      // The amount is read before the pictures are looked at, so when both are bad the amount is
      // reported first. `MAX_CREDIT_CENTS` is the same bound a later change is read with.
      const limit = parseYuan(request.body.credit_limit, 'credit_limit', '授信金额', MAX_CREDIT_CENTS)
      await credit.apply(agentId, request.body.user_id, limit, supportingPictures(request.body.apply_data))
      return ok(null, '申请已提交，请等待审核')
    },
  )

  // GET answers the record to start a change from, keyed by the merchant's `user_id` rather than
  // the `whole_id` the paper routes use; the POST on the same path submits the change.
  app.get('/user/edit_credit', { ...auth, schema: { querystring: UserId, response: Replies(CreditChangeRecord) } }, async (request) =>
    ok(await credit.changeRecord(agent(request).id, request.query.user_id)),
  )

  app.post(
    '/user/edit_credit',
    {
      ...auth,
      ...formOf,
      schema: {
        body: Form({
          user_id: Id,
          type: OneOf(CREDIT_CHANGE_TYPES),
          number: YuanInput(),
          apply_data: Pictures(4),
          check: Type.Optional(Check),
        }),
        response: Replies(Type.Null()),
      },
    },
    async (request) => {
      const { id: agentId } = agent(request)
      confirmed(request.body.check)
      const amount = parseYuan(request.body.number, 'number', '修改金额', MAX_CREDIT_CENTS)
      const { user_id, type, apply_data } = request.body
      // The order of the checks is agent, confirmation, amount, pictures. The pictures are checked
      // while the arguments are evaluated, so an empty `apply_data` throws before `change` starts.
      await credit.change(agentId, user_id, type, amount, supportingPictures(apply_data))
      return ok(null, '修改申请已提交，请等待审核')
    },
  )
}

// The schema pieces every family shares. A route declares its query, body and reply with
// these (TypeBox builds plain JSON Schema, so Fastify validates and serializes with them and
// the API document is generated from them), and its handler's types follow from them.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { Type, type TSchema } from 'typebox'
import type { PaymentOrder as PaymentOrderView } from '../../contract/account'
import { ApiError, ServiceFault } from '../envelope'
import { SERVER_BUSY, validationMessage } from '../plugins/errors'

/** A row id: a whole number from 1. */
export const Id = Type.Integer({ minimum: 1 })

/** A page number of a paged list, from 1; 1 when not given. Bounded, so that no request asks the database to skip millions of rows. */
export const Page = Type.Integer({ minimum: 1, maximum: 10000, default: 1 })

/** A 0/1 flag, as the database keeps it and the forms send it. */
export const Flag = Type.Integer({ minimum: 0, maximum: 1 })

/** A phone number as typed; the operation checks its shape and says what is wrong in its own words. */
export const Phone = Type.String({ maxLength: 20 })

/** An amount of money as the wire carries it: yuan as a text with two decimals ("19.90", "-3.05"), from cents by `centsToYuan`. */
export const Money = Type.String({ pattern: '^-?\\d+\\.\\d{2}$' })

/** A text parameter of at most `maxLength` characters, empty when not given. */
export const Text = (maxLength: number) => Type.String({ maxLength, default: '' })

/** Longitude and latitude in degrees, as query parameters. */
export const Position = {
  lng: Type.Number({ minimum: -180, maximum: 180 }),
  lat: Type.Number({ minimum: -90, maximum: 90 }),
}

/**
 * A record of a reply. Unknown members are refused, so the API document says exactly what
 * is sent: the serializer drops anything unlisted, and the strict reply check of the tests
 * (`strictReplies`) fails on it instead.
 */
export const Exact = <Properties extends Parameters<typeof Type.Object>[0]>(properties: Properties) =>
  Type.Object(properties, { additionalProperties: false })

/** What a refusal's `msg` may carry: a text, or for a few operations a failure record. */
export const Message = Type.Union([Type.String(), Exact({ error_code: Type.Optional(Type.Integer()), msg: Type.String() })])

/** The envelope of every answer: `code` 200 is success, `msg` the text for the user. */
export const ApiResponse = <Data extends TSchema>(data: Data) => Exact({ code: Type.Integer(), msg: Message, data })

/** One page of a paged list. */
export const PageRecord = <Item extends TSchema>(item: Item) =>
  Exact({ data: Type.Array(item), total: Type.Integer({ minimum: 0 }), per_page: Type.Integer({ minimum: 1 }) })

/** A sign-in reply: the token and the user record beside the envelope. */
export const SignInResponse = <User extends TSchema>(user: User) =>
  Exact({ code: Type.Integer(), msg: Message, data: Type.Unknown(), token: Type.String(), user_info: user })

/** A refusal: the envelope with no data, as the error handler sends it. */
export const Refusal = ApiResponse(Type.Null())

/**
 * The replies of an operation: its success envelope around `data`, and the refusals every
 * operation may answer (malformed parameters, not signed in, not found, the busy text).
 */
export const Replies = <Data extends TSchema>(data: Data) => ({ 200: ApiResponse(data), '4xx': Refusal, '5xx': Refusal })

/** The id of a payment order, random hex. */
export const PayId = Type.String({ pattern: '^[0-9a-f]{32}$' })

// Shared by the order and wallet families: the payment order a provider channel pays with.
const PaymentFields = { pay_id: PayId, money: Money }
const Signed = 'HMAC-SHA256'
const Sandbox = Type.Literal('sandbox')
/**
 * A provider's payment order, in the form `mode` names: the sandbox's signed fields of the
 * channel (WeChat app, Alipay, WeChat mini program), WeChat's JSAPI fields, WeChat's H5
 * page, or Alipay's wap form; every one carries `pay_id` and the amount. Typed as the
 * app's view, which the providers build.
 */
export const PaymentOrder = Type.Unsafe<PaymentOrderView>(
  Type.Union([
    Exact({
      ...PaymentFields,
      mode: Sandbox,
      appid: Type.String(),
      partnerid: Type.String(),
      prepayid: Type.String(),
      package: Type.String(),
      noncestr: Type.String(),
      timestamp: Type.String(),
      sign: Type.String(),
    }),
    Exact({
      ...PaymentFields,
      mode: Sandbox,
      app_id: Type.String(),
      out_trade_no: Type.String(),
      total_amount: Money,
      timestamp: Type.String(),
      sign_type: Type.Literal(Signed),
      sign: Type.String(),
    }),
    Exact({
      ...PaymentFields,
      mode: Sandbox,
      appId: Type.String(),
      timeStamp: Type.String(),
      nonceStr: Type.String(),
      package: Type.String(),
      signType: Type.Literal(Signed),
      paySign: Type.String(),
    }),
    Exact({
      ...PaymentFields,
      mode: Type.Literal('jsapi'),
      appId: Type.String(),
      timeStamp: Type.String(),
      nonceStr: Type.String(),
      package: Type.String({ pattern: '^prepay_id=' }),
      signType: Type.Literal('RSA'),
      paySign: Type.String(),
    }),
    Exact({ ...PaymentFields, mode: Type.Literal('h5'), h5_url: Type.String() }),
    Exact({
      ...PaymentFields,
      mode: Type.Literal('wap'),
      gateway: Type.String(),
      fields: Type.Record(Type.String(), Type.String()),
    }),
  ]),
)

// Shared by the cart, order, payment and points order families: refusals answered in a shape of their own.
/** The envelope a refusal of an operation answers with, from its message and the refusal itself. */
export type RefusalShape = (msg: string, refusal: ApiError) => { code?: number; msg?: unknown; data: unknown }

/**
 * A route error handler for the operations whose screens read a refusal's text somewhere
 * other than `msg` (inside `data`, or as a record): every refusal, malformed parameters
 * included, answers in that shape. Signed-out callers get the ordinary 401 envelope, and
 * anything unexpected the ordinary 500 text, with the stack in the log only. The route
 * declares the shape with `RefusedAs`.
 */
export function refusalsAs(shape: RefusalShape) {
  return (error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) => {
    let refusal: ApiError
    if (error instanceof ApiError) refusal = error
    else if (error.validation?.length) refusal = new ApiError(400, validationMessage(error.validation[0]))
    else if (error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500)
      refusal = new ApiError(error.statusCode, '请求无效')
    else {
      request.log.error({ err: error }, 'request failed')
      refusal = new ServiceFault(SERVER_BUSY)
    }
    if (refusal.code === 401) return reply.code(401).send(refusal.toEnvelope())
    const { code = refusal.code, msg = refusal.message, data } = shape(refusal.message, refusal)
    return reply.code(refusal.httpStatus).send({ code, msg, data })
  }
}

/** The replies of an operation answering its refusals as `refused` (see `refusalsAs`); a signed-out caller gets the plain refusal. */
export const RefusedAs = <Data extends TSchema, Refused extends TSchema>(data: Data, refused: Refused) => ({
  200: ApiResponse(data),
  '4xx': Type.Union([refused, Refusal]),
  '5xx': refused,
})

// The paged lists of the catalogue (the goods search, a store class's goods, the points
// store, a goods' comments): their page size, search words and sort direction.

/** Page size of a list when the caller names none. */
export const DEFAULT_PAGE_SIZE = 10
/** The largest page any list answers. */
export const MAX_PAGE_SIZE = 50

/** A page size, from 1 to `MAX_PAGE_SIZE`. */
export const Limit = Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE, default: DEFAULT_PAGE_SIZE })

/** Search words. */
export const Keywords = Text(50)

/** A sort direction, a text: "desc" when not given. */
export const Direction = Type.Enum(['desc', 'asc'], { type: 'string', default: 'desc' })

// The schema pieces every family shares. A route declares its query, body and reply with
// these (TypeBox builds plain JSON Schema, so Fastify validates and serializes with them and
// the API document is generated from them), and its handler's types follow from them.
import { Type, type TSchema } from 'typebox'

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

import { isDeepStrictEqual } from 'node:util'
import type { FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify'
import { Type, type TSchema } from 'typebox'
import { Compile } from 'typebox/compile'
import { ServiceFault } from '../envelope'
import { expose } from './expose'

export interface SchemasPluginOptions {
  /** Check every reply of a route with a reply schema against it, and refuse it when they differ (tests only). */
  strictReplies?: boolean
}

type Check = ReturnType<typeof Compile>

/**
 * Why the body breaks the one rule Fastify's validator cannot keep: it reads numbers from
 * their text ("12" for an id: the query string and some callers carry nothing else) and
 * keeps doing so, but it would also turn a number or a flag sent for a text into that text
 * (`receive_name: 1` stored as "1"). So a TypeBox body is first checked as it came, and a
 * value that is no text where the schema wants one is refused, naming the field, in the
 * same words as every other malformed parameter; the rest is left to the validator.
 */
function textsAsSent(check: Check) {
  return async function refuseNonTexts(request: FastifyRequest): Promise<void> {
    if (check.Check(request.body)) return
    const wrong = check.Errors(request.body).find((e) => e.keyword === 'type' && e.params.type === 'string')
    if (!wrong) return
    const failure: FastifySchemaValidationError = {
      keyword: 'type',
      instancePath: wrong.instancePath,
      schemaPath: wrong.schemaPath,
      params: { type: 'string' },
      message: wrong.message,
    }
    throw Object.assign(new Error(`body${wrong.instancePath} must be string`), {
      statusCode: 400,
      validation: [failure],
      validationContext: 'body',
    })
  }
}

// the declared reply of a status, as Fastify picks it: the status itself, its class ("4xx"), or the default
function declaredReply(response: Record<string, unknown>, status: number): [string, TSchema] | undefined {
  for (const key of [String(status), `${String(status)[0]}xx`, 'default'])
    if (response[key] !== undefined) return [key, response[key] as TSchema]
  return undefined
}

// the first place where what the handler answered and what went out differ, as a path
function firstDifference(answered: unknown, sent: unknown, path = ''): string | undefined {
  if (isDeepStrictEqual(answered, sent)) return undefined
  if (typeof answered !== 'object' || answered === null || typeof sent !== 'object' || sent === null) return path || '/'
  for (const key of new Set([...Object.keys(answered), ...Object.keys(sent)])) {
    const difference = firstDifference((answered as Record<string, unknown>)[key], (sent as Record<string, unknown>)[key], `${path}/${key}`)
    if (difference) return difference
  }
  return path || '/'
}

/**
 * Reply schemas serialize, so a member the handler answers but the schema does not list is
 * dropped and a value of another type is converted, both silently. With `strictReplies`
 * every such reply fails loudly instead: the payload must pass its schema, and what the
 * serializer makes of it must be what the handler answered; otherwise the reply becomes a
 * 500 naming the route and the place. Comparing the serializer's own output catches both
 * faults whatever the schema says about unknown members.
 */
function replyChecked(routeUrl: string, response: Record<string, unknown>) {
  const checks = new Map<string, Check>()
  return async function checkReply(request: FastifyRequest, reply: FastifyReply, payload: unknown) {
    const declared = declaredReply(response, reply.statusCode)
    if (!declared || typeof payload !== 'object' || payload === null) return payload
    const [key, schema] = declared
    let check = checks.get(key)
    if (!check) checks.set(key, (check = Compile(schema)))
    const answered: unknown = JSON.parse(JSON.stringify(payload))
    const fault = check.Errors(answered)[0]
    let problem = fault ? `${fault.instancePath || '/'} ${fault.message}` : undefined
    if (!problem) {
      const serialize = reply.getSerializationFunction(key)
      const sent: unknown = serialize ? JSON.parse(serialize(payload as Record<string, unknown>)) : answered
      const difference = firstDifference(answered, sent)
      if (difference) problem = `${difference} is not sent as answered (not in the reply schema, or of another type)`
    }
    if (problem) throw new ServiceFault(`reply of ${request.method} ${routeUrl} (${reply.statusCode}) breaks its schema: ${problem}`)
    return payload
  }
}

// A lone surrogate (half of a pair, which no character encoding can store) or a C0 control
// character other than tab, newline and carriage return (NUL cuts texts short in C code and
// logs; the others are invisible). With the u flag a well-formed pair is one code point, so only
// halves standing alone match the surrogate range.
// eslint-disable-next-line no-control-regex -- control characters are what it finds
const UNSTORABLE = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uD800-\uDFFF]/u

// the path of the first text in `value` that cannot be stored, as a JSON pointer
function unstorableText(value: unknown, path = ''): string | undefined {
  if (typeof value === 'string') return UNSTORABLE.test(value) ? path || '/' : undefined
  if (typeof value !== 'object' || value === null) return undefined
  for (const [key, member] of Object.entries(value)) {
    const found = unstorableText(member, `${path}/${key}`)
    if (found) return found
  }
  return undefined
}

/**
 * One rule for every text the service accepts, whatever its schema: a query, path or body
 * text with a character that cannot be stored is refused, naming the field, before the
 * operation sees it. Keys of uploaded files' fields are texts too and are walked the same way.
 */
async function refuseUnstorableTexts(request: FastifyRequest): Promise<void> {
  for (const [context, value] of [
    ['querystring', request.query],
    ['params', request.params],
    ['body', request.body],
  ] as const) {
    const place = unstorableText(value)
    if (place === undefined) continue
    const failure: FastifySchemaValidationError = {
      keyword: 'format',
      instancePath: place === '/' ? '' : place,
      schemaPath: '#/format',
      params: { format: 'storable-text' },
      message: 'must be storable text',
    }
    throw Object.assign(new Error(`${context}${failure.instancePath} must be storable text`), {
      statusCode: 400,
      validation: [failure],
      validationContext: context,
    })
  }
}

const hooks = <Hook>(value: Hook | Hook[] | undefined): Hook[] => (value === undefined ? [] : Array.isArray(value) ? value : [value])

/**
 * Applies the route schemas' rules that Fastify's validator and serializer leave open: every
 * text must be storable, texts in TypeBox bodies are taken as sent, and (in tests) replies are
 * checked against their schema.
 * Routes with plain JSON schemas (not converted yet) are served exactly as before.
 */
export const schemasPlugin = expose<SchemasPluginOptions>(async (app, { strictReplies = false }) => {
  app.addHook('preValidation', refuseUnstorableTexts)
  app.addHook('onRoute', (route) => {
    const schema = route.schema
    if (!schema) return
    if (schema.body !== undefined && Type.IsObject(schema.body))
      route.preValidation = [...hooks(route.preValidation), textsAsSent(Compile(schema.body as TSchema))]
    if (strictReplies && schema.response !== undefined && typeof schema.response === 'object')
      route.preSerialization = [...hooks(route.preSerialization), replyChecked(route.url, schema.response as Record<string, unknown>)]
  })
}, 'orvane-schemas')

// Checks replies against the API document the service publishes, so that a test can
// show the document describes what the service really answers.
import type { FastifyInstance } from 'fastify'
import type { TSchema } from 'typebox'
import { Compile } from 'typebox/compile'
import { OPENAPI_PATH } from '../plugins/openapi'

/** The parts of an OpenAPI 3.1 document the check reads. */
export interface OpenApiDocument {
  paths: Record<string, Record<string, { responses?: Record<string, { content?: Record<string, { schema?: object }> }> }>>
  components?: { schemas?: Record<string, object> }
}

/** A reply as a test saw it. */
export interface SeenReply {
  method: string
  /** The path as requested, without the query ("/api/uapi/address/edit/12"). */
  path: string
  status: number
  body: unknown
}

/** The document as the service serves it. */
export async function openApiDocument(app: FastifyInstance): Promise<OpenApiDocument> {
  const res = await app.inject({ url: OPENAPI_PATH })
  if (res.statusCode !== 200) throw new Error(`${OPENAPI_PATH} answered ${res.statusCode}`)
  return res.json()
}

// "/api/uapi/address/edit/{id}" matches "/api/uapi/address/edit/12"
const template = (path: string) => new RegExp(`^${path.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\{[^}]+\}/g, '[^/]+')}$`)

const compiled = new WeakMap<object, ReturnType<typeof Compile>>()

/**
 * What is wrong with a reply by the document: the operation or the status not described, no
 * JSON schema for it, or the body breaking that schema (each fault with the place in the
 * body). Empty when the document describes the reply.
 */
export function replyProblems(document: OpenApiDocument, reply: SeenReply): string[] {
  const method = reply.method.toLowerCase()
  const operation = Object.entries(document.paths).find(([path, item]) => item[method] !== undefined && template(path).test(reply.path))
  const name = `${reply.method.toUpperCase()} ${reply.path}`
  if (!operation) return [`${name} is not in the document`]
  const responses = operation[1][method].responses ?? {}
  const status = String(reply.status)
  const response = responses[status] ?? responses[`${status[0]}XX`] ?? responses.default
  if (!response) return [`${name}: status ${status} is not described`]
  const schema = response.content?.['application/json']?.schema
  if (!schema) return [`${name}: status ${status} has no JSON schema`]
  let check = compiled.get(schema)
  // the document's references point into its components: resolve them from a root that holds them
  if (!check) compiled.set(schema, (check = Compile({ ...schema, components: document.components } as TSchema)))
  return check.Errors(reply.body).map((e) => `${name} (${status}): ${e.instancePath || '/'} ${e.message}`)
}

/** Fails with every problem of the reply when the document does not describe it. */
export function assertReplyDescribed(document: OpenApiDocument, reply: SeenReply): void {
  const problems = replyProblems(document, reply)
  if (problems.length) throw new Error(problems.join('\n'))
}

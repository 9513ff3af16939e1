import fastifySwagger from '@fastify/swagger'
import { expose } from './expose'

/** Where the service publishes its API document. */
export const OPENAPI_PATH = '/api/openapi.json'
const API_PREFIX = '/api/uapi'

type Schema = Record<string, unknown>
const isSchema = (value: unknown): value is Schema => typeof value === 'object' && value !== null && !Array.isArray(value)
const withDefault = (member: unknown) => isSchema(member) && member.default !== undefined

/**
 * A request schema as callers may send it: a member with a default may be left out (the
 * validator fills the default in), so the copy lists it as not required, in the record
 * itself and in the records and lists of records within it, where the validator fills
 * defaults in too (not within a union, where it does not). The route's own schema stays
 * as it is, so the validator and the handler's types keep every member.
 */
function defaultsOptional(schema: unknown): unknown {
  if (!isSchema(schema)) return schema
  const copy: Schema = { ...schema }
  const { properties, required } = schema
  if (isSchema(properties)) {
    copy.properties = Object.fromEntries(Object.entries(properties).map(([name, member]) => [name, defaultsOptional(member)]))
    if (Array.isArray(required)) {
      const stillRequired = required.filter((name: string) => !withDefault(properties[name]))
      if (stillRequired.length) copy.required = stillRequired
      else delete copy.required
    }
  }
  if (isSchema(schema.items)) copy.items = defaultsOptional(schema.items)
  return copy
}

/**
 * The OpenAPI document of the operations under "/api/uapi", generated from the route
 * schemas: operations with `config: { auth: true }` name the bearer token, everything else
 * the service serves (pictures, pages, the built app, the sandbox provider) stays out.
 * Query parameters and body members with a default are documented as optional.
 * Registered before the routes, since the document is collected as they are added.
 */
export const openApiPlugin = expose(async (app) => {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Orvane', version: '1.0.0' },
      components: {
        // the app sends "Bearer" and the token with no space; the service reads either form
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
      },
    },
    transform: ({ schema, url, route }) => {
      if (!url.startsWith(API_PREFIX)) return { schema: { ...schema, hide: true }, url }
      const security = route.config?.auth ? { security: [{ bearer: [] }] } : {}
      const request: Schema = {}
      if (schema?.querystring !== undefined) request.querystring = defaultsOptional(schema.querystring)
      if (schema?.body !== undefined) request.body = defaultsOptional(schema.body)
      return { schema: { ...schema, ...request, ...security }, url }
    },
  })
  app.get(OPENAPI_PATH, { schema: { hide: true } }, () => app.swagger())
}, 'orvane-openapi')

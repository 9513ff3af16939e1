import fastifySwagger from '@fastify/swagger'
import { expose } from './expose'

/** Where the service publishes its API document. */
export const OPENAPI_PATH = '/api/openapi.json'
const API_PREFIX = '/api/uapi'

/**
 * The OpenAPI document of the operations under "/api/uapi", generated from the route
 * schemas: operations with `config: { auth: true }` name the bearer token, everything else
 * the service serves (pictures, pages, the built app, the sandbox provider) stays out.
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
      return { schema: { ...schema, ...security }, url }
    },
  })
  app.get(OPENAPI_PATH, { schema: { hide: true } }, () => app.swagger())
}, 'orvane-openapi')

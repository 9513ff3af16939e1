import { existsSync } from 'node:fs'
import { join } from 'node:path'
import fastifyCompress from '@fastify/compress'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { ROOT_DIR, type TrustProxy } from './config'
import { paySandboxSecret } from './domain/account/settings'
import { paymentSettings, type PaymentSettings } from './domain/payments/settings'
import { authPlugin } from './plugins/auth'
import { codeChecksPlugin } from './plugins/code-checks'
import { dbPlugin } from './plugins/db'
import { errorsPlugin, sendNotFound } from './plugins/errors'
import { openApiPlugin } from './plugins/openapi'
import { schemasPlugin } from './plugins/schemas'
import { securityPlugin } from './plugins/security'
import { orderExpiryPlugin } from './plugins/order-expiry'
import { paymentsPlugin } from './plugins/payments'
import { spaPlugin } from './plugins/spa'
import { pagesPlugin } from './plugins/pages'
import { replyCachePlugin } from './plugins/reply-cache'
import { uploadsPlugin } from './plugins/uploads'
import { routes } from './routes'
import { sandboxRoutes } from './routes/sandbox'
import { payNotifyRoutes } from './routes/pay-notify'

export interface AppOptions {
  /** A PostgreSQL address, ":memory:" or an absolute SQLite file path (see `loadConfig`). */
  databaseUrl: string
  /** Connections kept to PostgreSQL at most (`DATABASE_POOL_SIZE`). */
  databasePoolSize?: number
  logger?: FastifyServerOptions['logger']
  /** The built app to serve; defaults to dist/ when it exists; null serves the API alone. */
  distDir?: string | null
  /** Fill an empty database with the demo shop. */
  seed?: boolean
  /** The bytes of a SQLite file to start from, copied into memory (tests). */
  databaseImage?: Buffer
  /** Fail every reply that breaks its route's reply schema, instead of letting the serializer trim it (tests). */
  strictReplies?: boolean
  /** The proxies whose `X-Forwarded-For` gives the client address (`TRUST_PROXY`); none by default. */
  trustProxy?: TrustProxy
  /** Origins besides the service's own that pictures may be shown from (`PICTURE_ORIGINS`). */
  pictureOrigins?: string[]
  /** The payment providers' settings; read from the environment unless given. */
  payment?: PaymentSettings
}

/** The whole service, ready for `listen` or `inject`. */
export async function buildApp({
  databaseUrl,
  databasePoolSize,
  logger = false,
  distDir,
  seed = false,
  databaseImage,
  strictReplies = false,
  trustProxy = false,
  pictureOrigins = [],
  payment = paymentSettings(),
}: AppOptions): Promise<FastifyInstance> {
  // the settings are checked before the database is opened: a refused start leaves it untouched
  paySandboxSecret()
  if (seed && process.env.NODE_ENV === 'production') throw new Error('the demo shop is never seeded in production')
  const app = Fastify({ logger, trustProxy })

  // first, so that its hooks wrap every reply, the built app's files included
  await app.register(fastifyCompress)
  // the Alipay gateway is the one place a form of the app's page may be sent to
  const formOrigins = payment.alipay ? [new URL(payment.alipay.gateway).origin] : []
  await app.register(securityPlugin, { pictureOrigins, formOrigins })
  await app.register(dbPlugin, { databaseUrl, poolSize: databasePoolSize, seed, image: databaseImage })
  // before the routes: it checks what they declare as they are added
  await app.register(replyCachePlugin)
  await app.register(authPlugin)
  await app.register(errorsPlugin)
  await app.register(codeChecksPlugin)
  // before the routes: both collect what the routes declare as they are added
  await app.register(schemasPlugin, { strictReplies })
  await app.register(openApiPlugin)
  await app.register(orderExpiryPlugin)
  await app.register(paymentsPlugin, { settings: payment })

  await app.register(
    async (api) => {
      for (const family of routes) await api.register(family)
    },
    { prefix: '/api/uapi' },
  )
  // the sandbox payment provider's own path, outside the API; it registers nothing in production
  await app.register(sandboxRoutes)
  // the providers' notifications, at the addresses their settings name
  await app.register(payNotifyRoutes, { settings: payment })
  // stored pictures (goods, posters, uploads) at "/uploads/..."
  await app.register(uploadsPlugin)
  // the user agreement and the privacy policy the account screens embed
  await app.register(pagesPlugin)

  const dist = distDir === undefined ? join(ROOT_DIR, 'dist') : distDir
  if (dist !== null && existsSync(join(dist, 'index.html'))) await app.register(spaPlugin, { distDir: dist })
  else app.setNotFoundHandler(sendNotFound)

  return app
}

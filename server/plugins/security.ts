import type { IncomingMessage, ServerResponse } from 'node:http'
import helmet from 'helmet'
import { expose } from './expose'

export interface SecurityPluginOptions {
  /** Origins besides the service's own that pictures are shown from (`PICTURE_ORIGINS`). */
  pictureOrigins?: string[]
  /** Origins a form of the page may be sent to besides the service's own (the configured Alipay gateway). */
  formOrigins?: string[]
}

/**
 * The content security policy of the app's page, strict enough that injected markup can
 * neither run a script nor send a form elsewhere (the configured Alipay gateway, where the
 * app submits a wap-pay form, is the one exception), and no other site can frame the shop:
 * scripts, styles, fonts and requests come from the service's own origin only, pictures
 * from it and the configured picture origins. Element style attributes stay allowed
 * (`style-src-attr`): Vant's controls and the shop's rich texts set them, and an attribute
 * cannot load or run anything. The embedded agreement pages load from the service itself.
 */
export function appPolicy(pictureOrigins: string[] = [], formOrigins: string[] = []): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'"],
    'style-src-attr': ["'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...pictureOrigins],
    'font-src': ["'self'", 'data:'],
    // blob: and data: are the pictures the user chose, read back for an upload or a save
    'connect-src': ["'self'", 'blob:', 'data:'],
    'frame-src': ["'self'"],
    // the app's service worker, a file of the app's own ("/sw.js")
    'worker-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'", ...formOrigins],
    'frame-ancestors': ["'none'"],
  }
}

/**
 * What helmet's middleware does to an answer, recorded once and done again to each: the
 * policy has no part that depends on the request (no nonce, no directive computed per
 * request), so every answer gets the same headers, set in the same order and spelling;
 * helmet's chain of a dozen middlewares cost more than the headers themselves.
 */
function recordedHeaders(guard: ReturnType<typeof helmet>): (res: ServerResponse) => void {
  const steps: ((res: ServerResponse) => void)[] = []
  const recorder = {
    setHeader: (name: string, value: string | number | readonly string[]) => void steps.push((res) => res.setHeader(name, value)),
    removeHeader: (name: string) => void steps.push((res) => res.removeHeader(name)),
  }
  let outcome: { error?: unknown } | undefined
  guard({} as IncomingMessage, recorder as unknown as ServerResponse, (error) => (outcome = { error }))
  if (!outcome || outcome.error !== undefined) throw new Error(`the security headers cannot be recorded: ${String(outcome?.error)}`)
  return (res) => {
    for (const step of steps) step(res)
  }
}

/**
 * Security headers on every answer (the app, the API, the uploads): the policy above,
 * `nosniff`, no framing, no referrer to other sites. Answers that need a policy of their
 * own (the agreement pages, the promotion poster) set it over this one. Helmet's headers
 * are recorded once, with the policy parsed once (the Fastify wrapper built its middleware
 * anew for every request), and set on the raw answer at the start, so either way of setting
 * a header later wins.
 */
export const securityPlugin = expose<SecurityPluginOptions>(async (app, { pictureOrigins = [], formOrigins = [] }) => {
  const setHeaders = recordedHeaders(
    helmet({
      contentSecurityPolicy: { useDefaults: false, directives: appPolicy(pictureOrigins, formOrigins) },
      xFrameOptions: { action: 'deny' },
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    }),
  )
  app.addHook('onRequest', (request, reply, done) => {
    setHeaders(reply.raw)
    done()
  })
}, 'orvane-security')

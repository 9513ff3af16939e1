/** Signs the sandbox payment orders in development; a deployment sets its own. */
export const DEVELOPMENT_PAY_SECRET = 'orvane-development-sandbox-secret'

/**
 * The key that signs payment orders, from PAY_SANDBOX_SECRET. Outside production a
 * development key stands in; production refuses to run without a key, or on the key that
 * is in the sources (anyone could sign payment orders with it).
 */
export function paySandboxSecret(env: NodeJS.ProcessEnv = process.env): string {
  const secret = env.PAY_SANDBOX_SECRET
  if (env.NODE_ENV === 'production') {
    if (!secret) throw new Error('PAY_SANDBOX_SECRET must be set in production')
    if (secret === DEVELOPMENT_PAY_SECRET) throw new Error('PAY_SANDBOX_SECRET must not be the development key in production')
  }
  return secret || DEVELOPMENT_PAY_SECRET
}

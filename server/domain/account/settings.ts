/** Signs the sandbox payment orders in development; a deployment sets its own. */
const DEVELOPMENT_PAY_SECRET = 'orvane-development-sandbox-secret'

/**
 * The key that signs payment orders, from PAY_SANDBOX_SECRET. Outside production a
 * development key stands in; production refuses to run on a key that is in the sources.
 */
export function paySandboxSecret(env: NodeJS.ProcessEnv = process.env): string {
  const secret = env.PAY_SANDBOX_SECRET
  if (secret) return secret
  if (env.NODE_ENV === 'production') throw new Error('PAY_SANDBOX_SECRET must be set in production')
  return DEVELOPMENT_PAY_SECRET
}

import { isIP } from 'node:net'
import { isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { paySandboxSecret } from './domain/account/settings'
import { wechatSettings } from './domain/wechat/settings'
import { paymentSettings } from './domain/payments/settings'
import type { LogFormat } from './log'

/** The repository root: relative database paths and the built app are found from here, whatever the working directory. */
export const ROOT_DIR = fileURLToPath(new URL('..', import.meta.url))

export interface Config {
  port: number
  host: string
  /** A PostgreSQL address, ":memory:" or an absolute SQLite file path. */
  databaseUrl: string
  /** Connections each process keeps to PostgreSQL at most (`DATABASE_POOL_SIZE`). */
  databasePoolSize: number
  nodeEnv: string
  /** Readable lines in development, JSON records elsewhere; `LOG_FORMAT` ("pretty" or "json") chooses. */
  logFormat: LogFormat
  /** How long an unpaid order waits for its payment before it is cancelled. */
  orderPayWindowMinutes: number
  /** Picture uploads one user, and one address, may start in ten minutes. */
  uploadLimits: UploadLimits
  /** Scheme and host the shop's pages are opened at, for links the service draws (share posters); unset: the address a request reached. */
  publicOrigin: string | undefined
  /** Fill an empty database with the demo shop (demo accounts, balances); never in production. */
  seedDemo: boolean
  /** The proxies whose `X-Forwarded-For` names the client (addresses, networks); false for none. */
  trustProxy: TrustProxy
  /** Origins besides the service's own that the app may show pictures from (a picture CDN). */
  pictureOrigins: string[]
  /** How long a sign-in lasts: unused, and at most however it is used. */
  tokenLifetime: TokenLifetime
  /** How many service processes share the port and the database file (`WORKERS`, 1 unless set). */
  workers: number
}

/** Fastify's `trustProxy`: false reads the client address from the connection. */
export type TrustProxy = false | string[]

export interface TokenLifetime {
  /** A token unused for this long is signed out. */
  idleSeconds: number
  /** A token older than this is signed out however often it is used. */
  maxSeconds: number
}

/** Reads the service's settings; throws on a value it cannot use rather than starting half-configured. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const nodeEnv = env.NODE_ENV || 'development'
  // read here, before anything opens the database, so that a refused start changes nothing
  paySandboxSecret(env)
  wechatSettings(env)
  paymentSettings(env)
  return {
    port: parsePort(env.PORT ?? '8080'),
    host: env.HOST || '127.0.0.1',
    databaseUrl: resolveDatabaseUrl(env.DATABASE_URL || 'data/orvane.sqlite'),
    databasePoolSize: parsePoolSize(env.DATABASE_POOL_SIZE || '10'),
    nodeEnv,
    logFormat: parseLogFormat(env.LOG_FORMAT, nodeEnv),
    orderPayWindowMinutes: orderPayWindowMinutes(env),
    seedDemo: parseSeedDemo(env.SEED_DEMO, nodeEnv),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    pictureOrigins: parsePictureOrigins(env.PICTURE_ORIGINS),
    tokenLifetime: tokenLifetime(env),
    uploadLimits: uploadLimits(env),
    publicOrigin: publicOrigin(env),
    workers: parseWorkers(env.WORKERS || '1'),
  }
}

/**
 * `TRUST_PROXY`: unset, the client address is the connection's, and an `X-Forwarded-For`
 * header (which anyone can send) is ignored. Behind a reverse proxy it lists the proxies
 * whose header is believed, by address or network ("127.0.0.1,10.0.0.0/8") or by the names
 * "loopback", "linklocal" and "uniquelocal". Trusting every sender would let anyone choose
 * their address, so there is no such setting.
 */
function parseTrustProxy(text: string | undefined): TrustProxy {
  const value = (text ?? '').trim()
  if (value === '') return false
  const proxies = value.split(',').map((part) => part.trim())
  for (const proxy of proxies) {
    if (PROXY_RANGES.includes(proxy)) continue
    const [address, bits, ...rest] = proxy.split('/')
    const family = isIP(address)
    const maxBits = family === 4 ? 32 : 128
    if (!family || rest.length > 0 || (bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= maxBits)))
      throw new Error(`TRUST_PROXY must list the proxies' addresses or networks (127.0.0.1,10.0.0.0/8), got "${proxy}"`)
  }
  return proxies
}

/** `PICTURE_ORIGINS`: origins ("https://img.example.com") the app's pages may load pictures from, comma-separated. */
function parsePictureOrigins(text: string | undefined): string[] {
  const origins = (text ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)
  for (const origin of origins) {
    let parsed: URL | undefined
    try {
      parsed = new URL(origin)
    } catch {
      parsed = undefined
    }
    if (!parsed || !/^https?:$/.test(parsed.protocol) || parsed.origin !== origin)
      throw new Error(`PICTURE_ORIGINS must list origins such as "https://img.example.com", got "${origin}"`)
  }
  return origins
}

const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal']

const wholeDays = (name: string, text: string) => {
  const days = Number(text)
  if (!Number.isSafeInteger(days) || days < 1) throw new Error(`${name} must be a whole number of days above 0, got "${text}"`)
  return days
}

/**
 * `TOKEN_IDLE_DAYS` (30) and `TOKEN_MAX_DAYS` (180): a sign-in ends after that many days
 * without use, and after that many days since it began however much it is used.
 */
export function tokenLifetime(env: NodeJS.ProcessEnv = process.env): TokenLifetime {
  const idle = wholeDays('TOKEN_IDLE_DAYS', env.TOKEN_IDLE_DAYS || '30')
  const max = wholeDays('TOKEN_MAX_DAYS', env.TOKEN_MAX_DAYS || '180')
  if (idle > max) throw new Error(`TOKEN_IDLE_DAYS (${idle}) must not be more than TOKEN_MAX_DAYS (${max})`)
  return { idleSeconds: idle * 86400, maxSeconds: max * 86400 }
}

/**
 * `SEED_DEMO`: "1" fills an empty database with the demo shop, "0" leaves it empty. Unset,
 * development and the tests seed and every other environment does not. Production refuses
 * "1": the demo accounts share a published password and hold money.
 */
function parseSeedDemo(text: string | undefined, nodeEnv: string): boolean {
  if (text === undefined || text === '') return nodeEnv === 'development' || nodeEnv === 'test'
  if (text !== '0' && text !== '1') throw new Error(`SEED_DEMO must be "0" or "1", got "${text}"`)
  if (text === '1' && nodeEnv === 'production')
    throw new Error('SEED_DEMO=1 is refused in production: the demo accounts share a known password')
  return text === '1'
}

export interface UploadLimits {
  perUser: number
  perAddress: number
}

const wholeAbove0 = (name: string, text: string) => {
  const n = Number(text)
  if (!Number.isSafeInteger(n) || n < 1) throw new Error(`${name} must be a whole number above 0, got "${text}"`)
  return n
}

/** `UPLOADS_PER_USER` (20) and `UPLOADS_PER_ADDRESS` (60): picture uploads allowed in ten minutes. */
export function uploadLimits(env: NodeJS.ProcessEnv = process.env): UploadLimits {
  return {
    perUser: wholeAbove0('UPLOADS_PER_USER', env.UPLOADS_PER_USER || '20'),
    perAddress: wholeAbove0('UPLOADS_PER_ADDRESS', env.UPLOADS_PER_ADDRESS || '60'),
  }
}

/**
 * `PUBLIC_ORIGIN`: where the shop's pages are opened ("https://shop.example"); undefined
 * when unset, and the service's own address, as a request reached it, stands in.
 */
export function publicOrigin(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const text = env.PUBLIC_ORIGIN
  if (!text) return undefined
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new Error(`PUBLIC_ORIGIN must be an origin such as "https://shop.example", got "${text}"`)
  }
  if (!/^https?:$/.test(url.protocol) || url.pathname !== '/' || url.search || url.hash)
    throw new Error(`PUBLIC_ORIGIN must be an origin such as "https://shop.example", got "${text}"`)
  return url.origin
}

function parseWorkers(text: string): number {
  const workers = Number(text)
  if (!Number.isInteger(workers) || workers < 1 || workers > 64)
    throw new Error(`WORKERS must be a number of processes from 1 to 64, got "${text}"`)
  return workers
}

function parsePoolSize(text: string): number {
  const size = Number(text)
  if (!Number.isInteger(size) || size < 1 || size > 1000)
    throw new Error(`DATABASE_POOL_SIZE must be a number of connections from 1 to 1000, got "${text}"`)
  return size
}

function parseLogFormat(text: string | undefined, nodeEnv: string): LogFormat {
  if (!text) return nodeEnv === 'development' ? 'pretty' : 'json'
  if (text === 'pretty' || text === 'json') return text
  throw new Error(`LOG_FORMAT must be "pretty" or "json", got "${text}"`)
}

/** `ORDER_PAY_WINDOW_MINUTES`: the minutes an unpaid order may wait for its payment, a day unless set. */
export function orderPayWindowMinutes(env: NodeJS.ProcessEnv = process.env): number {
  const text = env.ORDER_PAY_WINDOW_MINUTES || '1440'
  const minutes = Number(text)
  if (!Number.isSafeInteger(minutes) || minutes < 1)
    throw new Error(`ORDER_PAY_WINDOW_MINUTES must be a whole number of minutes above 0, got "${text}"`)
  return minutes
}

function parsePort(text: string): number {
  const port = Number(text)
  // 0 asks the system for a free port (the browser journeys start one service each)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got "${text}"`)
  return port
}

/** A PostgreSQL address ("postgres://user@host:5432/shop"); anything else names a SQLite file. */
export const isPostgresUrl = (url: string) => /^postgres(ql)?:\/\//i.test(url)

function resolveDatabaseUrl(url: string): string {
  if (url === ':memory:' || isPostgresUrl(url)) return url
  return isAbsolute(url) ? url : resolve(ROOT_DIR, url)
}

import { isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { LogFormat } from './log'

/** The repository root: relative database paths and the built app are found from here, whatever the working directory. */
export const ROOT_DIR = fileURLToPath(new URL('..', import.meta.url))

export interface Config {
  port: number
  host: string
  /** ":memory:" or an absolute SQLite file path. */
  databaseUrl: string
  nodeEnv: string
  /** Readable lines in development, JSON records elsewhere; `LOG_FORMAT` ("pretty" or "json") chooses. */
  logFormat: LogFormat
  /** How long an unpaid order waits for its payment before it is cancelled. */
  orderPayWindowMinutes: number
  /** Picture uploads one user, and one address, may start in ten minutes. */
  uploadLimits: UploadLimits
  /** Scheme and host the shop's pages are opened at, for links the service draws (share posters); unset: the address a request reached. */
  publicOrigin: string | undefined
}

/** Reads the service's settings; throws on a value it cannot use rather than starting half-configured. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const nodeEnv = env.NODE_ENV || 'development'
  return {
    port: parsePort(env.PORT ?? '8080'),
    host: env.HOST || '127.0.0.1',
    databaseUrl: resolveDatabaseUrl(env.DATABASE_URL || 'data/orvane.sqlite'),
    nodeEnv,
    logFormat: parseLogFormat(env.LOG_FORMAT, nodeEnv),
    orderPayWindowMinutes: orderPayWindowMinutes(env),
    uploadLimits: uploadLimits(env),
    publicOrigin: publicOrigin(env),
  }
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

/** PostgreSQL addresses are reserved for a later deployment; nothing can open them yet. */
export const isPostgresUrl = (url: string) => /^postgres(ql)?:\/\//i.test(url)

export const POSTGRES_NOT_SUPPORTED = 'DATABASE_URL: PostgreSQL is not supported yet; use a SQLite file path or ":memory:"'

function resolveDatabaseUrl(url: string): string {
  if (isPostgresUrl(url)) throw new Error(POSTGRES_NOT_SUPPORTED)
  if (url === ':memory:') return url
  return isAbsolute(url) ? url : resolve(ROOT_DIR, url)
}

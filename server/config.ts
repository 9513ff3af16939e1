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
  /** How many service processes share the port and the database file (`WORKERS`, 1 unless set). */
  workers: number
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
    workers: parseWorkers(env.WORKERS || '1'),
  }
}

function parseWorkers(text: string): number {
  const workers = Number(text)
  if (!Number.isInteger(workers) || workers < 1 || workers > 64)
    throw new Error(`WORKERS must be a number of processes from 1 to 64, got "${text}"`)
  return workers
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

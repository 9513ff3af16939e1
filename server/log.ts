import type { FastifyServerOptions } from 'fastify'

/** How the service writes its log: one JSON record a line, or lines for a person to read. */
export type LogFormat = 'json' | 'pretty'

/** What a log record is, as pino writes it and pino-pretty reads it. */
type LogRecord = Record<string, unknown> & { msg?: unknown; reqId?: unknown }

/** The log field that marks the line carrying an SMS code of the development sender. */
export const SMS_FIELD = 'sms'

// Fastify writes two records a request; the readable log folds them into one line
const INCOMING = 'incoming request'
const COMPLETED = 'request completed'
// a request that never completes must not keep its line forever
const MAX_OPEN_REQUESTS = 1000

type Prettify = (record: LogRecord) => string

/**
 * The readable log: a line a request ("POST /api/uapi/user/login 200 12ms"), other records
 * as pino-pretty writes them, and each SMS code on a line of its own, set apart from the rest.
 */
export function readableLog(prettify: Prettify, write: (text: string) => void, colorize = false) {
  const open = new Map<unknown, string>()
  return {
    write(line: string) {
      let record: LogRecord
      try {
        record = JSON.parse(line) as LogRecord
      } catch {
        return write(line)
      }
      if (record.msg === INCOMING) {
        const req = record.req as { method?: string; url?: string } | undefined
        if (open.size >= MAX_OPEN_REQUESTS) open.clear()
        open.set(record.reqId, `${req?.method ?? ''} ${req?.url ?? ''}`)
        return
      }
      if (record.msg === COMPLETED) {
        const res = record.res as { statusCode?: number } | undefined
        const time = typeof record.responseTime === 'number' ? ` ${Math.round(record.responseTime)}ms` : ''
        record = { ...record, msg: `${open.get(record.reqId) ?? 'request'} ${res?.statusCode ?? ''}${time}` }
        open.delete(record.reqId)
      }
      if (record[SMS_FIELD] === true) {
        const text = ` ${String(record.msg)} `
        // bold black on yellow where the terminal shows colours
        return write(`\n    ${colorize ? `\x1b[1;30;43m${text}\x1b[0m` : `>>>${text}<<<`}\n\n`)
      }
      write(prettify(record))
    },
  }
}

/**
 * Fastify's logger for the format. The readable one needs pino-pretty, which only development
 * installs: without it the log stays JSON, and says so once.
 */
export async function loggerFor(format: LogFormat, level: string): Promise<FastifyServerOptions['logger']> {
  if (format === 'json') return { level }
  const pretty = await import('pino-pretty').catch(() => undefined)
  if (!pretty) {
    console.warn('pino-pretty is not installed: the log is written as JSON')
    return { level }
  }
  const colorize = pretty.isColorSupported
  const prettify = pretty.prettyFactory({
    colorize,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId,req,res,responseTime',
    singleLine: true,
  })
  return { level, stream: readableLog(prettify, (text) => process.stdout.write(text), colorize) }
}

/*
 * Feeds JSON log records through the readable log and compares the text it emits, then checks
 * which options the logger factory returns for each format. Records go in through a small harness
 * that collects output in an array, so no test depends on a real stream. The factory tests also
 * cover a failed load of pino-pretty, which needs module mocks that are undone after each test.
 */
import { prettyFactory } from 'pino-pretty'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { loggerFor, readableLog } from './log'

/**
 * The given fields are spread last, so they override the defaults: passing level 50 turns the INFO
 * record into an ERROR.
 */
const record = (fields: object) => JSON.stringify({ level: 30, time: Date.UTC(2024, 5, 11, 2, 3, 4), pid: 1, hostname: 'h', ...fields })

function readable() {
  const lines: string[] = []
  const prettify = prettyFactory({ colorize: false, ignore: 'time,pid,hostname,reqId,req,res,responseTime', singleLine: true })
  const log = readableLog(prettify, (text) => lines.push(text))
  return { lines, write: (fields: object) => log.write(`${record(fields)}\n`), raw: (text: string) => log.write(text) }
}

describe('the readable log', () => {
  it('writes one line a request: method, address, status and time', () => {
    const log = readable()
    log.write({ reqId: 'req-1', msg: 'incoming request', req: { method: 'POST', url: '/api/uapi/user/login' } })
    log.write({ reqId: 'req-2', msg: 'incoming request', req: { method: 'GET', url: '/' } })
    // A completion record carries no method or address, so these must come from the incoming
    // record with the same reqId. The two requests overlap here to prove the pairing; times are
    // rounded, 12.4 to 12ms and 0.6 to 1ms.
    log.write({ reqId: 'req-1', msg: 'request completed', res: { statusCode: 200 }, responseTime: 12.4 })
    log.write({ reqId: 'req-2', msg: 'request completed', res: { statusCode: 404 }, responseTime: 0.6 })
    expect(log.lines).toEqual(['INFO: POST /api/uapi/user/login 200 12ms\n', 'INFO: GET / 404 1ms\n'])
  })

  it('sets the SMS code apart on a line of its own, as the journeys read it', () => {
    const log = readable()
    log.write({ reqId: 'req-1', msg: 'incoming request', req: { method: 'POST', url: '/api/uapi/user/send_sms' } })
    log.write({ reqId: 'req-1', sms: true, msg: 'SMS code for 13800000001: 123456' })
    log.write({ reqId: 'req-1', msg: 'request completed', res: { statusCode: 200 }, responseTime: 3 })
    const text = log.lines.join('')
    // Splitting first makes this match a whole line, indentation included.
    expect(text.split('\n')).toContain('    >>> SMS code for 13800000001: 123456 <<<')
    expect(/SMS code for 13800000001: (\d{6})/.exec(text)?.[1]).toBe('123456')
  })

  it('keeps the other records, their fields and what is no JSON', () => {
    const log = readable()
    log.write({ level: 50, msg: 'request failed', reason: 'disk full' })
    log.write({ msg: 'seeded the demo shop into the empty database' })
    ;(
      readableLog(
        () => '',
        (text) => log.lines.push(text),
      ) as { write(line: string): void }
    ).write('Building the app…\n')
    expect(log.lines).toEqual([
      'ERROR: request failed {"reason":"disk full"}\n',
      'INFO: seeded the demo shop into the empty database\n',
      'Building the app…\n',
    ])
  })
})

describe('the logger', () => {
  afterEach(() => {
    vi.doUnmock('pino-pretty')
    vi.resetModules()
  })

  it('writes JSON when asked for it', async () => {
    // toEqual rejects a defined extra key, so this also proves that no stream is set.
    expect(await loggerFor('json', 'info')).toEqual({ level: 'info' })
  })

  it('writes readable lines through pino-pretty in development', async () => {
    expect(await loggerFor('pretty', 'info')).toMatchObject({ level: 'info', stream: { write: expect.any(Function) } })
  })

  it('falls back to JSON where pino-pretty is not installed', async () => {
    // vi.doMock is not hoisted and affects only later imports, hence the fresh import of the log
    // module below.
    vi.doMock('pino-pretty', () => {
      throw new Error("Cannot find package 'pino-pretty'")
    })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { loggerFor: withoutPretty } = await import('./log')
    expect(await withoutPretty('pretty', 'info')).toEqual({ level: 'info' })
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('JSON'))
  })
})

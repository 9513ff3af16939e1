import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig, ROOT_DIR } from './config'

describe('loadConfig', () => {
  it('listens on 127.0.0.1:8080 over data/orvane.sqlite of the repository when nothing is set', () => {
    expect(loadConfig({})).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      databaseUrl: join(ROOT_DIR, 'data', 'orvane.sqlite'),
      orderPayWindowMinutes: 1440,
      workers: 1,
    })
  })

  it.each([
    ['a path relative to the repository', 'tmp/shop.sqlite', join(ROOT_DIR, 'tmp', 'shop.sqlite')],
    ['an absolute path', '/var/lib/orvane/shop.sqlite', '/var/lib/orvane/shop.sqlite'],
    ['a throw-away database', ':memory:', ':memory:'],
  ])('takes %s as DATABASE_URL', (_, url, expected) => {
    expect(loadConfig({ DATABASE_URL: url }).databaseUrl).toBe(expected)
  })

  it.each([
    ['a PostgreSQL address', { DATABASE_URL: 'postgres://shop@db/orvane' }, /PostgreSQL is not supported yet/],
    ['a port that is no number', { PORT: 'eighty' }, /PORT/],
    ['a port out of range', { PORT: '70000' }, /PORT/],
    ['a payment window of no minutes', { ORDER_PAY_WINDOW_MINUTES: '0' }, /ORDER_PAY_WINDOW_MINUTES/],
    ['a payment window in hours', { ORDER_PAY_WINDOW_MINUTES: '24h' }, /ORDER_PAY_WINDOW_MINUTES/],
    ['no workers', { WORKERS: '0' }, /WORKERS/],
    ['half a worker', { WORKERS: '1.5' }, /WORKERS/],
  ])('refuses %s', (_, env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })

  it.each([
    ['development, by default', {}, 'pretty'],
    ['production', { NODE_ENV: 'production' }, 'json'],
    ['the tests', { NODE_ENV: 'test' }, 'json'],
    ['development when asked for JSON', { LOG_FORMAT: 'json' }, 'json'],
    ['production when asked for readable lines', { NODE_ENV: 'production', LOG_FORMAT: 'pretty' }, 'pretty'],
  ])('logs for %s as %s', (_, env, format) => {
    expect(loadConfig(env).logFormat).toBe(format)
  })

  it('refuses a log format it does not know', () => {
    expect(() => loadConfig({ LOG_FORMAT: 'text' })).toThrow(/LOG_FORMAT/)
  })
})

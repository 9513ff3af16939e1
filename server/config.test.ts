/*
 * Calls `loadConfig` with plain objects in place of `process.env`, so each case names just the
 * settings it depends on. Accepted values are checked in the field they end up in, refused ones by
 * the message of the error thrown. A refusal has to come from this call, because whatever opens
 * the database or the port runs on its result.
 */
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig, ROOT_DIR } from './config'
import { DEVELOPMENT_PAY_SECRET } from './domain/account/settings'

/**
 * The payment key is part of it because `loadConfig` throws without one in production, whatever
 * field a test is after.
 */
const PRODUCTION = { NODE_ENV: 'production', PAY_SANDBOX_SECRET: 'deployment-key' }

describe('loadConfig', () => {
  it('listens on 127.0.0.1:8080 over data/orvane.sqlite of the repository when nothing is set', () => {
    // Fields not listed here go unchecked by `toMatchObject`. Lifetimes are set in days and kept
    // in seconds: 30 days become 30 × 86400 = 2592000.
    expect(loadConfig({})).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      databaseUrl: join(ROOT_DIR, 'data', 'orvane.sqlite'),
      orderPayWindowMinutes: 1440,
      tokenLifetime: { idleSeconds: 30 * 86400, maxSeconds: 180 * 86400 },
      workers: 1,
    })
  })

  // Only a relative file path is changed, by resolving it against ROOT_DIR; the other forms must
  // come through as written.
  it.each([
    ['a path relative to the repository', 'tmp/shop.sqlite', join(ROOT_DIR, 'tmp', 'shop.sqlite')],
    ['an absolute path', '/var/lib/orvane/shop.sqlite', '/var/lib/orvane/shop.sqlite'],
    ['a throw-away database', ':memory:', ':memory:'],
    ['a PostgreSQL address', 'postgres://shop@db.example:5432/orvane', 'postgres://shop@db.example:5432/orvane'],
    ['a PostgreSQL address in its long form', 'postgresql://shop@db.example/orvane', 'postgresql://shop@db.example/orvane'],
  ])('takes %s as DATABASE_URL', (_, url, expected) => {
    expect(loadConfig({ DATABASE_URL: url }).databaseUrl).toBe(expected)
  })

  // The text "0" is not empty, so `||` does not put the default in its place and the range check
  // sees it. "ten" and "24h" turn into NaN, and "1.5" is a number but not a whole one. Idle 60 and
  // maximum 30 are each valid alone; the pair fails because 60 > 30.
  it.each([
    ['no database connections', { DATABASE_POOL_SIZE: '0' }, /DATABASE_POOL_SIZE/],
    ['a pool size that is no number', { DATABASE_POOL_SIZE: 'ten' }, /DATABASE_POOL_SIZE/],
    ['a port that is no number', { PORT: 'eighty' }, /PORT/],
    ['a port out of range', { PORT: '70000' }, /PORT/],
    ['a payment window of no minutes', { ORDER_PAY_WINDOW_MINUTES: '0' }, /ORDER_PAY_WINDOW_MINUTES/],
    ['a payment window in hours', { ORDER_PAY_WINDOW_MINUTES: '24h' }, /ORDER_PAY_WINDOW_MINUTES/],
    ['a token lifetime of no days', { TOKEN_IDLE_DAYS: '0' }, /TOKEN_IDLE_DAYS/],
    ['an idle lifetime longer than the whole one', { TOKEN_IDLE_DAYS: '60', TOKEN_MAX_DAYS: '30' }, /TOKEN_MAX_DAYS/],
    ['no uploads at all', { UPLOADS_PER_USER: '0' }, /UPLOADS_PER_USER/],
    ['an upload limit that is no number', { UPLOADS_PER_ADDRESS: 'many' }, /UPLOADS_PER_ADDRESS/],
    ['a public origin with a path', { PUBLIC_ORIGIN: 'https://shop.example/pages' }, /PUBLIC_ORIGIN/],
    ['a public origin without a scheme', { PUBLIC_ORIGIN: 'shop.example' }, /PUBLIC_ORIGIN/],
    ['no workers', { WORKERS: '0' }, /WORKERS/],
    ['half a worker', { WORKERS: '1.5' }, /WORKERS/],
  ])('refuses %s', (_, env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })

  // LOG_FORMAT wins over NODE_ENV when set; an empty environment counts as development.
  it.each([
    ['development, by default', {}, 'pretty'],
    ['production', PRODUCTION, 'json'],
    ['the tests', { NODE_ENV: 'test' }, 'json'],
    ['development when asked for JSON', { LOG_FORMAT: 'json' }, 'json'],
    ['production when asked for readable lines', { ...PRODUCTION, LOG_FORMAT: 'pretty' }, 'pretty'],
  ])('logs for %s as %s', (_, env, format) => {
    expect(loadConfig(env).logFormat).toBe(format)
  })

  // Seeding by default is tied to the names "development" and "test", so any other, such as
  // "staging", stays empty until SEED_DEMO is "1".
  it.each([
    ['development, by default', {}, true],
    ['the tests', { NODE_ENV: 'test' }, true],
    ['development when asked not to', { SEED_DEMO: '0' }, false],
    ['production', PRODUCTION, false],
    ['production when asked not to', { ...PRODUCTION, SEED_DEMO: '0' }, false],
    ['a staging deployment', { NODE_ENV: 'staging' }, false],
    ['a staging deployment that opts in', { NODE_ENV: 'staging', SEED_DEMO: '1' }, true],
  ])('seeds the demo shop in %s: %s', (_, env, seeds) => {
    expect(loadConfig(env).seedDemo).toBe(seeds)
  })

  // The payment key is checked before SEED_DEMO is read, so the first case needs a valid key to
  // reach the seed refusal.
  it.each([
    ['the demo shop in production', { ...PRODUCTION, SEED_DEMO: '1' }, /SEED_DEMO=1 is refused in production/],
    ['a seed setting it does not know', { SEED_DEMO: 'yes' }, /SEED_DEMO/],
    ['production without a payment key', { NODE_ENV: 'production' }, /PAY_SANDBOX_SECRET must be set/],
    [
      'production on the development payment key',
      { NODE_ENV: 'production', PAY_SANDBOX_SECRET: DEVELOPMENT_PAY_SECRET },
      /development key/,
    ],
  ])('refuses %s before anything starts', (_, env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })

  // The URL parser gives a bare origin the path "/", so a trailing slash passes the path check,
  // and `url.origin` then drops it while keeping the port.
  it.each([
    ['unset', {}, undefined],
    ['an origin with a trailing slash', { PUBLIC_ORIGIN: 'https://shop.example/' }, 'https://shop.example'],
    ['an origin with a port', { PUBLIC_ORIGIN: 'http://10.0.0.5:8080' }, 'http://10.0.0.5:8080'],
  ])('reads the public origin when %s', (_, env, origin) => {
    expect(loadConfig(env).publicOrigin).toBe(origin)
  })

  it('refuses a log format it does not know', () => {
    expect(() => loadConfig({ LOG_FORMAT: 'text' })).toThrow(/LOG_FORMAT/)
  })
})

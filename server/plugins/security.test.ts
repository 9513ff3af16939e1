/*
 * Requests go through the built service with `inject`, and the tests read the headers of the
 * answers. The content security policy is split into directives first, so a check does not depend
 * on their order in the header. Two cases also feed `loadConfig`, to show which picture origins it
 * accepts and that those reach `img-src`.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { loadConfig } from '../config'
import { build } from '../test/helper'
import { PAGES_POLICY } from './pages'

/**
 * Makes the smallest app folder that can answer a page address: one `index.html` in a fresh
 * temporary folder, removed when the calling test ends. It has to be called inside a running test,
 * because `onTestFinished` registers the removal there.
 */
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-dist-'))
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="app"></div>')
  return dir
}

/** A policy header as directive → sources. */
const directives = (policy: string | undefined) =>
  Object.fromEntries(
    (policy ?? '')
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name, sources]),
  )

describe('security headers', () => {
  it.each([
    ['the app', '/'],
    ['a page address', '/pages/goods/good-detail?goods_id=12'],
    ['an operation', '/api/uapi/index/get_home_goods_list'],
    ['an unknown operation', '/api/uapi/nothing'],
    ['the stored pictures', '/uploads/none.png'],
  ])('are sent with %s', async (_, url) => {
    const app = await build({ distDir: builtApp() })
    const res = await app.inject({ url })
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'strict-origin-when-cross-origin',
    })
    // `toMatchObject` ignores directives not listed here, but each listed source list must match
    // exactly, so one more source in `script-src` fails the test.
    expect(directives(res.headers['content-security-policy'] as string)).toMatchObject({
      'script-src': ["'self'"],
      'style-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'none'"],
      'frame-src': ["'self'"],
      'worker-src': ["'self'"],
    })
  })

  it('lets pictures come from the configured picture origins, and nothing else from them', async () => {
    const { pictureOrigins } = loadConfig({ PICTURE_ORIGINS: 'https://img.example.com, https://cdn.example.net:8443' })
    const app = await build({ distDir: builtApp(), pictureOrigins })
    const policy = directives((await app.inject({ url: '/' })).headers['content-security-policy'] as string)
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://img.example.com', 'https://cdn.example.net:8443'])
    // Both configured origins contain "example", so with `img-src` emptied the word may not turn
    // up under another directive.
    expect(JSON.stringify({ ...policy, 'img-src': [] })).not.toContain('example')
  })

  it.each(['img.example.com', 'https://img.example.com/pictures', 'ftp://img.example.com'])('refuses %s as a picture origin', (origin) => {
    expect(() => loadConfig({ PICTURE_ORIGINS: origin })).toThrow(/PICTURE_ORIGINS/)
  })

  it.each(['/agreement.html', '/policy.html'])('keep the stricter policy of %s, which only the app may frame', async (url) => {
    const app = await build()
    const res = await app.inject({ url })
    // The header must equal the pages' own policy as a whole, which shows that it replaced the
    // general one instead of being added to it.
    expect(res.headers['content-security-policy']).toBe(PAGES_POLICY)
    expect(directives(PAGES_POLICY)).toMatchObject({ 'default-src': ["'none'"], 'frame-ancestors': ["'self'"] })
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
  })
})

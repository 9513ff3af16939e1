/*
 * Builds the whole app once on an in-memory database and asks it for its static pages and pictures
 * through injected requests. The tests only read from that shared instance, so their order does
 * not matter, and it is closed after the last one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'

let app: FastifyInstance

beforeAll(async () => {
  app = await buildApp({ databaseUrl: ':memory:', distDir: null })
})
afterAll(() => app.close())

describe("the service's own web pages", () => {
  it.each(['/agreement.html', '/policy.html'])('serves %s as a script-free page', async (url) => {
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    // At least one Chinese character must be in the body, so an empty page cannot pass on its
    // status and headers alone.
    expect(res.body).toMatch(/[\u4e00-\u9fff]/)
  })

  it('serves the stylesheet the pages link to', async () => {
    const pages = await Promise.all(['/agreement.html', '/policy.html'].map((url) => app.inject({ url })))
    // The tag is compared character for character: reordering its attributes in either page fails
    // here, though a browser would still load the stylesheet.
    for (const page of pages) expect(page.body).toContain('<link rel="stylesheet" href="/pages.css" />')
    const css = await app.inject({ url: '/pages.css' })
    expect([css.statusCode, css.headers['content-type']]).toEqual([200, expect.stringMatching(/^text\/css/)])
  })

  it('serves the divider banner that classes without a banner of their own show', async () => {
    const res = await app.inject({ url: '/Common/split.jpg' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    // a JPEG's start-of-image marker: a picture, not the app's page answering for a missing file
    expect([...res.rawPayload.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
  })

  it('serves nothing else from that folder', async () => {
    const res = await app.inject({ url: '/pages.ts' })
    expect(res.statusCode).toBe(404)
  })
})

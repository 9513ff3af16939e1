// Contract tests drive the app's operations against the reference service in process:
// the app's request client talks to Fastify through `inject`, so every operation runs
// through the real routes, schemas and database, and every request it sent is recorded.
import type { FastifyInstance } from 'fastify'
import { issueToken } from '../../server/domain/tokens'
import { build } from '../../server/test/helper'
import { openApiDocument, replyProblems } from '../../server/test/openapi'
import { expect, onTestFinished } from 'vitest'
import { installTransport } from '@/platform/http'
import { installTestPlatform, type RecordedRequest } from '@/platform/testing'

export interface ContractService {
  app: FastifyInstance
  /** Every request the app sent, oldest first. */
  requests: RecordedRequest[]
  /** The last request the app sent. */
  last(): RecordedRequest
  /** A fresh token for a demo user, by phone number. */
  tokenFor(phone: string): Promise<string>
  /** The id of a demo user, by phone number. */
  userId(phone: string): Promise<number>
  close(): Promise<void>
}

function parseBody(body: BodyInit | null | undefined): unknown {
  if (typeof body !== 'string') return body ?? undefined
  try {
    return JSON.parse(body)
  } catch {
    return body
  }
}

/**
 * Starts the service on a fresh copy of the demo shop and points the request client at it;
 * closed when the calling test ends. Call it in the case (or its `beforeEach`), so that
 * each case acts on data of its own.
 */
export async function startContractService(): Promise<ContractService> {
  installTestPlatform()
  const app = await build({ strictReplies: true })
  const requests: RecordedRequest[] = []
  // every JSON reply of the API must be one the published document describes
  const document = await openApiDocument(app)
  const undescribed: string[] = []
  onTestFinished(() => expect(undescribed).toEqual([]))
  installTransport(async (url, init) => {
    const parsed = new URL(url)
    const header: Record<string, string> = {}
    new Headers(init.headers).forEach((v, k) => (header[k.toLowerCase()] = v))
    const method = (init.method ?? 'GET').toUpperCase()
    requests.push({
      method,
      url,
      path: parsed.pathname,
      query: Object.fromEntries(parsed.searchParams),
      header,
      body: parseBody(init.body),
    })
    const res = await app.inject({
      method: method as 'GET',
      url: parsed.pathname + parsed.search,
      headers: header,
      payload: typeof init.body === 'string' ? init.body : undefined,
    })
    if (parsed.pathname.startsWith('/api/uapi/') && String(res.headers['content-type']).startsWith('application/json')) {
      const reply = { method, path: parsed.pathname, status: res.statusCode, body: res.json() }
      for (const problem of replyProblems(document, reply)) undescribed.push(`${method} ${parsed.pathname} ${res.statusCode}: ${problem}`)
    }
    return new Response(res.body, { status: res.statusCode, headers: res.headers as Record<string, string> })
  })
  async function userId(phone: string): Promise<number> {
    const user = await app.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
    return user.id
  }
  return {
    app,
    requests,
    last: () => requests[requests.length - 1],
    userId,
    tokenFor: async (phone) => issueToken(app.db, await userId(phone)),
    close: () => app.close(),
  }
}

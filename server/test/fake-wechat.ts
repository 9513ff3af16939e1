import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'

/** The credentials a fake WeChat API hands out, and what it was asked. */
export interface FakeWechat {
  origin: string
  appId: string
  appSecret: string
  /** The ticket the next getticket call answers; its life in seconds. */
  ticket: string
  expiresIn: number
  /** The paths asked, in order ("/cgi-bin/token", "/cgi-bin/ticket/getticket"). */
  calls: string[]
  /** Access tokens the ticket call refuses as stale (errcode 40001). */
  staleTokens: Set<string>
  /** Web authorisation codes and the openid each stands for; a code is good once. */
  codes: Map<string, string>
  /** Answer every call with a system-busy error. */
  busy: boolean
  close(): Promise<void>
}

/** A stand-in for WeChat's server API on loopback: the token, JS-SDK ticket and web authorisation code calls only. */
export async function startFakeWechat(appId = 'wx-test-app', appSecret = 'test-secret'): Promise<FakeWechat> {
  let issued = 0
  const fake = {
    appId,
    appSecret,
    ticket: 'ticket-1',
    expiresIn: 7200,
    calls: [] as string[],
    staleTokens: new Set<string>(),
    codes: new Map<string, string>(),
    busy: false,
  }
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://fake')
    fake.calls.push(url.pathname)
    const q = url.searchParams
    const answer = (body: object) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body))
    if (fake.busy) return answer({ errcode: -1, errmsg: 'system error' })
    if (url.pathname === '/cgi-bin/token') {
      if (q.get('grant_type') !== 'client_credential' || q.get('appid') !== appId || q.get('secret') !== appSecret)
        return answer({ errcode: 40013, errmsg: 'invalid appid' })
      return answer({ access_token: `token-${++issued}`, expires_in: 7200 })
    }
    if (url.pathname === '/cgi-bin/ticket/getticket') {
      const token = q.get('access_token') ?? ''
      if (!token.startsWith('token-') || fake.staleTokens.has(token) || q.get('type') !== 'jsapi')
        return answer({ errcode: 40001, errmsg: 'invalid credential' })
      return answer({ errcode: 0, errmsg: 'ok', ticket: fake.ticket, expires_in: fake.expiresIn })
    }
    if (url.pathname === '/sns/oauth2/access_token') {
      const openid = fake.codes.get(q.get('code') ?? '')
      if (q.get('appid') !== appId || q.get('secret') !== appSecret || q.get('grant_type') !== 'authorization_code')
        return answer({ errcode: 40013, errmsg: 'invalid appid' })
      if (!openid) return answer({ errcode: 40029, errmsg: 'invalid code' })
      fake.codes.delete(q.get('code')!)
      return answer({ access_token: 'web-token', expires_in: 7200, refresh_token: 'r', openid, scope: 'snsapi_base' })
    }
    res.writeHead(404).end()
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return Object.assign(fake, {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  })
}

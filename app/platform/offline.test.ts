// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { httpRequest, installTransport } from './http'
import { networkOnline, noteServiceReached, STORED_COPY_HEADER } from './offline'

const NAV = 'http://shop.test/api/uapi/index/get_nav'
const answer = (headers: Record<string, string> = {}) => new Response('{"code":200}', { status: 200, headers })
type Outcome = 'answer' | 'copy' | 'none'

function network(outcome: Outcome) {
  // Each call replaces the transport that the next request uses. 'none' rejects with a TypeError,
  // as fetch does when no response arrives; 'copy' is a 200 like 'answer' and differs only by the
  // header.
  installTransport(async () => {
    if (outcome === 'none') throw new TypeError('Failed to fetch')
    return answer(outcome === 'copy' ? { [STORED_COPY_HEADER]: '1' } : {})
  })
}

/**
 * The rejection is swallowed because these tests read the state, not the result; otherwise a
 * 'none' outcome would end the test at its await.
 */
const send = () => httpRequest({ url: NAV }).catch(() => null)

// The reached flag belongs to the module, so a failure noted in one test would still hold in the
// next.
beforeEach(() => noteServiceReached(true))

describe('whether the app has the network', () => {
  it.each([
    ['an answer of the service', ['answer'], true],
    ['the worker’s copy of an earlier answer', ['copy'], false],
    ['no answer at all', ['none'], false],
    ['an answer after a failure', ['none', 'answer'], true],
    ['a copy after an answer', ['answer', 'copy'], false],
  ] as [string, Outcome[], boolean][])('after %s: %s', async (_, outcomes, online) => {
    const state = networkOnline()
    for (const outcome of outcomes) {
      network(outcome)
      await send()
    }
    expect(state.value).toBe(online)
  })

  it('follows the browser going offline and back', async () => {
    const state = networkOnline()
    network('answer')
    await send()
    window.dispatchEvent(new Event('offline'))
    expect(state.value).toBe(false)
    window.dispatchEvent(new Event('online'))
    expect(state.value).toBe(true)
  })

  it('tries the service again when the browser is back online', async () => {
    const state = networkOnline()
    network('none')
    await send()
    // The failed request left the reached flag false. The event alone sets it back to true, with
    // no new request sent, so the value is a hopeful guess until the next one.
    window.dispatchEvent(new Event('online'))
    expect(state.value).toBe(true)
  })
})

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { WechatJsConfig } from '@contract/wechat'
import { useCode2openid } from '@/mixin/code2openid'
import { useAppState } from '@/store'
import { installTestPlatform } from './testing'
import {
  installWechatBrowser,
  SIGN_IN_STATE_KEY,
  takeSignInReturn,
  WECHAT_AUTHORIZE,
  type WechatBrowserHost,
  type WechatJsSdk,
} from './wechat-browser'
import { shareLink, wechatLogin, type ShareCard } from './wechat'

/**
 * "MicroMessenger" makes inWechatBrowser true. "iPhone" makes setBrowserShareCard prefer the
 * landing address for signing, but only once takeSignInReturn has recorded one; the share tests
 * never call that, so there the current address is signed.
 */
const WECHAT_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148 MicroMessenger/8.0.50 NetType/WIFI'
const PAGE = '/packUser/pages/balance/voucher-center'
let p: ReturnType<typeof installTestPlatform>

/** WeChat's browser on the page `url`; `sdk` stands for a page that has the JS-SDK. */
function wechatBrowser(url: string, sdk?: WechatJsSdk) {
  p = installTestPlatform({ url })
  const left: string[] = []
  const host: WechatBrowserHost = {
    userAgent: () => WECHAT_UA,
    // Worked out at each call from the fake history, so once takeSignInReturn has replaced the
    // address this answers the shortened one.
    pageUrl: () => `${location.origin}${p.history.location()}`,
    leave: (to) => left.push(to),
    jsSdk: () => sdk,
  }
  // Installing a host also clears the kept return and the landing address, so every call starts
  // like a fresh page load.
  installWechatBrowser(host)
  return { left }
}

/** A JS-SDK that accepts `wx.config` (or refuses it) and records the card it is given. */
function fakeJsSdk(refuse?: string) {
  const calls = { config: [] as unknown[], card: [] as unknown[] }
  let onReady = () => {}
  let onError = (_: { errMsg: string }) => {}
  const sdk: WechatJsSdk = {
    config: (options) => {
      calls.config.push(options)
      // The answer comes in a microtask, after `config` has returned. setBrowserShareCard
      // registers `ready` and `error` before it calls `config`, so both handlers are in place by
      // then.
      queueMicrotask(() => (refuse ? onError({ errMsg: refuse }) : onReady()))
    },
    ready: (cb) => (onReady = cb),
    error: (cb) => (onError = cb),
    // Both callbacks are split off, so the recorded card holds plain data that `toEqual` can
    // compare.
    updateAppMessageShareData: ({ success, fail: _, ...card }) => {
      calls.card.push(card)
      // setBrowserShareCard waits for `success` or `fail`; with neither called, its promise would
      // never settle.
      success?.()
    },
  }
  return { sdk, calls }
}

beforeEach(() => {
  // browserSignInCode throws before it stores a state or leaves when there is no app id.
  vi.stubEnv('VITE_WECHAT_APP_ID', 'wx-shop')
  setActivePinia(createPinia())
})
afterEach(() => {
  vi.unstubAllEnvs()
  // Besides restoring the real browser, this drops a return that a test left unused, so its code
  // cannot reach the next test.
  installWechatBrowser(undefined)
})

describe('the WeChat sign-in code in WeChat’s browser', () => {
  it('leaves for the authorisation with this page to return to and a state it keeps', async () => {
    const { left } = wechatBrowser(`${PAGE}?tab=1`)
    // A rejection is the normal outcome here: browserSignInCode throws right after `leave`,
    // because no code can come back to a page that is going away.
    await expect(wechatLogin()).rejects.toMatchObject({ errMsg: expect.stringMatching(/^login:fail/) })
    const target = new URL(left[0])
    // The state is random, so the test reads it from storage, where values are JSON text, and
    // expects the same one in the address.
    const state = JSON.parse(p.storage.data.get(SIGN_IN_STATE_KEY)!)
    expect(left).toHaveLength(1)
    expect(`${target.origin}${target.pathname}`).toBe(WECHAT_AUTHORIZE)
    expect(target.hash).toBe('#wechat_redirect')
    expect(Object.fromEntries(target.searchParams)).toEqual({
      appid: 'wx-shop',
      redirect_uri: `${location.origin}${PAGE}?tab=1`,
      response_type: 'code',
      scope: 'snsapi_base',
      state,
    })
    // Sixteen bytes at two hex digits each make 32 characters; a byte such as 7 is padded to "07",
    // so the length never varies.
    expect(state).toMatch(/^[0-9a-f]{32}$/)
  })

  it('hands over the returned code once when the state is the one kept, and takes code and state off the address', async () => {
    const { left } = wechatBrowser(`${PAGE}?tab=1&code=C0DE&state=s-kept`)
    // The state has to be stored before takeSignInReturn runs, which otherwise returns early and
    // leaves the address as it is.
    p.storage.setItem(SIGN_IN_STATE_KEY, JSON.stringify('s-kept'))
    takeSignInReturn(p.history)
    expect(p.history.location()).toBe(`${PAGE}?tab=1`)
    expect(p.storage.data.has(SIGN_IN_STATE_KEY)).toBe(false)
    // Handing the code over leaves `{ code: null }` behind, not null. The second login therefore
    // finds a spent return and fails, where null would have sent the user to the authorisation
    // again.
    await expect(wechatLogin()).resolves.toEqual({ code: 'C0DE' })
    // used once; and no second trip on the same page load
    await expect(wechatLogin()).rejects.toBeTruthy()
    expect(left).toEqual([])
  })

  // In both rows the code ends up null, once because the states differ and once because no code
  // came, yet a return still counts as received. That is what keeps `left` empty.
  it.each([
    ['another state', `${PAGE}?code=C0DE&state=s-forged`],
    ['no code (the user refused)', `${PAGE}?state=s-kept`],
  ])('drops a return with %s, and does not send the user round again', async (_, url) => {
    const { left } = wechatBrowser(url)
    p.storage.setItem(SIGN_IN_STATE_KEY, JSON.stringify('s-kept'))
    takeSignInReturn(p.history)
    expect(p.history.location()).toBe(PAGE)
    await expect(wechatLogin()).rejects.toBeTruthy()
    expect(left).toEqual([])
  })

  it('leaves an address alone when no authorisation was started from here', () => {
    wechatBrowser(`${PAGE}?code=C0DE&state=s`)
    takeSignInReturn(p.history)
    expect(p.history.location()).toBe(`${PAGE}?code=C0DE&state=s`)
  })

  it('puts the openid of the returned code into state and storage', async () => {
    wechatBrowser(`${PAGE}?code=C0DE&state=s-kept`)
    p.storage.setItem(SIGN_IN_STATE_KEY, JSON.stringify('s-kept'))
    takeSignInReturn(p.history)
    p.network.on('POST /api/uapi/user/wechat_openid', { code: 200, msg: '', data: { openid: 'o-web' } })
    await useCode2openid().isHaveOpenId()
    expect(p.network.to('/api/uapi/user/wechat_openid').map((r) => r.body)).toEqual([{ code: 'C0DE' }])
    expect([useAppState().getOpenId(), p.storage.data.get('openid')]).toEqual(['o-web', '"o-web"'])
  })

  it('is not supported outside WeChat', async () => {
    // No WeChat host is installed here, so the real one reads the test environment's user agent,
    // which does not match.
    p = installTestPlatform({ url: PAGE })
    await expect(wechatLogin()).rejects.toEqual({ errMsg: 'login:fail not supported' })
  })
})

/**
 * shareLink builds its link from `miniProgram.path` and uses `path` only when that is empty; the
 * two are equal here.
 */
const CARD: ShareCard = {
  provider: 'weixin',
  scene: 'WXSceneSession',
  type: 5,
  title: 'Orvane',
  path: '/pages/goods/good-detail?goods_id=3',
  desc: '猕猴桃',
  imageUrl: 'https://img.example/3.png',
  miniProgram: { id: 'mp', path: '/pages/goods/good-detail?goods_id=3', type: 0, webUrl: '' },
}
const LINK = () => `${location.origin}/pages/goods/good-detail?goods_id=3`
const SIGNED: WechatJsConfig = { appId: 'wx-shop', timestamp: 1700000000, nonceStr: 'n0nce', signature: 'f'.repeat(40) }

describe('shareLink', () => {
  it('in WeChat’s browser signs this page, configures the JS-SDK with it and sets the card for WeChat’s menu', async () => {
    const { sdk, calls } = fakeJsSdk()
    wechatBrowser('/pages/goods/good-detail?goods_id=3', sdk)
    const signPage = vi.fn(async () => SIGNED)
    // shareLink tries the native host first; with no bridge that attempt rejects and is swallowed,
    // and only then is the menu card tried.
    await expect(shareLink(CARD, signPage)).resolves.toBe('menu')
    expect(signPage).toHaveBeenCalledWith(LINK())
    expect(calls.config).toEqual([{ debug: false, ...SIGNED, jsApiList: ['updateAppMessageShareData'] }])
    expect(calls.card).toEqual([{ title: 'Orvane', desc: '猕猴桃', link: LINK(), imgUrl: 'https://img.example/3.png' }])
    expect(p.device.clipboard).toEqual([])
  })

  // Each row fails at a later step of setBrowserShareCard: before signing, while signing, then in
  // `wx.config`. shareLink catches all three alike and falls through to the clipboard, as there is
  // no share sheet here.
  it.each([
    ['the page has no JS-SDK', undefined, async () => SIGNED],
    ['the service will not sign', fakeJsSdk().sdk, async () => Promise.reject({ code: 501 })],
    ['WeChat refuses the configuration', fakeJsSdk('invalid signature').sdk, async () => SIGNED],
  ])('in WeChat’s browser copies the link when %s', async (_, sdk, signPage) => {
    wechatBrowser('/pages/goods/good-detail?goods_id=3', sdk)
    await expect(shareLink(CARD, signPage)).resolves.toBe('copied')
    expect(p.device.clipboard).toEqual([LINK()])
  })

  describe('in other browsers', () => {
    afterEach(() => {
      delete (navigator as { share?: unknown }).share
    })
    const withShareSheet = (answer: () => Promise<void>) => {
      const share = vi.fn(answer)
      // `configurable` is needed for the `delete` in afterEach; otherwise the sheet would stay on
      // `navigator` for the tests that follow.
      Object.defineProperty(navigator, 'share', { value: share, configurable: true })
      return share
    }
    // shareLink looks only at `name` to tell a closed sheet from a refused one.
    const refusal = (name: string) => Object.assign(new Error(name), { name })

    it.each([
      ['takes the link to the share sheet', async () => {}, 'system', []],
      ['copies nothing when the user closes the sheet', () => Promise.reject(refusal('AbortError')), 'system', []],
      ['copies the link when the browser refuses the sheet', () => Promise.reject(refusal('NotAllowedError')), 'copied', ['link']],
    ])('%s', async (_, answer, way, copied) => {
      p = installTestPlatform({ url: '/pages/goods/good-detail?goods_id=3' })
      const share = withShareSheet(answer)
      await expect(shareLink(CARD, async () => SIGNED)).resolves.toBe(way)
      expect(share).toHaveBeenCalledWith({ title: 'Orvane', url: LINK() })
      // Only the number of entries in `copied` matters: each becomes one expected LINK(), so `[]`
      // means that nothing was copied.
      expect(p.device.clipboard).toEqual(copied.map(() => LINK()))
    })

    it('copies the link where there is no share sheet', async () => {
      p = installTestPlatform()
      await expect(shareLink(CARD)).resolves.toBe('copied')
      expect(p.device.clipboard).toEqual([LINK()])
    })
  })
})

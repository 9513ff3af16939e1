// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope, nextTick } from 'vue'
import { installTestPlatform } from '@/platform/testing'
import { useAppState } from '@/store'
import { HOT_CACHE_KEYS, HOME_HOT_CACHE_KEY, useStoreHotList } from './storeHotList'
import { useCode2openid } from './code2openid'
import { useUserPhoneVerfy } from './userPhoneVerfy'

const API = '/api/uapi'
let p: ReturnType<typeof installTestPlatform>

beforeEach(() => {
  p = installTestPlatform()
  // The composables call useAppState() outside a component, so they need an active Pinia; a new
  // one for each test keeps the selected store from leaking into the next.
  setActivePinia(createPinia())
})

/**
 * The store watcher starts its fetch without returning a promise, so there is nothing to await;
 * five zero-delay timer turns let the request and its follow-up steps settle.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

describe('storeHotList', () => {
  it('fetches kind 2 with goods_type 2 into "hotgoods_list_online" when nothing is cached', async () => {
    p.network.on(`POST ${API}/goods/search_goods`, { code: 200, msg: '', data: { data: [{ goods_id: 5 }], total: 1, per_page: 4 } })
    useAppState().setStore({ store_id: 1, store_user_id: 10 })
    const { hotList, storeHotGoods } = useStoreHotList()
    await storeHotGoods(2)
    // Kind 2 falls through to the last branch of hotQuery, which sends goods_type 2 and no nav_id.
    expect(p.network.to(`${API}/goods/search_goods`)[0].body).toEqual({
      store_user_id: 10,
      is_batch: 2,
      goods_type: 2,
      order_type: 'desc',
      limit: 4,
    })
    expect(JSON.parse(p.storage.data.get('hotgoods_list_online')!)).toEqual([{ goods_id: 5 }])
    expect(hotList.value).toEqual([{ goods_id: 5 }])
  })

  it('uses a cached list without asking, and asks pre-sale goods without a store', async () => {
    p.network.on(`POST ${API}/goods/search_goods`, { code: 200, msg: '', data: { data: [], total: 0, per_page: 4 } })
    p.storage.setItem('hotgoods_list', JSON.stringify([{ goods_id: 1 }]))
    const { hotList, storeHotGoods } = useStoreHotList()
    // Without an argument the kind is 0, whose key is the one seeded above; a non-empty cached
    // array ends the call before any request.
    await storeHotGoods()
    expect(hotList.value).toEqual([{ goods_id: 1 }])
    expect(p.network.requests).toHaveLength(0)
    // Kind 3 has nothing cached and is exempt from waiting for a store, so it asks at once, with
    // no store_user_id in the body.
    await storeHotGoods(3)
    expect(p.network.requests[0].body).toEqual({ is_batch: 3, goods_type: 0, order_type: 'desc', limit: 4 })
  })

  it('asks nothing of a store before one is selected, and fetches the remembered kind once it is', async () => {
    p.network.on(`POST ${API}/goods/search_goods`, { code: 200, msg: '', data: { data: [{ goods_id: 3 }], total: 1, per_page: 4 } })
    // The scope owns the watcher created outside a component, so stop() can end it with the test.
    const scope = effectScope()
    const hot = scope.run(() => useStoreHotList())!
    // With no store selected, kind 1 only sets the waiting flag.
    await hot.storeHotGoods(1)
    expect(p.network.requests).toHaveLength(0)
    // The id goes from undefined to 10, which the watcher treats as a first selection: it clears
    // no cache and fetches only because a call is waiting.
    useAppState().setStore({ city: '宛城区', store_id: 1, store_user_id: 10 })
    // Watcher callbacks are queued, so the tick runs the watcher and the flush then lets its reply
    // arrive.
    await nextTick()
    await flush()
    expect(p.network.requests.map((r) => r.body)).toEqual([{ store_user_id: 10, is_batch: 1, goods_type: 2, order_type: 'desc', limit: 4 }])
    expect(hot.hotList.value).toEqual([{ goods_id: 3 }])
    scope.stop()
  })

  it('clears all five caches and fetches the remembered kind again when the store changes', async () => {
    p.network.on(`POST ${API}/goods/search_goods`, { code: 200, msg: '', data: { data: [{ goods_id: 9 }], total: 1, per_page: 4 } })
    const app = useAppState()
    app.setStore({ store_id: 1, store_user_id: 10 })
    // Kind 1 is seeded too, so the storeHotGoods(1) call below is answered from the cache and only
    // remembers the kind.
    for (const key of [...Object.values(HOT_CACHE_KEYS), HOME_HOT_CACHE_KEY]) p.storage.setItem(key, JSON.stringify([{ goods_id: 1 }]))
    const scope = effectScope()
    const hot = scope.run(() => useStoreHotList())!
    await hot.storeHotGoods(1)
    app.setStore({ store_id: 2, store_user_id: 20 })
    await nextTick()
    await flush()
    // All five keys were removed on the change from 10 to 20, and the fetch for kind 1 wrote back
    // just its own.
    expect([...p.storage.data.keys()].filter((k) => k.startsWith('hotgoods'))).toEqual(['hotgoods_list_offline'])
    expect(p.network.requests.map((r) => (r.body as { store_user_id: number }).store_user_id)).toEqual([20])
    scope.stop()
  })
})

describe('code2openid', () => {
  it('makes no WeChat sign-in when an openid is stored', async () => {
    p.storage.setItem('openid', JSON.stringify('o-stored'))
    const { isHaveOpenId } = useCode2openid()
    await isHaveOpenId()
    expect(p.network.requests).toHaveLength(0)
  })

  it('does nothing when the platform gives no sign-in code', async () => {
    const { isHaveOpenId } = useCode2openid()
    await isHaveOpenId()
    expect(p.network.requests).toHaveLength(0)
    expect(useAppState().getOpenId()).toBe('')
  })
})

describe('userPhoneVerfy', () => {
  it('opens the SMS binding pop-up when the dialog is cancelled', () => {
    const open = vi.fn()
    const verify = useUserPhoneVerfy(open)
    verify.bindPhone()
    expect(verify.phoneDialog.value).toBe(true)
    verify.handleCancel()
    expect(open).toHaveBeenCalledOnce()
    expect(verify.phoneDialog.value).toBe(false)
  })

  // The first column fills %s in the title. The third row reports success but lacks iv, so a good
  // errMsg alone is not enough to send the grant.
  it.each([
    ['refused', { errMsg: 'getPhoneNumber:fail user deny' }],
    ['not offered outside WeChat', { errMsg: 'getPhoneNumber:fail not supported' }],
    ['missing its iv', { errMsg: 'getPhoneNumber:ok', encryptedData: 'a' }],
  ])('takes the SMS binding pop-up for a grant %s, sending nothing', async (_, grant) => {
    const open = vi.fn()
    const verify = useUserPhoneVerfy(open)
    verify.bindPhone()
    await verify.getphonenumber(grant)
    expect(open).toHaveBeenCalledOnce()
    expect(verify.phoneDialog.value).toBe(false)
    expect(p.network.requests).toHaveLength(0)
  })

  it('signs in again with a granted phone and keeps the stored openid when the reply carries none', async () => {
    // The reply has a token and a user record but no openid, so the stored one must survive the
    // new sign-in.
    p.network.on(`POST ${API}/user/wechat_phone`, { code: 200, msg: '绑定成功', token: 'new', user_info: { phone: '13800000001' } })
    p.storage.setItem('openid', JSON.stringify('o-kept'))
    const verify = useUserPhoneVerfy(() => {})
    await verify.getphonenumber({ errMsg: 'ok', encryptedData: 'a+b', iv: 'c/d' })
    // Both fields are percent-encoded before they enter the body: "+" becomes %2B and "/" becomes
    // %2F.
    expect(p.network.requests[0].body).toEqual({ encryptedData: 'a%2Bb', iv: 'c%2Fd' })
    expect(JSON.parse(p.storage.data.get('token')!)).toBe('new')
    expect(JSON.parse(p.storage.data.get('openid')!)).toBe('o-kept')
    expect(p.ui.toasts.map((t) => t.title)).toEqual(['绑定成功'])
  })
})

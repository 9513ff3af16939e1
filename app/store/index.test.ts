// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { watch, nextTick } from 'vue'
import type { CartLine } from '@contract/cart'
import type { Address } from '@contract/address'
import { installStorage } from '@/platform'
import { memoryStorage } from '@/platform/testing'
import { useAppState } from './index'

let storage: ReturnType<typeof memoryStorage>

beforeEach(() => {
  storage = memoryStorage()
  // Storage and Pinia are renewed together. Several accessors prefer what is stored, so a value
  // left by an earlier test would win over the state that a test sets up.
  installStorage(storage)
  setActivePinia(createPinia())
})

function address(over: Pick<Address, 'id' | 'is_default'>): Address {
  return { receive_name: '张三', receive_tel: '13800000001', area_info: '河南省 南阳市 宛城区', address: '建设东路66号', ...over }
}

function line(over: Partial<CartLine>): CartLine {
  // `over` is spread last and so wins over the defaults. A line is unchecked, and belongs to store
  // 6, unless a test says otherwise.
  return { id: 1, goods_id: 1, store_id: 6, is_batch: 0, goods_num: 1, spec_id: 0, goods_price: '1.00', checked: false, ...over }
}

describe('cart sums and checkout text', () => {
  it('gives "0.00" and the empty text when nothing is checked', () => {
    const app = useAppState()
    app.setGoodList([[line({ checked: false })]])
    expect(app.getPriceSum()).toBe('0.00')
    expect(app.getOrderInfo()).toBe('')
  })

  it('joins the checked lines in group order and sums them without drift', () => {
    const app = useAppState()
    app.setGoodList([
      [
        line({ goods_id: 12, id: 345, goods_num: 2, spec_id: 78, goods_price: '0.10', checked: true }),
        line({ goods_id: 13, id: 346, checked: false }),
        line({ goods_id: 15, id: 350, goods_num: 1, spec_id: 81, goods_price: 0.2, checked: true }),
      ],
    ])
    expect(app.getOrderInfo()).toBe('12-345|6|0|2|78,15-350|6|0|1|81')
    // Prices may be text or numbers: '0.10' × 2 + 0.2 × 1 gives 0.40, returned as text with two
    // decimals.
    expect(app.getPriceSum()).toBe('0.40')
    // The length counts groups, not lines: three lines in one group are stored as one entry.
    expect(JSON.parse(storage.data.get('goodList')!)).toHaveLength(1)
  })

  it('keeps lines short of stock unchecked when a group or a line is checked', () => {
    const app = useAppState()
    app.setGoodList([[line({ id: 1 }), line({ id: 2, stock_warn: 1 })]])
    app.allChecked(0, true)
    expect(app.goodList[0].map((l) => l.checked)).toEqual([true, false])
    // The arguments are the positions of the group and of the line in it, not ids. This line has
    // `stock_warn` set, so the call leaves it unchecked.
    app.checkedGood(0, 1)
    expect(app.goodList[0][1].checked).toBe(false)
    // The same call on a line in stock toggles it: allChecked had checked this one, so now it is
    // unchecked.
    app.checkedGood(0, 0)
    expect(app.goodList[0][0].checked).toBe(false)
  })

  it('removes bought lines and empty groups, and leaves an empty cart alone', () => {
    const app = useAppState()
    app.setGoodList([[line({ id: 1, checked: true })], [line({ id: 2, checked: true }), line({ id: 3 })]])
    app.updateCartList()
    expect(app.goodList).toEqual([[line({ id: 3 })]])
    app.setGoodList([[line({ checked: true })]])
    app.updateCartList()
    expect(app.goodList).toEqual([])
    // With the key removed first, any write by updateCartList would bring it back, which is how
    // the test sees that an empty cart is not saved again.
    storage.data.delete('goodList')
    app.updateCartList()
    expect(storage.data.has('goodList')).toBe(false)
  })

  it('clears the changed-cart flag whenever the cart is replaced', () => {
    const app = useAppState()
    app.setIsChangeCartData()
    expect(app.getIsChangeCartData()).toBe(true)
    app.setGoodList([])
    expect(app.getIsChangeCartData()).toBe(false)
  })
})

describe('accessors that prefer storage', () => {
  it('returns the stored token even when the state holds another', () => {
    const app = useAppState()
    app.setUserToken('in-state')
    // Written past the setter, so that state and storage disagree. The read must return the stored
    // token and also copy it into the state, as the last check shows.
    storage.setItem('token', JSON.stringify('stored'))
    expect(app.getToken()).toBe('stored')
    expect(app.token).toBe('stored')
  })

  it('restores the selection on first read and redraws nobody on later reads', async () => {
    storage.setItem('store', JSON.stringify({ city: '宛城区', store_id: 3, store_user_id: 30 }))
    const app = useAppState()
    const seen = vi.fn()
    // This watcher compares by identity, so it would fire if a later read put a freshly parsed but
    // equal object into the state.
    watch(() => app.store, seen)
    expect(app.getStore().store_id).toBe(3)
    // Watcher callbacks are batched until the next tick. Without this wait the first read and the
    // later ones would merge into one call, and a needless redraw would go unnoticed.
    await nextTick()
    app.getStore()
    app.getStore()
    await nextTick()
    expect(seen).toHaveBeenCalledTimes(1)
  })

  it('tolerates a storage that throws on every call', () => {
    const app = useAppState()
    app.setOpenId('o-1')
    // Failure starts only after the openid is set, so the state holds a value to fall back on;
    // setStore must likewise still update the state when its write throws.
    storage.failing = true
    expect(app.getOpenId()).toBe('o-1')
    expect(() => app.setStore({ store_id: 1 })).not.toThrow()
    expect(app.getStore().store_id).toBe(1)
  })

  it('gives the empty record after sign-out, with no balance', () => {
    const app = useAppState()
    app.setUserInfo({ money: '5.00' })
    app.setUserInfo({})
    expect(app.getUserInfo()).toEqual({})
    // An empty record is not the same as no record: here the balance is undefined, whereas without
    // a user record it is 0.
    expect(app.getUserMoney()).toBeUndefined()
    expect(app.getUserPhone()).toBe('')
  })

  it('keeps a bound phone through the next read of the stored record', () => {
    const app = useAppState()
    storage.setItem('user_info', JSON.stringify({ nickname: 'a', phone: '' }))
    // This read brings the stored record into the state. setUserPhone must then change the stored
    // copy too, or the next read would bring the empty phone back.
    app.getUserInfo()
    app.setUserPhone('13800000001')
    expect(app.getUserInfo()?.phone).toBe('13800000001')
    expect(app.getUserPhone()).toBe('13800000001')
  })

  it('takes the invitation code from the state record over the stored one', () => {
    const app = useAppState()
    expect(app.getUserInviterCode()).toBe('')
    storage.setItem('user_info', JSON.stringify({ inviter_code: 'STORED' }))
    expect(app.getUserInviterCode()).toBe('STORED')
    app.setUserInfo({ inviter_code: 'STATE' })
    expect(app.getUserInviterCode()).toBe('STATE')
  })

  it('reads the data member of a stored cart or address list when present', () => {
    const app = useAppState()
    app.setUserAddress([address({ id: 1, is_default: 0 }), address({ id: 2, is_default: 1 })])
    expect(app.getAddressList()).toHaveLength(2)
    expect(app.getDefaultAddress()?.id).toBe(2)
    // This replaces the plain array stored by setUserAddress with an object wrapping its list in
    // `data`; the accessor must return the inner list in both cases.
    storage.setItem('addressList', JSON.stringify({ data: [{ id: 9, is_default: 1 }] }))
    expect(app.getAddressList()).toEqual([{ id: 9, is_default: 1 }])
  })
})

describe('balances', () => {
  it('adds a signed amount of yuan given as text to a balance given as text', () => {
    const app = useAppState()
    app.setUserInfo({ money: '100' })
    // The sign decides the direction, whatever the method's name suggests: 100 + (-12.50) = 87.5.
    // The result is a number even though both inputs are text.
    app.reduceUserMoney('-12.50')
    expect(app.getUserMoney()).toBe(87.5)
    app.reduceUserMoney('0.1')
    app.reduceUserMoney(0.2)
    // 87.5 + 0.1 + 0.2 must come out as exactly 87.8, since `toBe` allows no rounding error.
    expect(app.getUserMoney()).toBe(87.8)
  })

  it('keeps a corrected balance through the next read of the stored record', () => {
    const app = useAppState()
    storage.setItem('user_info', JSON.stringify({ money: '100.00', integral: 50 }))
    app.getUserInfo()
    // Both corrections have to reach the stored record: 100.00 - 30 = 70 and 50 - 20 = 30. Changed
    // in the state alone, they would be undone by the getUserInfo below.
    app.reduceUserMoney(-30)
    app.reduceUserIntegral(-20)
    expect(app.getUserInfo()).toMatchObject({ money: 70, integral: 30 })
  })

  it('counts points spent in this run only while a user is present', () => {
    const app = useAppState()
    expect(app.getReduceIntegral()).toBeUndefined()
    app.setUserInfo({ integral: 100 })
    // setUserIntegral adds to the count of points spent, 30 + 20 = 50, and does not set the
    // balance. That stays at 100 until reduceUserIntegral(-30) makes it 70.
    app.setUserIntegral(30)
    app.setUserIntegral(20)
    expect(app.getReduceIntegral()).toBe(50)
    app.reduceUserIntegral(-30)
    expect(app.getUserIntegral()).toBe(70)
  })

  // The rows hold functions because they are built while tests are collected, before beforeEach
  // has made a Pinia active; the store is fetched only inside the test.
  it.each([
    ['brokerage', () => useAppState().geUserBrokerage()],
    ['money', () => useAppState().getUserMoney()],
    ['integral', () => useAppState().getUserIntegral()],
  ])('gives 0 %s without a user record', (_, read) => {
    expect(read()).toBe(0)
  })
})

describe('setters', () => {
  it('leaves the status bar height alone when it is unchanged', async () => {
    const app = useAppState()
    const seen = vi.fn()
    watch(() => app.statusBarHeight, seen)
    // This holds only if a new store already starts at 25. The later change to 44 proves that the
    // watcher does fire.
    app.setStatusBarHeight(25)
    await nextTick()
    expect(seen).not.toHaveBeenCalled()
    app.setStatusBarHeight(44)
    await nextTick()
    expect(seen).toHaveBeenCalledTimes(1)
  })

  it('writes the selection under "store"', () => {
    useAppState().setStore({ city: '宛城区', store_id: 1, store_user_id: 10 })
    expect(JSON.parse(storage.data.get('store')!)).toEqual({ city: '宛城区', store_id: 1, store_user_id: 10 })
  })
})

import { defineStore } from 'pinia'
import { ref, toRaw } from 'vue'
import type { StoreInfo, StoreSelection } from '@contract/store'
import type { UserInfo } from '@contract/user'
import type { CartGroups, CheckoutInfo } from '@contract/cart'
import { checkoutInfo } from '@contract/order-text'
import type { Address } from '@contract/address'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform'

/** Bounding box of a host menu button; nothing sets it in this app. */
export interface MenuButton {
  top?: number
  height?: number
  left?: number
  bottom?: number
}

/** The store of the points goods last opened. */
export interface IntegralInfo {
  logo?: string
  name?: string
  address?: string
  phone?: string
}

function isEmpty(value: unknown): boolean {
  if (value === '' || value === null || value === undefined) return true
  if (Array.isArray(value)) return value.length === 0
  return typeof value === 'object' && Object.keys(value as object).length === 0
}

function same(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b)
}

/** Yuan (number or numeric text) to integer cents, so sums do not drift. */
function cents(value: unknown): number {
  const n = typeof value === 'number' ? value : parseFloat(String(value ?? ''))
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

function numeric(value: unknown): number {
  const n = typeof value === 'number' ? value : parseFloat(String(value ?? ''))
  return Number.isFinite(n) ? n : 0
}

/** The one store of application state. */
export const useAppState = defineStore('app', () => {
  /** Status bar height in px, from system information. */
  const statusBarHeight = ref(25)
  /** Screen width in px. */
  const screenWidth = ref(375)
  /** Host menu button box; stays empty, so title bars use the status bar height. */
  const menuBtn = ref<MenuButton>({})
  /** The selected store, kept under "store". */
  const store = ref<StoreSelection>({})
  /** Details of the selected store. */
  const storeInfo = ref<StoreInfo>({})
  /** The store of the points goods last opened. */
  const integralInfo = ref<IntegralInfo>({})
  /** Access token; empty or null means signed out. Kept under "token" by the sign-in callers. */
  const token = ref<string | null>(null)
  /** WeChat openid, kept under "openid" by its callers. */
  const openid = ref('')
  /** The signed-in user's record, kept under "user_info" by its callers. */
  const user_info = ref<UserInfo | null>(null)
  /** The cart as per-store lists of lines, written under "goodList" on every change. */
  const goodList = ref<CartGroups>([])
  /** Goods were added to the cart from another screen. */
  const is_change_cart_data = ref(false)
  /** Delivery addresses, written under "addressList" on every change. */
  const addressList = ref<Address[]>([])
  /** Invitation code that came with an opened share link. */
  const inviter_code = ref('')
  /** Points spent on exchanges during this run. */
  const reduce_money = ref(0)

  // A stored value wins over the state and is copied back into it; the copy happens only
  // when it differs, so reading inside a render never triggers another render.
  function preferStored<T>(key: string, field: { value: T }): T {
    const stored = getStorageSync<T>(key)
    if (!isEmpty(stored) && !same(stored, toRaw(field.value))) field.value = stored as T
    return field.value
  }

  function saveCart() {
    setStorageSync('goodList', goodList.value)
  }

  // setters
  function setStatusBarHeight(height: number) {
    if (statusBarHeight.value !== height) statusBarHeight.value = height
  }
  function setMenuBtn(box: MenuButton) {
    menuBtn.value = box
  }
  function setScreenWidth(width: number) {
    screenWidth.value = width
  }
  function setStore(selection: StoreSelection) {
    store.value = selection
    setStorageSync('store', selection)
  }
  function setStoreInfo(info: StoreInfo) {
    storeInfo.value = info
  }
  function setIntegralInfo(info: IntegralInfo) {
    integralInfo.value = info
  }
  function setUserToken(value: string) {
    token.value = value
  }
  function setOpenId(value: string) {
    openid.value = value
  }
  function setUserInfo(info: UserInfo) {
    user_info.value = info
  }
  /** Sets the bound phone and keeps the stored record in step, so the phone does not vanish on the next read. */
  function setUserPhone(phone: string) {
    const current = getUserInfo()
    if (!current) return
    user_info.value = { ...current, phone }
    setStorageSync('user_info', user_info.value)
  }
  function setInviterCode(code: string) {
    inviter_code.value = code
  }
  function setGoodList(list: CartGroups) {
    is_change_cart_data.value = false
    goodList.value = list
    saveCart()
  }
  /** Checks or unchecks a whole store group; lines short of stock stay unchecked. */
  function allChecked(index: number, flag: boolean) {
    const group = goodList.value[index]
    if (!group) return
    for (const line of group) line.checked = line.stock_warn === 1 ? false : flag
    saveCart()
  }
  /** Inverts one line; a line short of stock stays unchecked. */
  function checkedGood(storeKey: number, index: number) {
    const line = goodList.value[storeKey]?.[index]
    if (!line) return
    line.checked = line.stock_warn === 1 ? false : !line.checked
    saveCart()
  }
  function setIsChangeCartData(flag = true) {
    is_change_cart_data.value = flag
  }
  /** Removes the bought (checked) lines and the groups left empty. */
  function updateCartList() {
    if (goodList.value.length === 0) return
    goodList.value = goodList.value.map((group) => group.filter((line) => !line.checked)).filter((group) => group.length > 0)
    saveCart()
  }
  function setUserAddress(list: Address[]) {
    addressList.value = list
    setStorageSync('addressList', list)
  }
  /**
   * Forgets the signed-in user on this phone (sign-out): token, record, cart and addresses, in
   * the state and in storage, so that whoever uses the phone next sees none of them. The
   * state's openid stays: it belongs to the WeChat session, not to the account.
   */
  function forgetUser() {
    setUserToken('')
    setUserInfo({})
    goodList.value = []
    is_change_cart_data.value = false
    addressList.value = []
    for (const key of ['user_info', 'token', 'openid', 'goodList', 'addressList']) removeStorageSync(key)
  }
  // A corrected record is stored too: `getUserInfo` prefers the stored one and would bring
  // the old balance straight back.
  function correctUser(change: (user: UserInfo) => UserInfo) {
    const user = user_info.value
    if (!user) return
    user_info.value = change(user)
    setStorageSync('user_info', user_info.value)
  }
  /** Adds a signed amount of yuan to the balance (a payment passes the negative price). */
  function reduceUserMoney(amount: number | string) {
    correctUser((user) => ({ ...user, money: (cents(user.money) + cents(amount)) / 100 }))
  }
  /** Adds a signed amount to the points balance. */
  function reduceUserIntegral(amount: number | string) {
    correctUser((user) => ({ ...user, integral: numeric(user.integral) + numeric(amount) }))
  }
  /** Counts points spent in this run (it adds). */
  function setUserIntegral(amount: number | string) {
    reduce_money.value = reduce_money.value + numeric(amount)
  }

  // read accessors: functions, so that the ones preferring storage read it on every call
  const getStatusBarHeight = () => statusBarHeight.value
  const getMenuBtn = () => menuBtn.value
  const getScreenWidth = () => screenWidth.value
  const getStoreInfo = () => storeInfo.value
  const getIntegralInfo = () => integralInfo.value
  const getInviterCode = () => inviter_code.value
  const getIsChangeCartData = () => is_change_cart_data.value
  const getStore = () => preferStored('store', store)
  const getToken = () => preferStored('token', token)
  const getOpenId = () => preferStored('openid', openid)
  const getUserInfo = () => preferStored('user_info', user_info)
  function getUserInviterCode(): string {
    const stored = getStorageSync<UserInfo>('user_info')
    let code = typeof stored === 'object' && stored ? stored.inviter_code : undefined
    if (user_info.value) code = user_info.value.inviter_code
    return code ?? ''
  }
  const getUserPhone = () => getUserInfo()?.phone ?? ''
  function storedData<T>(key: string, field: { value: T }): T {
    const stored = getStorageSync<{ data?: T }>(key)
    return typeof stored === 'object' && stored && !Array.isArray(stored) && stored.data !== undefined ? stored.data : field.value
  }
  const getGoodList = () => storedData('goodList', goodList)
  const getAddressList = () => storedData('addressList', addressList)
  function getPriceSum(): string {
    let sum = 0
    for (const group of goodList.value) for (const line of group) if (line.checked) sum += cents(line.goods_price) * numeric(line.goods_num)
    return (sum / 100).toFixed(2)
  }
  const getOrderInfo = (): CheckoutInfo => checkoutInfo(goodList.value.flatMap((group) => group.filter((line) => line.checked)))
  const getDefaultAddress = () => addressList.value.find((a) => Number(a.is_default) === 1)
  const geUserBrokerage = () => (user_info.value ? user_info.value.brokerage : 0)
  const getUserMoney = () => (user_info.value ? user_info.value.money : 0)
  const getUserIntegral = () => (user_info.value ? user_info.value.integral : 0)
  const getReduceIntegral = () => (user_info.value ? reduce_money.value : undefined)

  return {
    statusBarHeight,
    screenWidth,
    menuBtn,
    store,
    storeInfo,
    integralInfo,
    token,
    openid,
    user_info,
    goodList,
    is_change_cart_data,
    addressList,
    inviter_code,
    reduce_money,
    setStatusBarHeight,
    setMenuBtn,
    setScreenWidth,
    setStore,
    setStoreInfo,
    setIntegralInfo,
    setUserToken,
    setOpenId,
    setUserInfo,
    setUserPhone,
    setInviterCode,
    setGoodList,
    allChecked,
    checkedGood,
    setIsChangeCartData,
    updateCartList,
    setUserAddress,
    forgetUser,
    reduceUserMoney,
    reduceUserIntegral,
    setUserIntegral,
    getStatusBarHeight,
    getMenuBtn,
    getScreenWidth,
    getStoreInfo,
    getIntegralInfo,
    getInviterCode,
    getIsChangeCartData,
    getStore,
    getToken,
    getOpenId,
    getUserInfo,
    getUserInviterCode,
    getUserPhone,
    getGoodList,
    getAddressList,
    getPriceSum,
    getOrderInfo,
    getDefaultAddress,
    geUserBrokerage,
    getUserMoney,
    getUserIntegral,
    getReduceIntegral,
  }
})

export type AppState = ReturnType<typeof useAppState>

import { watch } from 'vue'
import type { StoreAreaReply, StoreSelection } from '@contract/store'
import { getLocation, getSystemInfo, setStorageSync, showModal, showToast, topPage } from '@/platform'
import { _checkAddress, _getStoreId, _storeInfo, _userInfoChange } from '@/api/launch'
import { BROKEN_REPLY } from '@/api/request'
import type { AppState } from '@/store'

/** Where the first launch looks for a store when the position cannot be had. */
export const FALLBACK_POSITION = { longitude: 112.53494, latitude: 32.98646 }
/** The signed-in user's record is refreshed this often. */
export const USER_POLL_INTERVAL = 60000

/** A selection built from a reply or an area record holding `store` and the area's name. */
export function selectionOf(store: { id: number; user_id: number }, areaName: string): StoreSelection {
  return { city: areaName, store_id: store.id, store_user_id: store.user_id }
}

function isStoreReply(data: unknown): data is StoreAreaReply {
  const d = data as StoreAreaReply | null
  return typeof d?.store?.id === 'number' && typeof d?.store?.user_id === 'number' && typeof d?.area?.name === 'string'
}

const LOCATION = { type: 'wgs84', altitude: false, geocode: true } as const

/**
 * First launch: the position (or the fallback) picks the store. An answer that names no store
 * is said as a toast (a failed transport or a broken body has had the request client's); the selection stays
 * empty until a later try.
 */
export async function locateAndSelect(app: AppState): Promise<void> {
  const position = await getLocation(LOCATION).catch(() => FALLBACK_POSITION)
  const reply = await _getStoreId(position.longitude, position.latitude).catch(() => null)
  if (!reply) return
  const body = reply.data
  if (body.code === 200 && isStoreReply(body.data)) return app.setStore(selectionOf(body.data.store, body.data.area.name))
  if (body.code === BROKEN_REPLY) return
  // a refusal that says why ("当前地区暂未开放") is shown as it is; a broken answer is not the user's business
  const why = body.code >= 400 && body.code < 500 && typeof body.msg === 'string' ? body.msg : ''
  void showToast({ title: why || '获取数据失败', icon: 'none' })
}

/**
 * Until a store is selected, the lookup is tried again each time a tab root comes to the top
 * and at each pull-down refresh, one lookup at a time.
 */
function retryStoreLookup(app: AppState) {
  let looking: Promise<void> | null = null
  const retry = () => {
    if (looking || app.getStore().store_id !== undefined) return
    looking = locateAndSelect(app).finally(() => (looking = null))
  }
  const stopTabs = watch(
    () => topPage(),
    (page, before) => page !== before && page?.entry.tab && retry(),
  )
  const stopPull = watch(
    () => topPage()?.refreshing === true,
    (pulling) => pulling && retry(),
  )
  return {
    first: () => retry(),
    stop: () => {
      stopTabs()
      stopPull()
    },
  }
}

/** Later launches of a signed-in user: offer to switch when the phone is in another store's area. */
export async function checkAddressChange(app: AppState, token: string): Promise<void> {
  const storeId = app.getStore().store_id
  if (storeId === undefined) return
  const position = await getLocation(LOCATION).catch(() => null)
  if (!position) return
  const reply = await _checkAddress(token, storeId, position.latitude, position.longitude).catch(() => null)
  const body = reply?.data
  // an empty msg is the service's way of saying the area changed
  if (!body || body.code !== 200 || body.msg !== '' || !isStoreReply(body.data)) return
  const { store, area } = body.data
  const answer = await showModal({ title: '系统提示', content: '监测到当前位置发生变化，是否使用当前位置？' })
  if (answer.confirm) app.setStore(selectionOf(store, area.name))
}

/** The store observer: every change of the selection reloads the store's details. */
function observeStore(app: AppState) {
  async function load(userId: number | undefined) {
    // before the first selection there is nothing to ask for
    if (userId === undefined) return
    const reply = await _storeInfo(userId).catch(() => null)
    const body = reply?.data
    // a refused or malformed answer keeps the details shown so far
    if (body?.code === 200 && typeof body.data === 'object' && body.data !== null) app.setStoreInfo(body.data)
  }
  return watch(
    () => app.store,
    (selection) => void load(selection?.store_user_id),
    { immediate: true },
  )
}

/**
 * The user observer: while a token is present the user's record is refreshed every
 * minute; each new record restarts the timer, and signing out stops it.
 */
function observeUser(app: AppState) {
  let timer: ReturnType<typeof setTimeout> | undefined
  const restart = () => {
    clearTimeout(timer)
    timer = undefined
    if (app.getToken()) timer = setTimeout(poll, USER_POLL_INTERVAL)
  }
  async function poll() {
    timer = undefined
    const token = app.getToken()
    if (!token) return
    const reply = await _userInfoChange(token).catch(() => null)
    const body = reply?.data
    // only a good answer replaces the record: a refused token must not wipe it
    if (body?.code === 200 && typeof body.data === 'object' && body.data !== null) {
      app.setUserInfo(body.data)
      setStorageSync('user_info', body.data)
    }
    // the watcher restarts on a new record; otherwise keep the rhythm here
    if (timer === undefined) restart()
  }
  const stop = watch(() => [app.user_info, app.token], restart, { immediate: true })
  return () => {
    stop()
    clearTimeout(timer)
  }
}

/** Runs the launch: system information, store selection, and the two observers. */
export function launch(app: AppState): () => void {
  const info = getSystemInfo()
  app.setScreenWidth(info.screenWidth)
  app.setStatusBarHeight(info.statusBarHeight)
  // restore the stored values before the observers start, so restoring is not a change
  const selection = app.getStore()
  const token = app.getToken()
  app.getUserInfo()
  const stopStore = observeStore(app)
  const stopUser = observeUser(app)
  const lookup = retryStoreLookup(app)
  if (selection.store_id === undefined) lookup.first()
  else if (token) void checkAddressChange(app, token)
  return () => {
    stopStore()
    stopUser()
    lookup.stop()
  }
}

import { computed, ref, watch } from 'vue'
import type { AdvertGroup, GoodsSummary, NavEntry, StoreAdverts, StoreClassSection } from '@contract/catalogue'
import { NAV_DROP_SHIPPING, NAV_HIDDEN, NAV_HOT, NAV_WHOLESALE } from '@contract/catalogue'
import type { UserInfo } from '@contract/user'
import { onLoad, onPageScroll, onPullDownRefresh, setStorageSync, stopPullDownRefresh } from '@/platform'
import { useAppState } from '@/store'
import { _categoryNav, _getStoreClassGoods, _storeSwiper } from '@/api/home'
import { _goodClassSearch } from '@/api/search'
import { HOME_HOT_CACHE_KEY } from '@/mixin/storeHotList'
import { hasWholesaleRight } from '@/utils/wholesale'
import { records } from '@/utils/reply'

/** The top bar's colour once the page has scrolled. */
export const BAR_COLOUR = '#C34946'
/** How long the home screen's other pictures wait at most for the carousel's first slide. */
export const FIRST_SLIDE_WAIT_MS = 2500
/** Replies (navigation, adverts, classes) that end a pull-down refresh. */
const REFRESH_REPLIES = 3

/** The entries the home grid shows: never 3 and 11; 9 and 10 only with wholesale rights. */
export function visibleNav(entries: NavEntry[], user: UserInfo | null | undefined): NavEntry[] {
  return entries.filter((e) => {
    if (NAV_HIDDEN.includes(e.id)) return false
    if (e.id === NAV_DROP_SHIPPING) return hasWholesaleRight(user, 2)
    if (e.id === NAV_WHOLESALE) return hasWholesaleRight(user, 1)
    return true
  })
}

const isGroup = (g: unknown): g is AdvertGroup => typeof g === 'object' && g !== null
// a list keeps only its entries that are records: one null among the goods must not break the grid
const list = <T extends object>(value: unknown): T[] | undefined => (Array.isArray(value) ? records<T>(value) : undefined)

/** The home screen: the selected store's shop window, following the selection. */
export function useHome() {
  const app = useAppState()
  const nav = ref<NavEntry[]>([])
  const navLoaded = ref(false)
  const adverts = ref<AdvertGroup[]>([])
  const advertsLoaded = ref(false)
  const autoHot = ref<GoodsSummary[]>([])
  const sections = ref<StoreClassSection[]>([])
  const hotGoods = ref<GoodsSummary[]>([])
  const barColour = ref(BAR_COLOUR)
  const refreshCount = ref(0)

  const storeId = () => app.getStore().store_id
  const storeUserId = () => app.getStore().store_user_id

  function tally() {
    refreshCount.value++
    if (refreshCount.value === REFRESH_REPLIES) stopPullDownRefresh()
  }

  async function loadNav() {
    const reply = await _categoryNav().catch(() => null)
    navLoaded.value = true
    if (!reply) return
    tally()
    const entries = list<NavEntry>(reply.data.data)
    if (reply.data.code === 200 && entries) nav.value = entries
  }

  async function loadAdverts(id: number) {
    const reply = await _storeSwiper(id).catch(() => null)
    // a reply for a store the user has since left is not this store's window
    if (storeId() !== id) return
    advertsLoaded.value = true
    if (!reply) return
    tally()
    const data = reply.data.data as Partial<StoreAdverts> | null
    if (reply.data.code !== 200 || typeof data !== 'object' || data === null) return
    adverts.value = [data[0], data[1], data[2]].map((g) =>
      isGroup(g) ? { ...g, adv: list<AdvertGroup['adv'][number]>(g.adv) ?? [] } : { image: '', adv: [] },
    )
    autoHot.value = list<GoodsSummary>(data.auto_hot) ?? []
  }

  async function loadSections(userId: number) {
    const reply = await _getStoreClassGoods(userId).catch(() => null)
    if (storeUserId() !== userId || !reply) return
    tally()
    const data = list<StoreClassSection>(reply.data.data)
    // a strip is drawn under its class, with the goods that are records
    const strips = data
      ?.filter((s) => typeof s.store_goods_class === 'object' && s.store_goods_class !== null)
      .map((s) => ({ ...s, goods: records<GoodsSummary>(s.goods) }))
    if (reply.data.code === 200 && strips) sections.value = strips
  }

  async function loadHot(userId: number) {
    const query = { store_user_id: userId, is_batch: 0, goods_type: 0, order_type: 'desc', nav_id: NAV_HOT } as const
    const reply = await _goodClassSearch(query).catch(() => null)
    const goods = list<GoodsSummary>(reply?.data.data?.data)
    if (storeUserId() !== userId || reply?.data.code !== 200 || !goods) return
    hotGoods.value = goods
    setStorageSync(HOME_HOT_CACHE_KEY, goods)
  }

  onLoad((query) => {
    if (query.inviter_code) app.setInviterCode(query.inviter_code)
    void loadNav()
  })

  watch(storeId, (id) => id !== undefined && void loadAdverts(id), { immediate: true })
  watch(
    storeUserId,
    (userId) => {
      if (userId === undefined) return
      sections.value = []
      void loadSections(userId)
      void loadHot(userId)
    },
    { immediate: true },
  )

  onPullDownRefresh(() => {
    refreshCount.value = 0
    const id = storeId()
    const userId = storeUserId()
    const loads = [loadNav(), id === undefined ? null : loadAdverts(id), userId === undefined ? null : loadSections(userId)]
    // a failed load sends no reply to count: end the indicator once every load has settled
    void Promise.allSettled(loads).then(stopPullDownRefresh)
  })

  onPageScroll(({ scrollTop }) => {
    if (scrollTop > 5) barColour.value = BAR_COLOUR
    else if (scrollTop < 5) barColour.value = ''
  })

  const navEntries = computed(() => visibleNav(nav.value, app.getUserInfo()))
  const city = computed(() => app.getStore().city || '南阳')
  const storeName = computed(() => app.getStoreInfo().store_name ?? '')

  return { navEntries, navLoaded, adverts, advertsLoaded, autoHot, sections, hotGoods, barColour, refreshCount, city, storeName }
}

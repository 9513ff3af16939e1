import { computed, reactive, ref } from 'vue'
import type { GoodsKind, GoodsQuery, GoodsSortKey, SortDirection } from '@contract/catalogue'
import type { PageQuery } from '@/platform'
import { useAppState } from '@/store'
import { _goodClassSearch } from '@/api/search'
import { _categoryNav } from '@/api/store-class'
import type { TabChange, TabOption } from '@/components/tab.vue'
import { goodsShownTo } from '@/utils/wholesale'
import { usePagedList } from './pagedList'

/** What a filtered goods list asks for; a field without a value is left out of the request. */
export interface GoodsFilter {
  /** Store class; -1 all classes. */
  class?: number
  nav?: number
  kind?: GoodsKind
  sort?: GoodsSortKey
  direction?: SortDirection
  keywords: string
}

/** A whole number from a query key; absent, empty or not a number is no value. */
export function queryInt(query: PageQuery, key: string): number | undefined {
  const text = query[key]?.trim()
  if (!text) return undefined
  const n = Number(text)
  return Number.isInteger(n) ? n : undefined
}

const inRange = <T extends number>(n: number | undefined, max: number) => (n !== undefined && n >= 0 && n <= max ? (n as T) : undefined)

/** The filter a goods list's route keys describe (a route may carry any text). */
export function filterFromQuery(query: PageQuery): Omit<GoodsFilter, 'keywords'> {
  const order = query.order_type
  return {
    class: queryInt(query, 'class_id'),
    nav: queryInt(query, 'nav_id'),
    kind: inRange<GoodsKind>(queryInt(query, 'is_batch'), 3),
    sort: inRange<GoodsSortKey>(queryInt(query, 'goods_type'), 3),
    direction: order === 'desc' || order === 'asc' || order === '' ? order : undefined,
  }
}

/** The selected store's goods under a filter. */
export function storeGoodsQuery(filter: GoodsFilter, storeUserId: number | undefined): GoodsQuery {
  return {
    store_goods_class_id: filter.class,
    nav_id: filter.nav,
    goods_type: filter.sort,
    order_type: filter.direction,
    store_user_id: storeUserId,
    is_batch: filter.kind,
    keywords: filter.keywords,
  }
}

/**
 * A goods list under a filter that the search bar and the class-and-sort bar change; the
 * goods of a wholesale kind that the user's record refuses are not shown.
 */
export function useFilteredGoods(initial: Omit<GoodsFilter, 'keywords'>, queryOf: (filter: GoodsFilter) => GoodsQuery) {
  const app = useAppState()
  const filter = reactive<GoodsFilter>({ ...initial, keywords: '' })
  const list = usePagedList((page) => _goodClassSearch({ ...queryOf(filter), page }))
  const goods = computed(() => goodsShownTo(app.getUserInfo(), list.items.value))

  function search(keyword: string) {
    filter.keywords = keyword
    void list.refresh()
  }

  function clear() {
    filter.keywords = ''
    void list.refresh()
  }

  /** A choice on the class-and-sort bar; `withClass` false keeps the class (the pre-sale list has none). */
  function change(choice: TabChange, withClass = true) {
    if (withClass) filter.class = choice.class_id
    filter.sort = choice.goods_type
    filter.direction = choice.order_type
    void list.refresh()
  }

  return { filter, goods, loaded: list.loaded, refresh: list.refresh, search, clear, change }
}

/** The store's classes as dropdown options ("全部" first) and the name of the filter's class. */
export function useStoreClasses(filter: GoodsFilter) {
  const app = useAppState()
  const options = ref<TabOption[]>([])
  const title = ref('')
  let asked = 0

  async function loadClasses(): Promise<void> {
    const mine = ++asked
    const reply = await _categoryNav(app.getStore().store_user_id).catch(() => null)
    // a late answer for the store chosen before belongs to no list on screen
    if (mine !== asked) return
    const body = reply?.data
    const classes = body?.code === 200 && Array.isArray(body.data) ? body.data : []
    if (classes.length === 0) return
    const next: TabOption[] = [{ label: '全部', value: -1 }]
    for (const c of classes) {
      if (typeof c !== 'object' || c === null) continue
      next.push({ label: String(c.name), value: Number(c.id) })
      if (Number(c.id) === filter.class) title.value = String(c.name)
    }
    options.value = next
    if (filter.class === undefined) filter.class = -1
    if (filter.class === -1) title.value = '全部'
  }

  /** Another store: its classes replace the old ones. */
  function resetClasses() {
    asked++
    options.value = []
    title.value = ''
  }

  return { options, title, loadClasses, resetClasses }
}

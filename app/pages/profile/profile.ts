import { computed, ref, watch } from 'vue'
import type { OrderType } from '@contract/order'
import type { UserInfo } from '@contract/user'
import { navigateTo, onPullDownRefresh, setStorageSync, stopPullDownRefresh } from '@/platform'
import { useAppState } from '@/store'
import { _userInfoChange } from '@/api/launch'
import { profileRoles, type ProfileRoles } from './roles'

/** Where a guarded entry leads while nobody is signed in. */
export const CODE_LOGIN = '/packLogin/pages/code-login'
const MY = '/static/images/my'

type Counter = 'no_pay' | 'wait_send' | 'wait_rec' | 'wait_comment' | 'warning_num'
const COUNTERS: Counter[] = ['no_pay', 'wait_send', 'wait_rec', 'wait_comment', 'warning_num']

/** A screen an entry opens; a guarded one only for a signed-in user. */
interface Target {
  url: string
  guarded: boolean
}

/** An order shortcut: the order list opened on one state. */
interface OrderEntry {
  caption: string
  icon: string
  badge?: Counter
  url: string
}

const orderList = (order_type: OrderType, index: number) => `/packOrder/pages/my-order?order_type=${order_type}&index=${index}`

export const ORDER_ENTRIES: OrderEntry[] = [
  { caption: '待付款', icon: `${MY}/dingdan/daifukuan.png`, badge: 'no_pay', url: orderList('NOPAY', 1) },
  { caption: '待发货', icon: `${MY}/dingdan/daifahuo.png`, badge: 'wait_send', url: orderList('WAITSEND', 2) },
  { caption: '待收货', icon: `${MY}/dingdan/daishouhuo.png`, badge: 'wait_rec', url: orderList('WAITREC', 3) },
  { caption: '待评价', icon: `${MY}/dingdan/daipinjia.png`, badge: 'wait_comment', url: orderList('WAITCOMMENT', 4) },
  { caption: '退款/售后', icon: `${MY}/dingdan/tuikuan.png`, url: '/packUser/pages/refund/refund' },
]

type Pop = 'service' | 'CustomerService'

/** A tool of the grid: shown by the user's roles, opening a screen or a pop-up. */
interface ToolEntry {
  caption: string
  icon: string
  shown: (roles: ProfileRoles, signedIn: boolean) => boolean
  opens: Target | Pop
  badge?: Counter
}

const always = () => true
const guarded = (url: string): Target => ({ url, guarded: true })

/**
 * The tools, in the order drawn. The merchant entries ("商户订单" first, "商户" after "我的推广")
 * and their screens come together: an entry is listed here once the screen it opens exists.
 */
export const TOOL_ENTRIES: ToolEntry[] = [
  {
    caption: '商户订单',
    icon: `${MY}/tuijiangongju/shanghudingdan.png`,
    shown: (r) => r.isShowStoreOrder,
    opens: guarded('/packUser/pages/store-order/store-order'),
  },
  { caption: '商品收藏', icon: `${MY}/tuijiangongju/shoucang.png`, shown: always, opens: guarded('/packUser/pages/favorite/favorite') },
  {
    caption: '我的佣金',
    icon: `${MY}/tuijiangongju/yongjin.png`,
    shown: (r, signedIn) => signedIn && (r.isSalesman || r.isBussiness),
    opens: guarded('/packUser/pages/commission/commission'),
  },
  {
    caption: '我的推广',
    icon: `${MY}/tuijiangongju/wodepintuan.png`,
    shown: (r) => r.salesman,
    opens: guarded('/packUser/pages/distributor/distributor-spread'),
  },
  {
    caption: '商户',
    icon: `${MY}/tuijiangongju/store.png`,
    shown: (r, signedIn) => signedIn && r.isBussiness,
    opens: guarded('/packUser/pages/store/store'),
    badge: 'warning_num',
  },
  { caption: '地址', icon: `${MY}/tuijiangongju/shouhuodizhi.png`, shown: always, opens: guarded('/pages/address/address') },
  {
    caption: '投诉',
    icon: `${MY}/tuijiangongju/toushu.png`,
    shown: always,
    opens: guarded('/packUser/pages/problem-feedback/problem-feedback'),
  },
  { caption: '客服经理', icon: `${MY}/tuijiangongju/kefu.png`, shown: (r) => r.accountManager, opens: 'CustomerService' },
  { caption: '客服中心', icon: `${MY}/tuijiangongju/kefuzhongxin.png`, shown: always, opens: 'service' },
  { caption: '设置', icon: `${MY}/tuijiangongju/shezhi.png`, shown: always, opens: guarded('/packUser/pages/setting/setting') },
  {
    caption: '关于我们',
    icon: `${MY}/tuijiangongju/pingtaiguize.png`,
    shown: always,
    opens: { url: '/packUser/pages/setting/about-info', guarded: false },
  },
]

/** A figure under the header: a number over its caption. */
interface Figure {
  caption: string
  value: string
  opens: Target
}

// yuan through integer cents, so that 87.5 reads 87.50 and nothing drifts; "0" when there is none
// (signed out the accessors answer the number 0)
function yuan(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0) return '0'
  const n = typeof value === 'number' ? value : parseFloat(String(value))
  return Number.isFinite(n) ? (Math.round(n * 100) / 100).toFixed(2) : '0'
}
const whole = (value: unknown) => (value === undefined || value === null || value === '' ? '0' : String(value))

/** The "my" tab: who is signed in, the wallet figures, the order shortcuts and the tools by role. */
export function useProfile(pops: Record<Pop, () => void>) {
  const app = useAppState()
  const user = computed<UserInfo | null>(() => app.getUserInfo())
  const signedIn = computed(() => !!app.getToken())
  const roles = computed(() => profileRoles(user.value))

  /** The order and merchant counters; they keep their last values when the record goes away. */
  const counters = ref<Record<Counter, number>>({ no_pay: 0, wait_send: 0, wait_rec: 0, wait_comment: 0, warning_num: 0 })
  watch(
    user,
    (record) => {
      if (!record) return
      for (const key of COUNTERS) counters.value[key] = Number(record[key]) || 0
    },
    { immediate: true },
  )

  const figures = computed<Figure[]>(() => [
    { caption: '余额', value: yuan(app.getUserMoney()), opens: guarded('/packUser/pages/balance/balance') },
    { caption: '积分', value: whole(app.getUserIntegral()), opens: { url: '/packUser/pages/balance/integral-detail', guarded: false } },
    ...(roles.value.isShowBrokerage
      ? [{ caption: '佣金', value: yuan(app.geUserBrokerage()), opens: guarded('/packUser/pages/commission/commission') }]
      : []),
  ])
  const tools = computed(() => TOOL_ENTRIES.filter((t) => t.shown(roles.value, signedIn.value)))

  function open(target: Target) {
    void navigateTo({ url: target.guarded && !app.getToken() ? CODE_LOGIN : target.url })
  }
  const openOrders = (entry: OrderEntry) => open(guarded(entry.url))
  const openTool = (tool: ToolEntry) => (typeof tool.opens === 'string' ? pops[tool.opens]() : open(tool.opens))
  const toLogin = () => void navigateTo({ url: CODE_LOGIN })

  /** Reads the user record again; a refused answer zeroes the order badges and still becomes the record. */
  async function refresh() {
    const reply = _userInfoChange(app.getToken() ?? '')
    // the pull-down ends at once: the figures change by themselves when the answer comes
    stopPullDownRefresh()
    const body = (await reply.catch(() => null))?.data
    if (!body) return
    if (body.code !== 200) for (const key of ['no_pay', 'wait_comment', 'wait_rec', 'wait_send'] as const) counters.value[key] = 0
    const record = (body.data ?? null) as UserInfo
    app.setUserInfo(record)
    setStorageSync('user_info', record)
  }
  onPullDownRefresh(() => void refresh())
  // a sign-out has nothing to refresh: asking without a token would only replace its empty record
  watch(
    () => app.getToken(),
    (now, before) => now && now !== before && void refresh(),
  )

  return { user, signedIn, counters, figures, tools, open, openOrders, openTool, toLogin, refresh }
}

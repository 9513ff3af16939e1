/*
 * Holds three tables of plain data: the window defaults, the tab bar and the list of routes with
 * the look of each screen's bar. Importing it loads no screen, because an entry only holds a
 * function that imports the component when called. The test harness passes the tabs and routes to
 * registerPages before it starts the navigation, so the tables have to be complete by then. Tab
 * paths have no leading slash while page paths do: the tab "pages/cart/cart" is the page
 * "/pages/cart/cart", and code that compares the two must add the slash.
 */
import type { PageEntry, TabSpec } from '@/platform'

/** Window defaults of every screen. */
export const WINDOW = {
  title: 'Orvane',
  barBackground: '#F8F8F8',
  barTextStyle: 'black',
  background: '#f5f5f5',
} as const

/** The tab bar, in order; the selected tab is drawn in "#d81e06". */
export const TAB_BAR: TabSpec[] = [
  { path: 'pages/home/home', text: '首页', icon: 'static/images/tabbar/shouye.png', selectedIcon: 'static/images/tabbar/shouye1.png' },
  {
    path: 'pages/category/category',
    text: '分类',
    icon: 'static/images/tabbar/huiyuan.png',
    selectedIcon: 'static/images/tabbar/huiyuan1.png',
  },
  {
    path: 'pages/cart/cart',
    text: '购物车',
    icon: 'static/images/tabbar/gouwuche.png',
    selectedIcon: 'static/images/tabbar/gouwuche1.png',
  },
  { path: 'pages/profile/profile', text: '我的', icon: 'static/images/tabbar/wode.png', selectedIcon: 'static/images/tabbar/wode1.png' },
]

/**
 * The page table: route, title, own bar, pull-down refresh. Screens are loaded when first
 * opened; route packs (packLogin, packOrder, packUser) become chunks of their own.
 */
export const PAGES: PageEntry[] = [
  // a chunk of its own, so that a shared link opening another screen does not wait for it: the
  // start script preloads it when the page opens on home
  { path: '/pages/home/home', title: '首页', ownBar: true, refresh: true, screen: () => import('./pages/home/home.vue') },
  { path: '/pages/category/category', title: '分类', ownBar: true, screen: () => import('./pages/category/category.vue') },
  { path: '/pages/cart/cart', title: '购物车', ownBar: true, screen: () => import('./pages/cart/cart.vue') },
  { path: '/pages/profile/profile', title: '个人中心', ownBar: true, refresh: true, screen: () => import('./pages/profile/profile.vue') },
  { path: '/packLogin/pages/login', ownBar: true, screen: () => import('./packLogin/pages/login.vue') },
  { path: '/packLogin/pages/forget', title: '重置密码', screen: () => import('./packLogin/pages/forget.vue') },
  { path: '/packLogin/pages/register', ownBar: true, screen: () => import('./packLogin/pages/register.vue') },
  { path: '/packLogin/pages/code-login', ownBar: true, screen: () => import('./packLogin/pages/code-login.vue') },
  { path: '/packLogin/pages/binding-phone', ownBar: true, screen: () => import('./packLogin/pages/binding-phone.vue') },
  {
    path: '/packUser/pages/problem-feedback/problem-feedback',
    title: '问题反馈',
    // The import stands inside a function and takes a literal string. The literal lets the bundler
    // find the component and split it off; the function delays the request until the screen is
    // opened. A call outside the function would fetch the screen as soon as the table is built.
    screen: () => import('./packUser/pages/problem-feedback/problem-feedback.vue'),
  },
  { path: '/packUser/pages/setting/setting', title: '设置', screen: () => import('./packUser/pages/setting/setting.vue') },
  { path: '/packUser/pages/setting/about-info', title: '关于我们', screen: () => import('./packUser/pages/setting/about-info.vue') },
  {
    path: '/packUser/pages/setting/modify-profile',
    title: '个人中心',
    // Same title as the profile tab. Titles repeat in this table, so an entry has to be looked up
    // by its path.
    screen: () => import('./packUser/pages/setting/modify-profile.vue'),
  },
  { path: '/packUser/pages/rules/rules', title: '关于Orvane', screen: () => import('./packUser/pages/rules/rules.vue') },
  { path: '/packUser/pages/rules/agreement', title: '用户协议', screen: () => import('./packUser/pages/rules/agreement.vue') },
  { path: '/packUser/pages/rules/policy', title: '隐私政策', screen: () => import('./packUser/pages/rules/policy.vue') },
  { path: '/packUser/pages/balance/balance', ownBar: true, screen: () => import('./packUser/pages/balance/balance.vue') },
  { path: '/packUser/pages/balance/billing-detail', ownBar: true, screen: () => import('./packUser/pages/balance/billing-detail.vue') },
  { path: '/packUser/pages/balance/integral-detail', ownBar: true, screen: () => import('./packUser/pages/balance/integral-detail.vue') },
  { path: '/packUser/pages/balance/voucher-center', ownBar: true, screen: () => import('./packUser/pages/balance/voucher-center.vue') },
  {
    path: '/packUser/pages/commission/commission',
    title: '我的佣金',
    barBackground: '#d82516',
    barTextStyle: 'white',
    // The two bar fields belong together: white text is readable on this red, while the window
    // default is black text on a light bar. Setting one without the other mixes the two schemes.
    screen: () => import('./packUser/pages/commission/commission.vue'),
  },
  {
    path: '/packUser/pages/commission/commission-detail',
    title: '佣金记录',
    barBackground: '#d82516',
    barTextStyle: 'white',
    // The red is repeated by value, not taken from a constant. A new shade has to be entered here
    // and in commission, withdraw-detail and distributor-spread alike.
    screen: () => import('./packUser/pages/commission/commission-detail.vue'),
  },
  // no screen opens it; the page table keeps it
  {
    path: '/packUser/pages/commission/team-detail',
    title: '我的推广',
    // Without colours of its own this entry keeps the light window bar, unlike distributor-spread,
    // which has the same title on red.
    screen: () => import('./packUser/pages/commission/team-detail.vue'),
  },
  { path: '/packUser/pages/commission/withdraw', ownBar: true, screen: () => import('./packUser/pages/commission/withdraw.vue') },
  {
    path: '/packUser/pages/commission/withdraw-detail',
    title: '提现记录',
    barBackground: '#d82516',
    barTextStyle: 'white',
    // The withdraw entry above sets ownBar and so lists neither title nor colours. This one leaves
    // ownBar out, which is why its title and both colours are given here.
    screen: () => import('./packUser/pages/commission/withdraw-detail.vue'),
  },
  { path: '/pages/search/search', ownBar: true, screen: () => import('./pages/search/search.vue') },
  {
    path: '/pages/address/address',
    title: '收货地址',
    barBackground: '#fff',
    // Only the background differs from the window defaults, since their black text also suits
    // white. The path stands without a query: "/pages/address/address?type=pay" opens this same
    // entry, and the screen reads "type" when it loads. The buying test harness keeps the real
    // loader for this route, as for cart and pay, and swaps the others for stubs.
    screen: () => import('./pages/address/address.vue'),
  },
  { path: '/pages/pay/pay', title: '支付中心', barBackground: '#fff', screen: () => import('./pages/pay/pay.vue') },
  { path: '/packOrder/pages/my-order', title: '我的订单', ownBar: true, screen: () => import('./packOrder/pages/my-order.vue') },
  { path: '/packOrder/pages/order-detail', title: '订单详情', ownBar: true, screen: () => import('./packOrder/pages/order-detail.vue') },
  { path: '/packUser/pages/favorite/favorite', title: '我的收藏', screen: () => import('./packUser/pages/favorite/favorite.vue') },
  {
    path: '/packUser/pages/distributor/distributor',
    title: '申请分销',
    screen: () => import('./packUser/pages/distributor/distributor.vue'),
  },
  {
    path: '/packUser/pages/distributor/distributor-spread',
    title: '我的推广',
    barBackground: '#d82516',
    barTextStyle: 'white',
    // Coloured like the commission screens, so their red has to be changed here as well.
    screen: () => import('./packUser/pages/distributor/distributor-spread.vue'),
  },
  { path: '/packUser/pages/store/store', title: '商户管理', ownBar: true, screen: () => import('./packUser/pages/store/store.vue') },
  {
    path: '/packUser/pages/wholesale/wholesale-detail',
    title: '批发商信息',
    // The component's file is the route with a dot before it and ".vue" after it, throughout the
    // table. Both are written out by hand, so moving a screen means changing the two together.
    screen: () => import('./packUser/pages/wholesale/wholesale-detail.vue'),
  },
  {
    path: '/packUser/pages/business-form/business-form',
    title: '添加批发商',
    screen: () => import('./packUser/pages/business-form/business-form.vue'),
  },
  { path: '/packUser/pages/edit/edit_wholesale', title: '修改商户资料', screen: () => import('./packUser/pages/edit/edit_wholesale.vue') },
  { path: '/packUser/pages/store/credit-apply', title: '申请额度', screen: () => import('./packUser/pages/store/credit-apply.vue') },
  {
    path: '/packUser/pages/store-order/store-order',
    title: '商户订单',
    screen: () => import('./packUser/pages/store-order/store-order.vue'),
  },
  {
    path: '/packUser/pages/wholesale/wholesale-order',
    title: '批发商订单',
    // The order list needs the merchant's id in the query, as in "?user_id=5". An entry cannot
    // demand it: without the key the request goes out with an empty id.
    screen: () => import('./packUser/pages/wholesale/wholesale-order.vue'),
  },
  {
    path: '/packUser/pages/store/credit-wholesale',
    title: '申请额度',
    // Has the same title as credit-apply, so the bar does not tell a user or a test which of the
    // two screens is open; the route does.
    screen: () => import('./packUser/pages/store/credit-wholesale.vue'),
  },
  { path: '/packUser/pages/store/store_all', title: '所有商户订单', screen: () => import('./packUser/pages/store/store_all.vue') },
  { path: '/packUser/pages/refund/refund', title: '退款/售后', ownBar: true, screen: () => import('./packUser/pages/refund/refund.vue') },
  { path: '/pages/area/area', title: '选择地区', screen: () => import('./pages/area/area.vue') },
  { path: '/pages/discount-coupon/discount-coupon', title: '优惠券', screen: () => import('./pages/discount-coupon/discount-coupon.vue') },
  {
    path: '/pages/limit-time-kill/limit-time-kill',
    title: '限时秒杀',
    screen: () => import('./pages/limit-time-kill/limit-time-kill.vue'),
  },
  {
    path: '/pages/company-profile/company-profile',
    title: '公司简介',
    // The info screen further down has this title too, under a route of its own.
    screen: () => import('./pages/company-profile/company-profile.vue'),
  },
  {
    path: '/pages/store-hot-goods/store-hot-goods',
    title: '热销专区',
    screen: () => import('./pages/store-hot-goods/store-hot-goods.vue'),
  },
  { path: '/pages/nav-goods-list/nav-goods-list', title: '专区', screen: () => import('./pages/nav-goods-list/nav-goods-list.vue') },
  { path: '/pages/info/info', title: '公司简介', screen: () => import('./pages/info/info.vue') },
  { path: '/pages/goods/goods', ownBar: true, screen: () => import('./pages/goods/goods.vue') },
  { path: '/pages/goods/good-detail', ownBar: true, screen: () => import('./pages/goods/good-detail.vue') },
  { path: '/pages/goods/good-comments', ownBar: true, screen: () => import('./pages/goods/good-comments.vue') },
  { path: '/pages/goods/goods-presell', ownBar: true, screen: () => import('./pages/goods/goods-presell.vue') },
  { path: '/pages/goods/good-integral', ownBar: true, screen: () => import('./pages/goods/good-integral.vue') },
  {
    path: '/pages/integral-store/integral-store',
    title: '积分商城',
    ownBar: true,
    // A title may stand beside ownBar, as here and on the cart tab, but the goods screens leave it
    // out. Code that reads this table must therefore cope with an entry that has no title.
    screen: () => import('./pages/integral-store/integral-store.vue'),
  },
  { path: '/packOrder/pages/integral-order', ownBar: true, screen: () => import('./packOrder/pages/integral-order.vue') },
  {
    path: '/pages/wholesale-goods/wholesale-goods',
    title: '批发商品',
    // A new screen needs its own entry in this list, because opening a route that was never
    // registered is refused. The buying test harness provokes that refusal by filtering entries
    // out through its "unregistered" option.
    screen: () => import('./pages/wholesale-goods/wholesale-goods.vue'),
  },
]

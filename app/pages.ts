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
  { path: '/pages/home/home', title: '首页', ownBar: true, refresh: true, screen: () => import('./pages/home/home.vue') },
]

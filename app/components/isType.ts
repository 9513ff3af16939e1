/*
 * Turns the `link` of a tapped navigation entry into a screen address and opens it. Working out
 * the address has no side effects; a link without an address makes the tap do nothing.
 */
import type { NavEntry } from '@contract/catalogue'
import type { UserInfo } from '@contract/user'
import { openPage } from './goodsLink'

/** Where a navigation entry leads, by its `link`; undefined for a link this app does not know. */
export function navTarget(entry: NavEntry, token: string | null | undefined, user: UserInfo | null | undefined): string | undefined {
  switch (entry.link) {
    case 'coupon':
      return '/pages/discount-coupon/discount-coupon'
    case 'booking':
      return '/pages/goods/goods-presell'
    case 'seckill':
      // The name is encoded because a character such as `&` would otherwise end the parameter
      // early: `A&B` travels as `A%26B`.
      return `/pages/limit-time-kill/limit-time-kill?nav_name=${encodeURIComponent(entry.name)}`
    case 'points':
      return '/pages/integral-store/integral-store'
    case 'addsale':
      // The token decides first, whatever `user` holds. With a token but no user record yet, the
      // next line falls through to the plain distributor screen.
      if (!token) return '/packLogin/pages/code-login'
      return user?.is_salesman ? '/packUser/pages/distributor/distributor-spread' : '/packUser/pages/distributor/distributor'
    case 'class':
      return `/pages/goods/goods?nav_id=${entry.id}&nav_name=${encodeURIComponent(entry.name)}`
    case 'all':
      return '/pages/goods/goods'
    case 'about':
      return '/pages/info/info?type=12'
    case 'online':
      return '/pages/goods/goods?is_batch=1'
    case 'offline':
      return '/pages/goods/goods?is_batch=2'
    default:
      return undefined
  }
}

/** Acts on a tapped navigation entry. */
export function isType(entry: NavEntry, token: string | null | undefined, user: UserInfo | null | undefined): void {
  const url = navTarget(entry, token, user)
  if (url) openPage(url)
}

import { navigateTo } from '@/platform'

/** The goods detail of one goods, as every tile, advert and strip opens it. */
export const goodsDetailUrl = (id: number | string) => `/pages/goods/good-detail?goods_id=${id}`

/** Opens a screen; a route that is not registered leaves the user where they are rather than failing the tap. */
export function openPage(url: string): void {
  navigateTo({ url }).catch(() => {})
}

/** Opens the goods detail of one goods. */
export const openGoods = (id: number | string) => openPage(goodsDetailUrl(id))

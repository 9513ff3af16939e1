import { navigateTo } from '@/platform'

/** The goods detail of one goods, as every tile, advert and strip opens it. */
export const goodsDetailUrl = (id: number | string) => `/pages/goods/good-detail?goods_id=${id}`

/** Opens a screen from a tap. */
export function openPage(url: string): void {
  void navigateTo({ url })
}

/** Opens the goods detail of one goods. */
export const openGoods = (id: number | string) => openPage(goodsDetailUrl(id))

import type { Kysely } from 'kysely'
import type { GoodsRow, GoodsSpecRow } from '../../db/catalogue-schema'
import type { Database, UserRow } from '../../db/schema'
import { ApiError } from '../../envelope'
import { createGoodsRepository } from '../catalogue/goods'
import type { OrderItem } from './order-text'

export const NO_SUCH_GOODS = '商品不存在或已下架'
export const CHOOSE_SPEC = '请选择商品规格'
export const NO_WHOLESALE_RIGHT = '您没有购买该批发商品的权限'

/** A goods (and variant) at the service's own price and stock, ready for a cart or an order line. */
export interface PricedItem {
  goods: GoodsRow
  spec?: GoodsSpecRow
  num: number
  /** The price of the variant, or of the goods without specifications. */
  unitCents: number
  /** The stock of the variant, or of the goods without specifications. */
  stock: number
  /** The variant's name; empty without specifications. */
  specName: string
}

/**
 * Whether the user may buy goods of this kind: wholesale goods (1) need offline rights,
 * drop-shipping goods (2) online rights, as a business agent or a wholesaler.
 */
export function mayBuyKind(user: UserRow, kind: number): boolean {
  if (kind === 1) return user.business_offline_res >= 1 || user.whole_offline_res >= 1
  if (kind === 2) return user.business_online_res >= 1 || user.whole_online_res >= 1
  return true
}

/** The pre-sale window refuses orders outside it; undefined while it is open (or for other goods). */
export function preSaleRefusal(goods: GoodsRow, at: number): string | undefined {
  if (goods.is_batch !== 3) return undefined
  if (goods.pre_sale_start_time !== null && at < goods.pre_sale_start_time) return '预售未开始'
  if (goods.pre_sale_end_time !== null && at > goods.pre_sale_end_time) return '预售已结束'
  return undefined
}

/**
 * The goods and variant an item names, priced from the service's own rows. Refuses goods
 * missing or off sale, a variant that is not the goods', a goods with specifications asked
 * for without one, and goods the user has no right to or cannot buy yet.
 */
export async function priceItem(db: Kysely<Database>, user: UserRow, item: OrderItem, at: number): Promise<PricedItem> {
  const found = await createGoodsRepository(db).findSellable(item.goodsId, item.specId)
  if (!found) {
    const goods = await db.selectFrom('goods').select('is_on_sale').where('id', '=', item.goodsId).executeTakeFirst()
    throw new ApiError(404, goods?.is_on_sale === 1 && item.specId === null ? CHOOSE_SPEC : NO_SUCH_GOODS)
  }
  const { goods, spec } = found
  if (!mayBuyKind(user, goods.is_batch)) throw new ApiError(403, NO_WHOLESALE_RIGHT)
  const refusal = preSaleRefusal(goods, at)
  if (refusal) throw new ApiError(409, refusal)
  return {
    goods,
    spec,
    num: item.num,
    unitCents: spec ? spec.price_cents : goods.price_cents,
    stock: spec ? spec.stock : goods.stock,
    specName: spec?.spec_name ?? '',
  }
}

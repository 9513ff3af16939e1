import type { Kysely } from 'kysely'
import type { CartEntry, CartStoreEntry, GoodsKind } from '../../../contract/cart'
import '../../db/catalogue-schema'
import '../../db/trade-schema'
import type { Database, UserRow } from '../../db/schema'
import { ApiError } from '../../envelope'
import { fromJson, jsonValues } from '../../db/dialect'
import { preparedQuery } from '../../db/prepared'
import { nowSeconds } from '../account/time'
import { centsToYuan } from '../money'
import { MAX_QUANTITY } from './input'
import type { OrderItem } from './order-text'
import { priceItem } from './sellable'
import { writeTransaction } from './write'

export const NO_SUCH_CART_LINE = '购物车商品不存在'
export const SHORT_OF_STOCK = '库存不足'

/** How `change` moves a line's quantity: by a step up or down, or to a value. */
export type QuantityChange = { step: 1 | -1; by: number } | { to: number }

// the cart keeps "no specification" as 0, the wire as the empty text, orders as null
const wireSpec = (specId: number) => (specId > 0 ? specId : '')
export const itemSpec = (specId: number) => (specId > 0 ? specId : null)

/** The user's lines among `ids`; refuses the whole request when any id is not one of the user's own. */
async function ownLines(db: Kysely<Database>, userId: number, ids: number[]) {
  const lines = await db.selectFrom('cart_lines').selectAll().where('user_id', '=', userId).where('id', 'in', ids).execute()
  if (lines.length !== ids.length) throw new ApiError(404, NO_SUCH_CART_LINE)
  return lines
}

/** How many lines a cart holds at most: the cart screen lists them all. */
export const MAX_CART_LINES = 100
export const CART_FULL = `购物车最多放 ${MAX_CART_LINES} 种商品，请先结算或删除一些`

/** The cart's lines with their goods, store and variant as they are now (every cart screen asks it). */
const cartRows = preparedQuery((db, userId: number) =>
  db
    .selectFrom('cart_lines')
    .innerJoin('goods', 'goods.id', 'cart_lines.goods_id')
    .innerJoin('stores', 'stores.id', 'cart_lines.store_id')
    .leftJoin('goods_specs', (join) =>
      join.onRef('goods_specs.id', '=', 'cart_lines.spec_id').onRef('goods_specs.goods_id', '=', 'cart_lines.goods_id'),
    )
    // one JSON text a line rather than 17 columns: better-sqlite3 hands each column over on its own
    .select((eb) =>
      jsonValues(db, [
        eb.ref('cart_lines.id'),
        eb.ref('cart_lines.goods_id'),
        eb.ref('cart_lines.spec_id'),
        eb.ref('cart_lines.store_id'),
        eb.ref('cart_lines.goods_num'),
        eb.ref('cart_lines.flag'),
        eb.ref('goods.goods_name'),
        eb.ref('goods.goods_master_image'),
        eb.ref('goods.is_batch'),
        eb.ref('goods.is_on_sale'),
        eb.ref('goods.price_cents'),
        eb.ref('goods.stock'),
        eb.ref('stores.store_name'),
        eb.ref('goods_specs.id'),
        eb.ref('goods_specs.spec_name'),
        eb.ref('goods_specs.price_cents'),
        eb.ref('goods_specs.stock'),
      ]).as('line'),
    )
    .where('cart_lines.user_id', '=', userId)
    .orderBy('cart_lines.id')
    .limit(MAX_CART_LINES),
)

// the statements of a cart add, every one of them a shape of its own
const lineOf = preparedQuery((db, userId: number, goodsId: number, specId: number) =>
  db
    .selectFrom('cart_lines')
    .select(['id', 'goods_num'])
    .where('user_id', '=', userId)
    .where('goods_id', '=', goodsId)
    .where('spec_id', '=', specId),
)
const setLineQuantity = preparedQuery((db, goodsNum: number, at: number, id: number) =>
  db.updateTable('cart_lines').set({ goods_num: goodsNum, updated_at: at }).where('id', '=', id),
)
const linesOf = preparedQuery((db, userId: number) =>
  db
    .selectFrom('cart_lines')
    .select((eb) => eb.fn.countAll<number>().as('lines'))
    .where('user_id', '=', userId),
)
const newLine = preparedQuery((db, userId: number, goodsId: number, specId: number, storeId: number, goodsNum: number, at: number) =>
  db.insertInto('cart_lines').values({
    user_id: userId,
    goods_id: goodsId,
    spec_id: specId,
    store_id: storeId,
    goods_num: goodsNum,
    flag: 1,
    created_at: at,
    updated_at: at,
  }),
)

export function createCartRepository(db: Kysely<Database>) {
  return {
    /**
     * Puts goods into the cart, adding to the line of the same goods and variant when
     * there is one. The goods' store decides the group; the price is read when the cart is.
     */
    add(user: UserRow, item: OrderItem): Promise<void> {
      return writeTransaction(db, async (trx) => {
        const at = nowSeconds()
        const priced = await priceItem(trx, user, item, at)
        const specKey = priced.spec?.id ?? 0
        const line = await lineOf.executeTakeFirst(trx, user.id, priced.goods.id, specKey)
        const total = (line?.goods_num ?? 0) + item.num
        if (total > MAX_QUANTITY) throw new ApiError(400, `购物车中该商品不能多于 ${MAX_QUANTITY} 件`)
        if (total > priced.stock) throw new ApiError(409, SHORT_OF_STOCK)
        if (line) {
          await setLineQuantity.execute(trx, total, at, line.id)
        } else {
          const [{ lines }] = await linesOf.execute(trx, user.id)
          if (Number(lines) >= MAX_CART_LINES) throw new ApiError(400, CART_FULL)
          await newLine.execute(trx, user.id, priced.goods.id, specKey, priced.goods.store_id, total, at)
        }
      })
    },

    /**
     * The cart by store, stores in the order their first line was added, lines likewise.
     * Prices and stock are today's; a line the stock cannot cover, or of goods taken off
     * sale or of a variant since removed, carries `stock_warn` 1.
     */
    async list(userId: number): Promise<CartStoreEntry[]> {
      const rows = await cartRows.execute(db, userId)
      const stores = new Map<number, CartStoreEntry>()
      for (const { line } of rows) {
        const [
          id,
          goodsId,
          specId,
          storeId,
          goodsNum,
          flag,
          goodsName,
          image,
          isBatch,
          isOnSale,
          priceCents,
          goodsStock,
          storeName,
          variantId,
          specName,
          specPriceCents,
          specStock,
        ] = fromJson(line)
        const hasSpec = specId > 0
        const available = isOnSale === 1 && (!hasSpec || variantId !== null)
        const stock = available ? (hasSpec ? (specStock ?? 0) : goodsStock) : 0
        const entry: CartEntry = {
          id,
          goods_id: goodsId,
          spec_id: wireSpec(specId),
          goods_spec: specName ?? '',
          store_id: storeId,
          user_id: userId,
          goods_num: goodsNum,
          goods_price: centsToYuan(hasSpec && specPriceCents !== null ? specPriceCents : priceCents),
          flag: flag === 0 ? 0 : 1,
          goods_name: goodsName,
          image,
          store_name: storeName,
          goods: {
            id: goodsId,
            is_batch: isBatch as GoodsKind,
            goods_name: goodsName,
            goods_master_image: image,
            goods_num: stock,
            is_on_sale: isOnSale === 1 ? 1 : 0,
          },
          stock_warn: stock < goodsNum ? 1 : 0,
        }
        let store = stores.get(storeId)
        if (!store) stores.set(storeId, (store = { store_id: storeId, store_name: storeName, goods: [] }))
        store.goods.push(entry)
      }
      return [...stores.values()]
    },

    /**
     * Steps a line's quantity or sets it. It never goes below 1 (deleting is its own
     * operation) and never above what the stock covers when it grows; a line already
     * short of stock can still be lowered.
     */
    change(userId: number, id: number, change: QuantityChange): Promise<number> {
      return writeTransaction(db, async (trx) => {
        const [line] = await ownLines(trx, userId, [id])
        const next = 'to' in change ? change.to : line.goods_num + change.step * change.by
        if (next < 1) throw new ApiError(400, '商品数量不能小于 1')
        if (next > MAX_QUANTITY) throw new ApiError(400, `商品数量不能大于 ${MAX_QUANTITY}`)
        if (next > line.goods_num) {
          const stock = await stockOf(trx, line.goods_id, line.spec_id)
          if (next > stock) throw new ApiError(409, SHORT_OF_STOCK)
        }
        await trx.updateTable('cart_lines').set({ goods_num: next, updated_at: nowSeconds() }).where('id', '=', id).execute()
        return next
      })
    },

    /** Removes the user's lines; nothing is removed when any id is not theirs. */
    remove(userId: number, ids: number[]): Promise<void> {
      return writeTransaction(db, async (trx) => {
        await ownLines(trx, userId, ids)
        await trx.deleteFrom('cart_lines').where('user_id', '=', userId).where('id', 'in', ids).execute()
      })
    },

    /** Checks or unchecks the user's lines; nothing changes when any id is not theirs. */
    setFlag(userId: number, ids: number[], flag: 0 | 1): Promise<void> {
      return writeTransaction(db, async (trx) => {
        await ownLines(trx, userId, ids)
        await trx
          .updateTable('cart_lines')
          .set({ flag, updated_at: nowSeconds() })
          .where('user_id', '=', userId)
          .where('id', 'in', ids)
          .execute()
      })
    },
  }
}

/** The stock of a variant, or of a goods without specifications; 0 when it is gone or off sale. */
async function stockOf(db: Kysely<Database>, goodsId: number, specId: number): Promise<number> {
  if (specId > 0) {
    const spec = await db
      .selectFrom('goods_specs')
      .innerJoin('goods', 'goods.id', 'goods_specs.goods_id')
      .select('goods_specs.stock')
      .where('goods_specs.id', '=', specId)
      .where('goods_specs.goods_id', '=', goodsId)
      .where('goods.is_on_sale', '=', 1)
      .executeTakeFirst()
    return spec?.stock ?? 0
  }
  const goods = await db.selectFrom('goods').select('stock').where('id', '=', goodsId).where('is_on_sale', '=', 1).executeTakeFirst()
  return goods?.stock ?? 0
}

/** The user's cart lines a checkout names, as order items; refuses lines that are not the user's or that changed goods. */
export async function checkoutItems(db: Kysely<Database>, userId: number, named: { cartId: number; goodsId: number }[]) {
  const lines = await ownLines(
    db,
    userId,
    named.map((n) => n.cartId),
  )
  const byId = new Map(lines.map((line) => [line.id, line]))
  return named.map(({ cartId, goodsId }) => {
    const line = byId.get(cartId)
    if (!line || line.goods_id !== goodsId) throw new ApiError(404, NO_SUCH_CART_LINE)
    return { cartId, item: { goodsId, specId: itemSpec(line.spec_id), num: line.goods_num } satisfies OrderItem }
  })
}

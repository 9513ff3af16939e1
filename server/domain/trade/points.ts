/*
 * Prices and carries out the exchange of points for goods. Both paths turn the text into a goods
 * id and load the goods through `onSale`; the preview only reads, while the exchange takes stock
 * and points and writes the order and its line. A throw inside the transaction undoes all its
 * writes, so the order of the checks decides which refusal the user sees, not what is kept.
 */
import type { Kysely } from 'kysely'
import type { OrderRefusal, PointsOrderCreation, PointsPreview } from '../../../contract/trade'
import '../../db/catalogue-schema'
import type { PointsGoodsRow } from '../../db/catalogue-schema'
import type { Database, UserRow } from '../../db/schema'
import { ApiError } from '../../envelope'
import { createAddressRepository } from '../address/addresses'
import { nowSeconds } from '../account/time'
import { newOrderFields, NO_DEFAULT_ADDRESS, orderNumber } from './checkout'
import { parsePointsText } from './order-text'
import { writeTransaction } from './write'

export const NO_SUCH_POINTS_GOODS = '积分商品不存在或已下架'

/** A refused exchange, told by `error_code`: 0 no default delivery address, 1 any other reason. */
export const pointsRefusal = (error_code: 0 | 1, msg: string) => new ApiError(500, msg, { error_code, msg } satisfies OrderRefusal)

async function onSale(db: Kysely<Database>, goodsId: number): Promise<PointsGoodsRow | undefined> {
  // Goods taken off sale look the same as an unknown id. Stock is not looked at here, so sold-out
  // goods can still be previewed.
  return db.selectFrom('points_goods').selectAll().where('id', '=', goodsId).where('is_on_sale', '=', 1).executeTakeFirst()
}

export function createPointsExchange(db: Kysely<Database>) {
  async function previewOf(goods: PointsGoodsRow): Promise<PointsPreview> {
    // When no store row is found, the `store` key is left out of the reply altogether.
    const store = await db.selectFrom('stores').select(['id', 'user_id', 'store_name']).where('id', '=', goods.store_id).executeTakeFirst()
    return {
      total_price: goods.price_points,
      goods: {
        id: goods.id,
        goods_master_image: goods.goods_master_image,
        goods_name: goods.goods_name,
        goods_price: goods.price_points,
        goods_num: 1,
      },
      ...(store ? { store } : {}),
      frieght_money: '0.00',
    }
  }

  return {
    /** What exchanging the points goods of the text costs. */
    async preview(info: unknown): Promise<PointsPreview> {
      const goods = await onSale(db, parsePointsText(info))
      if (!goods) throw new ApiError(404, NO_SUCH_POINTS_GOODS)
      return previewOf(goods)
    },

    /**
     * Exchanges points for one piece of a points goods, in one write transaction: the
     * points and the stock are each taken by a conditional update, so neither goes below
     * 0 however many exchanges run at once, and the order arrives awaiting shipment.
     */
    exchange(user: UserRow, info: unknown, remark: string): Promise<PointsOrderCreation> {
      // This method is not async, so a malformed text throws at the call itself, before a promise
      // exists or a transaction opens.
      const goodsId = parsePointsText(info)
      return writeTransaction(db, async (trx) => {
        const address = await createAddressRepository(trx).findDefault(user.id)
        if (!address) throw pointsRefusal(0, NO_DEFAULT_ADDRESS)
        const goods = await onSale(trx, goodsId)
        if (!goods) throw pointsRefusal(1, NO_SUCH_POINTS_GOODS)
        // Read once inside the transaction, so the debit, the order, its line and the reply all
        // carry the same price.
        const price = goods.price_points
        // Stock goes first, so sold-out goods are reported even to a user who is also short of
        // points.
        const stock = await trx
          .updateTable('points_goods')
          .set((eb) => ({ stock: eb('stock', '-', 1), sale_num: eb('sale_num', '+', 1) }))
          .where('id', '=', goods.id)
          .where('stock', '>=', 1)
          .executeTakeFirst()
        if (Number(stock.numUpdatedRows) !== 1) throw pointsRefusal(1, '该商品已兑完')
        // With a price of 300 and 200 points no row matches, and the throw below also gives back
        // the piece taken above. Exactly 300 points pass and leave 0.
        const spent = await trx
          .updateTable('users')
          .set((eb) => ({ integral: eb('integral', '-', price) }))
          .where('id', '=', user.id)
          .where('integral', '>=', price)
          .executeTakeFirst()
        if (Number(spent.numUpdatedRows) !== 1) throw pointsRefusal(1, '积分不足')

        const at = nowSeconds()
        const orderNo = `P${orderNumber(at)}`
        // The order starts as paid because the points are already taken. `newOrderFields` is
        // spread last, so a key it shares with the ones above would win.
        const { id } = await trx
          .insertInto('points_orders')
          .values({
            order_no: orderNo,
            order_son_no: `${orderNo}01`,
            user_id: user.id,
            store_id: goods.store_id,
            state: 'paid',
            pay_type: 'integral',
            paid_at: at,
            total_points: price,
            remark,
            ...newOrderFields(address, at),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // Name, image and price are copied onto the line, so it does not depend on later edits of
        // the goods.
        await trx
          .insertInto('points_order_goods')
          .values({
            order_id: id,
            goods_id: goods.id,
            spec_id: null,
            goods_name: goods.goods_name,
            image: goods.goods_master_image,
            unit_points: price,
            goods_num: 1,
            total_points: price,
          })
          .execute()
        // Read back after the debit, because `user` was loaded before this transaction and its
        // points may be out of date.
        const { integral } = await trx.selectFrom('users').select('integral').where('id', '=', user.id).executeTakeFirstOrThrow()
        return { order_id: id, order_no: orderNo, total_price: price, integral }
      })
    },
  }
}

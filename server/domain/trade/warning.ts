import type { Kysely } from 'kysely'
import type { DealOrderInfo, DealType } from '../../../contract/trade'
import type { Database } from '../../db/schema'
import { ApiError } from '../../envelope'
import { daysToExpiry } from '../account/orders'
import { nowSeconds } from '../account/time'
import { writeTransaction } from './write'

export const NO_SUCH_LINE = '订单商品不存在'

/**
 * Near-expiry handling of the goods merchants bought: a business agent looks at a line of
 * one of their own merchants' orders and records that its goods were sold (1) or exchanged
 * (2). Lines of anyone else's merchants are not found.
 */
export function createNearExpiry(db: Kysely<Database>) {
  const line = (trx: Kysely<Database>, agentId: number, lineId: number) =>
    trx
      .selectFrom('order_goods')
      .innerJoin('orders', 'orders.id', 'order_goods.order_id')
      .innerJoin('merchants', 'merchants.user_id', 'orders.user_id')
      .select(['order_goods.id', 'order_goods.goods_name', 'order_goods.pro_date', 'order_goods.expire_at', 'order_goods.deal_type'])
      .where('order_goods.id', '=', lineId)
      .where('merchants.agent_id', '=', agentId)
      .executeTakeFirst()

  type Line = NonNullable<Awaited<ReturnType<typeof line>>>
  const info = (row: Line): DealOrderInfo => ({
    order_goods_id: row.id,
    goods_name: row.goods_name,
    pro_date: row.pro_date ?? '',
    over_day: daysToExpiry(row, nowSeconds()),
    deal_type: row.deal_type === 1 || row.deal_type === 2 ? row.deal_type : 0,
  })

  return {
    async info(agentId: number, lineId: number): Promise<DealOrderInfo> {
      const row = await line(db, agentId, lineId)
      if (!row) throw new ApiError(404, NO_SUCH_LINE)
      return info(row)
    },

    /** Records the handling once, and only of a line near expiry (`over_day` above 0). */
    handle(agentId: number, lineId: number, type: DealType): Promise<DealOrderInfo> {
      return writeTransaction(db, async (trx) => {
        const row = await line(trx, agentId, lineId)
        if (!row) throw new ApiError(404, NO_SUCH_LINE)
        if (row.deal_type !== 0) throw new ApiError(409, '该商品已处理')
        if (daysToExpiry(row, nowSeconds()) === 0) throw new ApiError(409, '该商品未临近过期，无需处理')
        await trx
          .updateTable('order_goods')
          .set({ deal_type: type, dealt_at: nowSeconds() })
          .where('id', '=', lineId)
          .where('deal_type', '=', 0)
          .execute()
        return info({ ...row, deal_type: type })
      })
    },
  }
}

import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { OrderCreation, OrderPreview, OrderRefusal, TradeStore } from '../../../contract/trade'
import { preparedQuery, type PreparedQuery } from '../../db/prepared'
import type { Database, UserRow } from '../../db/schema'
import { ApiError } from '../../envelope'
import { createAddressRepository, type DeliveryAddress } from '../address/addresses'
import { chinaDateTime, nowSeconds } from '../account/time'
import { centsToYuan } from '../money'
import { checkoutItems } from './cart'
import { parseBuyNowText, parseCartText } from './order-text'
import { priceItem, type PricedItem } from './sellable'
import type { Seal } from './idempotency'
import { writeTransaction } from './write'

export const NO_DEFAULT_ADDRESS = '您还没有默认收货地址'

/** The refusal of a user without a default delivery address, told apart by `error_code` 0. */
export const noAddress = () => new ApiError(500, NO_DEFAULT_ADDRESS, { error_code: 0, msg: NO_DEFAULT_ADDRESS } satisfies OrderRefusal)

/** One store's part of a checkout. */
export interface StoreGroup {
  store: TradeStore
  items: PricedItem[]
  goodsCents: number
  /** One parcel per store: the highest freight of its goods. */
  freightCents: number
}

/** What an order text buys, priced and grouped by store, with the cart lines it came from. */
export interface Checkout {
  groups: StoreGroup[]
  cartIds: number[]
  totalCents: number
}

/** A checkout number: China time to the second and eight random digits ("2024061115301201234567"). */
export function orderNumber(at: number): string {
  const time = chinaDateTime(at).replace(/\D/g, '')
  return `${time}${String(randomInt(0, 100_000_000)).padStart(8, '0')}`
}

const orderNumberTaken = preparedQuery((db, orderNo: string) =>
  db.selectFrom('orders').select('id').where('order_no', '=', orderNo).limit(1),
)

/** How often a checkout number is drawn again when the one drawn is taken. */
const NUMBER_DRAWS = 10

/**
 * A checkout number no order has yet, drawn inside the write transaction that creates the
 * orders. Eight random digits a second meet again within the same second now and then when
 * many checkouts a second are made; such a draw is made again rather than refused by the
 * numbers' unique index.
 */
export async function freeOrderNumber(trx: Kysely<Database>, at: number, draw: (at: number) => string = orderNumber): Promise<string> {
  let orderNo = draw(at)
  for (let n = 1; n < NUMBER_DRAWS && (await orderNumberTaken.executeTakeFirst(trx, orderNo)); n++) orderNo = draw(at)
  return orderNo
}

/** The goods an order text names, at the service's prices, grouped by store in the order they came. */
export async function checkoutOf(db: Kysely<Database>, user: UserRow, source: 0 | 1, info: unknown, at: number): Promise<Checkout> {
  const named = source === 1 ? await checkoutItems(db, user.id, parseCartText(info)) : [{ cartId: undefined, item: parseBuyNowText(info) }]
  const groups = new Map<number, StoreGroup>()
  for (const { item } of named) {
    const priced = await priceItem(db, user, item, at)
    let group = groups.get(priced.goods.store_id)
    if (!group) {
      const store = await storeOf.executeTakeFirst(db, priced.goods.store_id)
      if (!store) throw new Error(`the store ${priced.goods.store_id} of goods ${priced.goods.id} is missing`)
      groups.set(store.id, (group = { store, items: [], goodsCents: 0, freightCents: 0 }))
    }
    group.items.push(priced)
    group.goodsCents += priced.unitCents * priced.num
    group.freightCents = Math.max(group.freightCents, priced.goods.freight_cents)
  }
  const list = [...groups.values()]
  return {
    groups: list,
    cartIds: named.flatMap((n) => (n.cartId === undefined ? [] : [n.cartId])),
    totalCents: list.reduce((sum, g) => sum + g.goodsCents + g.freightCents, 0),
  }
}

/** The wire preview of a checkout. */
export function previewOf(checkout: Checkout): OrderPreview {
  return {
    total_price: centsToYuan(checkout.totalCents),
    data: checkout.groups.map((group) => ({
      store: group.store,
      goods: group.items.map((item) => ({
        goods_id: item.goods.id,
        spec_id: item.spec?.id ?? '',
        goods_spec: item.specName,
        image: item.goods.goods_master_image,
        goods_name: item.goods.goods_name,
        goods_price: centsToYuan(item.unitCents),
        goods_num: item.num,
        total_price: centsToYuan(item.unitCents * item.num),
      })),
      frieght_money: centsToYuan(group.freightCents),
      goods_price: centsToYuan(group.goodsCents),
      total_price: centsToYuan(group.goodsCents + group.freightCents),
    })),
  }
}

const describe = (item: PricedItem) => item.goods.goods_name + (item.specName ? `（${item.specName}）` : '')

const storeOf = preparedQuery((db, storeId: number) =>
  db.selectFrom('stores').select(['id', 'user_id', 'store_name']).where('id', '=', storeId),
)

// the conditional updates of `takeStock`
const takeSpecStock = preparedQuery((db, specId: number, num: number) =>
  db
    .updateTable('goods_specs')
    .set((eb) => ({ stock: eb('stock', '-', num) }))
    .where('id', '=', specId)
    .where('stock', '>=', num),
)
const takeGoodsStock = preparedQuery((db, goodsId: number, num: number) =>
  db
    .updateTable('goods')
    .set((eb) => ({ stock: eb('stock', '-', num), sale_num: eb('sale_num', '+', num) }))
    .where('id', '=', goodsId)
    .where('stock', '>=', num),
)
/** Whether a conditional update of one row changed it. */
const taken = async (update: PreparedQuery<[number, number], unknown>, trx: Kysely<Database>, id: number, num: number) =>
  Number((await update.run(trx, id, num)).numAffectedRows) === 1

/**
 * Takes an item's pieces from the stock of its variant and of its goods, each in one
 * conditional update: the stock is never taken below 0, whoever else buys at the moment.
 */
async function takeStock(trx: Kysely<Database>, item: PricedItem): Promise<void> {
  const short = () => new ApiError(409, `${describe(item)}库存不足`)
  if (item.spec && !(await taken(takeSpecStock, trx, item.spec.id, item.num))) throw short()
  if (!(await taken(takeGoodsStock, trx, item.goods.id, item.num))) throw short()
}

/**
 * What an ordinary and a points order both start with: the receiver copied from the
 * delivery address, made at `at`, and nothing since.
 */
export const newOrderFields = (address: DeliveryAddress, at: number) => ({
  receive_name: address.receive_name,
  receive_tel: address.receive_tel,
  province: address.province,
  city: address.city,
  region: address.region,
  address: address.address,
  created_at: at,
  shipped_at: null,
  received_at: null,
  completed_at: null,
  cancelled_at: null,
})

export function createCheckout(db: Kysely<Database>) {
  return {
    /** The preview of an order text: nothing is reserved or changed. */
    async preview(user: UserRow, source: 0 | 1, info: unknown): Promise<OrderPreview> {
      return previewOf(await checkoutOf(db, user, source, info, nowSeconds()))
    },

    /**
     * Creates one unpaid order per store group under one checkout number, in one write
     * transaction: the default address is copied into each, the stock taken, and the
     * bought lines leave the cart. Any refusal (no default address, stock short, goods
     * gone) leaves everything as it was. `seal` writes the reply of a keyed submission in the same transaction.
     */
    create(user: UserRow, source: 0 | 1, info: unknown, remark: string, seal?: Seal<OrderCreation>): Promise<OrderCreation> {
      return writeTransaction(db, async (trx) => {
        const at = nowSeconds()
        const address = await createAddressRepository(trx).findDefault(user.id)
        if (!address) throw noAddress()
        const checkout = await checkoutOf(trx, user, source, info, at)
        for (const group of checkout.groups) for (const item of group.items) await takeStock(trx, item)

        const orderNo = await freeOrderNumber(trx, at)
        const created: OrderCreation['orders'] = []
        for (const [i, group] of checkout.groups.entries()) {
          const kinds = new Set(group.items.map((item) => item.goods.is_batch))
          const orderSonNo = `${orderNo}${String(i + 1).padStart(2, '0')}`
          const { id } = await trx
            .insertInto('orders')
            .values({
              order_no: orderNo,
              order_son_no: orderSonNo,
              user_id: user.id,
              store_id: group.store.id,
              seller_id: group.store.user_id,
              state: 'unpaid',
              paid_at: null,
              refund_at: null,
              is_batch: kinds.size === 1 ? [...kinds][0] : 0,
              goods_cents: group.goodsCents,
              freight_cents: group.freightCents,
              total_cents: group.goodsCents + group.freightCents,
              remark,
              ...newOrderFields(address, at),
              deadline_at: null,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
          await trx
            .insertInto('order_goods')
            .values(
              group.items.map((item) => ({
                order_id: id,
                goods_id: item.goods.id,
                spec_id: item.spec?.id ?? null,
                goods_name: item.goods.goods_name,
                goods_spec: item.specName,
                image: item.goods.goods_master_image,
                unit_cents: item.unitCents,
                goods_num: item.num,
                total_cents: item.unitCents * item.num,
                pro_date: null,
                expire_at: null,
                dealt_at: null,
              })),
            )
            .execute()
          created.push({
            order_id: id,
            order_son_no: orderSonNo,
            store_id: group.store.id,
            total_price: centsToYuan(group.goodsCents + group.freightCents),
          })
        }
        if (checkout.cartIds.length > 0) {
          await trx.deleteFrom('cart_lines').where('user_id', '=', user.id).where('id', 'in', checkout.cartIds).execute()
        }
        const creation: OrderCreation = {
          order_no: orderNo,
          order_id: created[0].order_id,
          order_son_no: created[0].order_son_no,
          total_price: centsToYuan(checkout.totalCents),
          orders: created,
        }
        await seal?.(trx, creation)
        return creation
      })
    },
  }
}

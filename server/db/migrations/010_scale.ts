import { sql, type Kysely } from 'kysely'
import { createGoodsSearch, dropGoodsSearch } from '../dialect'

/**
 * Indexes for the lists that grow with the shop, and the goods search index.
 *
 * Each goods index starts with what a list fixes (store, class, kind, on sale) and ends
 * with its order, id included, so a page is read in order and stops at its limit instead
 * of sorting every match. `goods_kind` led the planner to read most of the goods for a
 * class section; its successor serves the cross-store kind lists in their order.
 *
 * `goods_search` holds each goods' index words (`search_tokens`) under the goods id;
 * triggers keep it in step with the names and subtitles, whoever writes them
 * (`createGoodsSearch` has each dialect's form).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const goodsIndexes: [string, string[]][] = [
    // the home screen's class sections
    ['goods_class_sections', ['class_id', 'is_on_sale', 'is_batch', 'sort', 'id desc']],
    // a store's class list, in its order
    ['goods_store_class', ['store_id', 'class_id', 'is_on_sale', 'sort', 'id desc']],
    // a store's lists of one kind, in its order
    ['goods_store_kind', ['store_id', 'is_batch', 'is_on_sale', 'sort', 'id desc']],
    // a store's recommended strip
    ['goods_store_recommend', ['store_id', 'is_recommend', 'is_on_sale', 'sort', 'id desc']],
    // a store's lists in its order, by price and by age
    ['goods_store_sort', ['store_id', 'is_on_sale', 'sort', 'id desc']],
    ['goods_store_price', ['store_id', 'is_on_sale', 'price_cents', 'id']],
    ['goods_store_newest', ['store_id', 'is_on_sale', 'created_at', 'id']],
    // every store's goods of one kind (the pre-sale list) and every store's goods, in the stores' order
    ['goods_kind_sort', ['is_batch', 'is_on_sale', 'sort', 'id desc']],
    ['goods_sale_sort', ['is_on_sale', 'sort', 'id desc']],
  ]
  for (const [name, columns] of goodsIndexes) await db.schema.createIndex(name).on('goods').columns(columns).execute()
  // sales as shown: the sum the lists sort by
  await sql`create index goods_store_sales on goods (store_id, is_on_sale, (sale_num + sale_num_false), id)`.execute(db)
  // the on-offer list: the deepest cut first
  await sql`create index goods_store_offer on goods (store_id, is_on_sale, (market_price_cents - price_cents), id)`.execute(db)
  for (const name of ['goods_store', 'goods_class', 'goods_kind']) await db.schema.dropIndex(name).execute()
  // deleting a class sets its goods' class to null
  await db.schema.createIndex('goods_class').on('goods').column('class_id').where(sql.ref('class_id'), 'is not', null).execute()

  // a user's orders of every state, and those in refund, newest first
  await db.schema.createIndex('orders_user_all').on('orders').columns(['user_id', 'id']).execute()
  await db.schema.createIndex('orders_user_refund').on('orders').columns(['user_id', 'refund_state', 'id']).execute()
  // a merchant's own orders, newest first
  await db.schema.createIndex('orders_user_created').on('orders').columns(['user_id', 'created_at', 'id']).execute()
  // the unpaid checkouts due for cancelling: every user's (the sweep) and one user's, one row per checkout
  await db.schema.createIndex('orders_unpaid').on('orders').columns(['state', 'order_no', 'created_at']).execute()
  await db.schema.createIndex('orders_user_unpaid').on('orders').columns(['user_id', 'state', 'order_no', 'created_at']).execute()
  await db.schema.createIndex('cart_lines_user').on('cart_lines').columns(['user_id', 'id']).execute()
  await db.schema.createIndex('points_orders_user_all').on('points_orders').columns(['user_id', 'id']).execute()

  await createGoodsSearch(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await dropGoodsSearch(db)
  for (const name of [
    'orders_user_all',
    'orders_user_refund',
    'orders_user_created',
    'orders_unpaid',
    'orders_user_unpaid',
    'cart_lines_user',
    'points_orders_user_all',
  ])
    await db.schema.dropIndex(name).execute()
  for (const name of [
    'goods_class',
    'goods_store_sales',
    'goods_store_offer',
    'goods_class_sections',
    'goods_store_class',
    'goods_store_kind',
    'goods_store_recommend',
    'goods_store_sort',
    'goods_store_price',
    'goods_store_newest',
    'goods_kind_sort',
    'goods_sale_sort',
  ])
    await db.schema.dropIndex(name).execute()
  await db.schema.createIndex('goods_store').on('goods').columns(['store_id', 'is_on_sale', 'is_batch']).execute()
  await db.schema.createIndex('goods_class').on('goods').column('class_id').execute()
  await db.schema.createIndex('goods_kind').on('goods').columns(['is_batch', 'is_on_sale']).execute()
}

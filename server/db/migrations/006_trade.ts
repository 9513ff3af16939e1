import type { Kysely } from 'kysely'
import { identity } from './columns'

/**
 * The server-side cart. Orders, their lines, payment orders and the ledgers came with
 * 003; what evaluations need beyond 002's comments is an index to find an order's.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('cart_lines')
    .addColumn('id', 'integer', identity(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    // 0 for goods without specifications: a unique key over a nullable column would let duplicates in
    .addColumn('spec_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('goods_num', 'integer', (c) => c.notNull())
    .addColumn('flag', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('cart_lines_choice').on('cart_lines').columns(['user_id', 'goods_id', 'spec_id']).unique().execute()

  await db.schema.createIndex('goods_comments_order').on('goods_comments').column('order_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('goods_comments_order').execute()
  await db.schema.dropTable('cart_lines').execute()
}

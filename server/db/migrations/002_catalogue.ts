/*
 * Builds the catalogue on top of the stores and users that already exist. Ownership runs through
 * cascading foreign keys: deleting a store removes its goods, and deleting a goods removes its
 * pictures, specifications and comments. Links that merely classify or advertise are set to null
 * instead, so their row outlives the target. Tables are created parents first and dropped in the
 * reverse order. On SQLite these delete rules work only while the connection has `foreign_keys`
 * on, as `openDatabase` sets it.
 */
import type { Kysely } from 'kysely'
import { identity } from './columns'

/**
 * The catalogue: each store's goods classes and goods of the four kinds with pictures,
 * specifications and stock; the home navigation entries and their goods, advert positions,
 * the points store, favourites, comments and the share posters drawn for them. Money is
 * integer cents, points whole numbers, times Unix seconds, flags 0/1.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The dialect is looked up once here; the function returned is then applied to the `id` column
  // of each table with generated keys.
  const id = identity(db)

  // the goods detail's store card names the company behind a store
  await db.schema
    .alterTable('stores')
    .addColumn('company_name', 'text', (c) => c.notNull().defaultTo(''))
    .execute()

  // Must exist before `goods`, whose `class_id` refers to it. Classes belong to a single store, so
  // two stores may each have a class of the same name as separate rows.
  await db.schema
    .createTable('goods_classes')
    .addColumn('id', 'integer', id)
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // With the store fixed, rows come out of the index already in `sort` order, so a store's class
  // list needs no separate sorting step.
  await db.schema.createIndex('goods_classes_store').on('goods_classes').columns(['store_id', 'sort']).execute()

  // Deleting a class leaves its goods in place with a null `class_id`, while deleting the store
  // removes them, so readers must allow for goods without a class. A row inserted with only the
  // required columns is on sale at once with a stock of 0. The two pre-sale times stay null unless
  // they are given.
  await db.schema
    .createTable('goods')
    .addColumn('id', 'integer', id)
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('class_id', 'integer', (c) => c.references('goods_classes.id').onDelete('set null'))
    // 0 retail, 1 wholesale, 2 drop shipping, 3 pre-sale
    .addColumn('is_batch', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('goods_subname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_master_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_cents', 'integer', (c) => c.notNull())
    .addColumn('market_price_cents', 'integer', (c) => c.notNull().defaultTo(0))
    // commission a sharing member earns on an order; 0 for none
    .addColumn('retail_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sale_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sale_num_false', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('freight_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pre_sale_start_time', 'integer')
    .addColumn('pre_sale_end_time', 'integer')
    .addColumn('pre_sale_post_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pre_sale_rule', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_recommend', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()
  // The column order matters: a query that fixes the store and `is_on_sale` can use the first two
  // columns and read all kinds, and adding `is_batch` narrows it to one. A query that names no
  // store gets no help here, which is why `goods_kind` exists as well.
  await db.schema.createIndex('goods_store').on('goods').columns(['store_id', 'is_on_sale', 'is_batch']).execute()
  // Lists the goods of a class, and lets the deletion of a class find the rows whose `class_id`
  // must become null without scanning the table.
  await db.schema.createIndex('goods_class').on('goods').column('class_id').execute()
  // the pre-sale list and keyword searches span every store
  await db.schema.createIndex('goods_kind').on('goods').columns(['is_batch', 'is_on_sale']).execute()

  // `sort` is not unique, and pictures inserted without one all get 0, so `sort` alone does not
  // settle the order between equal rows.
  await db.schema
    .createTable('goods_pictures')
    .addColumn('id', 'integer', id)
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('thumb', 'text', (c) => c.notNull())
    .execute()
  // The database does not index a referencing column by itself; this one serves both the ordered
  // picture list and the cascade from `goods`.
  await db.schema.createIndex('goods_pictures_goods').on('goods_pictures').columns(['goods_id', 'sort']).execute()

  // `sort` has no default here, unlike in the picture table: the order of the groups decides how a
  // combination's `spec_name` is put together, so the writer must state it. With a colour group at
  // 0 and a size group at 1, the values "red" and "L" give "red L", not "L red".
  await db.schema
    .createTable('goods_spec_groups')
    .addColumn('id', 'integer', id)
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('goods_spec_groups_goods').on('goods_spec_groups').columns(['goods_id', 'sort']).execute()

  // A value knows its group but not its goods, so the values of a goods are reached through
  // `goods_spec_groups`. Deleting the goods cascades in two steps, first to the groups and from
  // them to the values.
  await db.schema
    .createTable('goods_spec_values')
    .addColumn('id', 'integer', id)
    .addColumn('group_id', 'integer', (c) => c.notNull().references('goods_spec_groups.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute()
  // Reads one group's values in their order, and is what the second step of that cascade looks
  // rows up by.
  await db.schema.createIndex('goods_spec_values_group').on('goods_spec_values').columns(['group_id', 'sort']).execute()

  // one sellable combination; spec_name is its values, one per group in group order, joined by one space
  await db.schema
    .createTable('goods_specs')
    .addColumn('id', 'integer', id)
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('spec_name', 'text', (c) => c.notNull())
    .addColumn('price_cents', 'integer', (c) => c.notNull())
    .addColumn('market_price_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('goods_specs_name', ['goods_id', 'spec_name'])
    .execute()

  // ids are fixed: the app gives some of them a meaning (8 hot goods, 9 and 10 wholesale, 3 and 11 hidden)
  await db.schema
    .createTable('nav_entries')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('link', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // the goods a navigation entry's zone lists ("热销专区", "节日专区", ...)
  await db.schema
    .createTable('nav_goods')
    .addColumn('nav_id', 'integer', (c) => c.notNull().references('nav_entries.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('nav_goods_key', ['nav_id', 'goods_id'])
    .execute()
  // The primary key begins with `nav_id`, so it cannot find rows by goods alone. This index does,
  // both to tell which zones list a goods and to clear its entries when the goods is deleted.
  await db.schema.createIndex('nav_goods_goods').on('nav_goods').column('goods_id').execute()

  // 0 the top carousel, 1 the tall picture, 2 the two wide pictures; `image` shows while a position is empty
  await db.schema
    .createTable('advert_positions')
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addPrimaryKeyConstraint('advert_positions_key', ['store_id', 'position'])
    .execute()

  // `position` uses the same numbers as `advert_positions`, but no foreign key ties the two, so an
  // advert can be stored for a position that has no row there. When the advertised goods is
  // deleted, `adv_link` becomes null while `adv_type` keeps its value; readers must therefore
  // expect a null link even where `adv_type` is not -1.
  await db.schema
    .createTable('adverts')
    .addColumn('id', 'integer', id)
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('adv_image', 'text', (c) => c.notNull())
    // -1: the picture leads nowhere; otherwise it opens the goods adv_link
    .addColumn('adv_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('adv_link', 'integer', (c) => c.references('goods.id').onDelete('set null'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Fixing store and position leaves the rows in `sort` order, which is how the pictures of one
  // position are read.
  await db.schema.createIndex('adverts_position').on('adverts').columns(['store_id', 'position', 'sort']).execute()

  // There is no `store_id`: these classes are shared by the points goods of all stores.
  await db.schema
    .createTable('points_goods_classes')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // Points goods have ids of their own, unrelated to `goods`: id 5 here and id 5 there are
  // different things. The price is in whole points but the freight is in cents, so the two must
  // not be added together. As with ordinary goods, a deleted class leaves `class_id` null.
  await db.schema
    .createTable('points_goods')
    .addColumn('id', 'integer', id)
    // the store that hands the goods out
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id').onDelete('cascade'))
    .addColumn('class_id', 'integer', (c) => c.references('points_goods_classes.id').onDelete('set null'))
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('goods_subname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_master_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_points', 'integer', (c) => c.notNull())
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sale_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('freight_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_on_sale', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Starts with `is_on_sale` rather than the store, so the goods on sale across all stores can be
  // read in `sort` order.
  await db.schema.createIndex('points_goods_sale').on('points_goods').columns(['is_on_sale', 'sort']).execute()

  // Kept apart from `goods_pictures` because a foreign key points at one table, and the cascade
  // here has to follow `points_goods`.
  await db.schema
    .createTable('points_goods_pictures')
    .addColumn('id', 'integer', id)
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('points_goods.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('thumb', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('points_goods_pictures_goods').on('points_goods_pictures').columns(['goods_id', 'sort']).execute()

  // is_type 0: mix_id is a goods id
  await db.schema
    .createTable('favorites')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('mix_id', 'integer', (c) => c.notNull())
    .addColumn('is_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addUniqueConstraint('favorites_once', ['user_id', 'mix_id', 'is_type'])
    .execute()

  // order_id points at the evaluated order (its table comes later); null for comments without one
  await db.schema
    .createTable('goods_comments')
    .addColumn('id', 'integer', id)
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('order_id', 'integer')
    .addColumn('spec_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('score', 'integer', (c) => c.notNull().defaultTo(5))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  // Reads the comments of one goods by time; walked backwards, the same index gives the newest
  // first without sorting.
  await db.schema.createIndex('goods_comments_goods').on('goods_comments').columns(['goods_id', 'created_at']).execute()

  // Pictures hang on the comment, so they go when it does, including when the comment itself is
  // removed by the deletion of its goods or its user.
  await db.schema
    .createTable('goods_comment_pictures')
    .addColumn('id', 'integer', id)
    .addColumn('comment_id', 'integer', (c) => c.notNull().references('goods_comments.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('image', 'text', (c) => c.notNull())
    .execute()
  // Serves the ordered pictures of a comment and the lookup the cascade makes for each deleted
  // comment.
  await db.schema.createIndex('goods_comment_pictures_comment').on('goods_comment_pictures').columns(['comment_id', 'sort']).execute()

  // one poster per goods and sharer, drawn on first request
  await db.schema
    .createTable('goods_posters')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('goods_posters_key', ['user_id', 'goods_id'])
    .execute()
}

/**
 * Reverting loses all catalogue rows; the stores and users themselves stay.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  // The creation order reversed, so that each table goes before the ones it refers to:
  // `goods_specs` before `goods`, and `goods` before `goods_classes`. A table added to `up`
  // belongs here ahead of the tables its foreign keys name.
  for (const table of [
    'goods_posters',
    'goods_comment_pictures',
    'goods_comments',
    'favorites',
    'points_goods_pictures',
    'points_goods',
    'points_goods_classes',
    'adverts',
    'advert_positions',
    'nav_goods',
    'nav_entries',
    'goods_specs',
    'goods_spec_values',
    'goods_spec_groups',
    'goods_pictures',
    'goods',
    'goods_classes',
  ]) {
    // Awaited one at a time to keep that order. The indexes need no statements of their own, as
    // dropping a table takes its indexes along.
    await db.schema.dropTable(table).execute()
  }
  // `stores` comes from the earlier migration, so only the column added here is taken away and the
  // table keeps its rows.
  await db.schema.alterTable('stores').dropColumn('company_name').execute()
}

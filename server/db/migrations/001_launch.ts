/*
 * Creates the four tables that later tables refer back to, and drops them again on the way down.
 * The order of creation follows the foreign keys: a store needs both its user and its area, and a
 * token needs its user, so areas and users come first. Generated ids take the form `identity`
 * picks for the connected database.
 */
import type { Kysely } from 'kysely'
import { identity } from './columns'

/** What the app needs before its first screen: areas and their stores, users and their tokens. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Area ids are not generated: whoever inserts an area brings its id. `pid` has no foreign key,
  // so a top area can keep the default 0, which matches no row.
  await db.schema
    .createTable('areas')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('pid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('is_open', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('min_lng', 'double precision')
    .addColumn('max_lng', 'double precision')
    .addColumn('min_lat', 'double precision')
    .addColumn('max_lat', 'double precision')
    .execute()
  // Serves the children of one area, with or without the open flag; a filter on `is_open` alone
  // cannot use it.
  await db.schema.createIndex('areas_pid').on('areas').columns(['pid', 'is_open']).execute()

  // `phone` is unique yet nullable, and both databases let many nulls stand under a unique
  // constraint, so several users can lack a phone. `inviter_code` has no default and must be
  // given, distinct for each user.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', identity(db))
    .addColumn('phone', 'text', (c) => c.unique())
    .addColumn('password_hash', 'text')
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('realname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('openid', 'text')
    .addColumn('inviter_code', 'text', (c) => c.notNull().unique())
    .addColumn('money_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('integral', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('brokerage_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_salesman', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('business_online_in_store', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('business_offline_in_store', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('business_online_res', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('business_offline_res', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('whole_online_res', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('whole_offline_res', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('whole_sale_online', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('whole_sale_offline', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('salesman_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('users_openid').on('users').column('openid').execute()
  // Besides finding the users under a salesman, this spares a scan when a user is deleted and the
  // `salesman_id` of others must be set to null.
  await db.schema.createIndex('users_salesman').on('users').column('salesman_id').execute()

  // Both unique keys make the relation one to one: a user holds at most one store and an area at
  // most one. Neither reference has a delete action, so a user or area that still has a store
  // cannot be deleted.
  await db.schema
    .createTable('stores')
    .addColumn('id', 'integer', identity(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id'))
    .addColumn('area_id', 'integer', (c) => c.notNull().unique().references('areas.id'))
    .addColumn('store_name', 'text', (c) => c.notNull())
    .addColumn('store_logo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('store_mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('store_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('area_info', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('store_introduction', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('last_used_at', 'integer', (c) => c.notNull())
    .execute()
  // The primary key finds a token by its hash; this index finds a user's tokens, which the cascade
  // from `users` also needs.
  await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referring tables go first, since a table that others still point at cannot simply be dropped.
  for (const table of ['tokens', 'stores', 'users', 'areas']) await db.schema.dropTable(table).execute()
}

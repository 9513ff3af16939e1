/*
 * Creates the merchant record and three tables that hang off it, all keyed through
 * `merchants.user_id`, which is itself a user's id. Deleting a user therefore cascades to the
 * merchant and from there to its pending change, credit and credit requests. Agents are also
 * users, but their references carry no delete rule, so an agent still named in these rows cannot
 * be deleted where foreign keys are enforced.
 */
import type { Kysely } from 'kysely'
import { identity } from './columns'

/**
 * Wholesale merchants and their credit: the merchant record with its review and deletion
 * state, changes of the papers awaiting review, the credit limit and the requests to set
 * or change it. Near-expiry data lives on the order lines of migration 003.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Sharing the key with `users` makes a merchant an extension of one user. `id_card` is text
  // holding a JSON list, hence the default `[]`, while the other pictures are single strings.
  await db.schema
    .createTable('merchants')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('agent_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('link_man', 'text', (c) => c.notNull())
    .addColumn('link_phone', 'text', (c) => c.notNull())
    .addColumn('id_card_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('id_card', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('shop_sign', 'text', (c) => c.notNull())
    .addColumn('business_license', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('leader_photo', 'text', (c) => c.notNull())
    // region ids of the three levels, 0 where none was chosen
    .addColumn('province', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('city', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('region', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('u_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('del_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('del_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('del_requested_at', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .addColumn('reviewed_at', 'integer')
    .execute()
  // Lists one agent's merchants by creation time.
  await db.schema.createIndex('merchants_agent').on('merchants').columns(['agent_id', 'created_at']).execute()

  // With the merchant as primary key, at most one change can wait at a time; another submission
  // has to replace the row. The new papers sit here as text, leaving the merchant's own row
  // untouched meanwhile.
  await db.schema
    .createTable('merchant_changes')
    .addColumn('merchant_id', 'integer', (c) => c.primaryKey().references('merchants.user_id').onDelete('cascade'))
    .addColumn('papers', 'text', (c) => c.notNull())
    .addColumn('u_status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('agent_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()

  // One credit line per merchant. Limit and used amount are separate columns, so changing the
  // limit does not disturb what is already drawn. `credit_status` has no default and must be given
  // on insert.
  await db.schema
    .createTable('credits')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('merchants.user_id').onDelete('cascade'))
    .addColumn('limit_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('credit_status', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()

  // Has its own `id`, unlike `credits`, so a merchant can gather a history of requests.
  // `decided_at` is null until a decision is recorded.
  await db.schema
    .createTable('credit_requests')
    .addColumn('id', 'integer', identity(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('merchants.user_id').onDelete('cascade'))
    .addColumn('agent_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('pictures', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('decided_at', 'integer')
    .execute()
  // Gives a merchant's requests in the order they were made, the latest at the end.
  await db.schema.createIndex('credit_requests_user').on('credit_requests').columns(['user_id', 'id']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // `merchants` goes last because the other three reference it.
  for (const table of ['credit_requests', 'credits', 'merchant_changes', 'merchants']) await db.schema.dropTable(table).execute()
}

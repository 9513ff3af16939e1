/*
 * Creates the table that keeps one reply text per user, operation and key, with an index on
 * creation time; `down` drops the table, and its index goes with it.
 */
import type { Kysely } from 'kysely'

/** The first replies of requests sent with an `Idempotency-Key`, per user, operation and key. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The three-column primary key refuses a second row for the same user, operation and key, while
  // another user or operation may reuse the key.
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('operation', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('reply', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_key', ['user_id', 'operation', 'key'])
    .execute()
  await db.schema.createIndex('idempotency_keys_age').on('idempotency_keys').column('created_at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('idempotency_keys').execute()
}

import type { Kysely } from 'kysely'

/** Request counts per client address and window, for the limits of the operations that check SMS codes. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('request_limits')
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('client_ip', 'text', (c) => c.notNull())
    .addColumn('window_start', 'integer', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('request_limits_key', ['bucket', 'client_ip', 'window_start'])
    .execute()
  await db.schema.createIndex('request_limits_window').on('request_limits').column('window_start').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('request_limits').execute()
}

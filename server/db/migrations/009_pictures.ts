import type { Kysely } from 'kysely'

/**
 * Counters of picture uploads, one row per uploader (a user or an address) and time
 * window: they live in the database rather than in one process's memory, so every process
 * that serves uploads counts against the same limit. And the link a share poster's code
 * carries, so that a poster is drawn again when the shop's address changes.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('upload_windows')
    .addColumn('uploader', 'text', (c) => c.notNull())
    .addColumn('window_start', 'integer', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('upload_windows_key', ['uploader', 'window_start'])
    .execute()
  await db.schema
    .alterTable('goods_posters')
    .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('goods_posters').dropColumn('link').execute()
  await db.schema.dropTable('upload_windows').execute()
}

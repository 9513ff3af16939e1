import type { Kysely } from 'kysely'

/**
 * WeChat's short-lived credentials (the API access token and the JS-SDK ticket), one row a
 * kind and app id: kept in the database so that every service process uses the one it
 * fetched last instead of each asking WeChat for its own.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('wechat_credentials')
    .addColumn('app_id', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('value', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('wechat_credentials_key', ['app_id', 'kind'])
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('wechat_credentials').execute()
}

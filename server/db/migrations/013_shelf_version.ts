import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect'
import { CATALOGUE_TABLES } from './012_catalogue_version'

/**
 * The columns an order, a cancellation or a points exchange moves: how much is left and
 * how much was sold. Nothing else of the catalogue changes when a shopper buys.
 */
export const STOCK_COLUMNS: Partial<Record<(typeof CATALOGUE_TABLES)[number], readonly string[]>> = {
  goods: ['stock', 'sale_num'],
  goods_specs: ['stock'],
  points_goods: ['stock', 'sale_num'],
}

/** The columns of `table` whose updates move the shelf: all but its stock columns, as the table stands. */
export async function shelfColumns(db: Kysely<unknown>, table: keyof typeof STOCK_COLUMNS): Promise<string[]> {
  const columns = await sql<{ name: string }>`select name from pragma_table_info(${table})`.execute(db)
  return columns.rows.map((c) => c.name).filter((name) => !STOCK_COLUMNS[table]!.includes(name))
}

/**
 * `catalogue_version.shelf`: a second number, moved like `version` by every change to the
 * catalogue tables except an update of stock and sales alone. What it stands for (which
 * goods are on sale, their names, prices, classes and order) is what the lists' matches
 * and their order are made of, so those can be kept through a stream of orders while the
 * stock and sales they show are read fresh. An update of a stock table moves it only when
 * it sets one of the other columns (SQLite's `update of`): a migration adding a column to
 * one of those tables makes this trigger again with the new column list.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) return
  await sql`alter table catalogue_version add column shelf integer not null default 0`.execute(db)
  for (const table of CATALOGUE_TABLES)
    for (const event of ['insert', 'update', 'delete']) {
      const stockTable = table in STOCK_COLUMNS && event === 'update'
      await sql.raw(`drop trigger ${table}_moves_catalogue_${event}`).execute(db)
      await sql
        .raw(
          `create trigger ${table}_moves_catalogue_${event} after ${event} on ${table}
           begin update catalogue_version set version = version + 1${stockTable ? '' : ', shelf = shelf + 1'}; end`,
        )
        .execute(db)
    }
  for (const table of Object.keys(STOCK_COLUMNS) as (keyof typeof STOCK_COLUMNS)[]) await createShelfTrigger(db, table)
}

/** The trigger that moves the shelf on an update of a stock table's other columns. */
async function createShelfTrigger(db: Kysely<unknown>, table: keyof typeof STOCK_COLUMNS): Promise<void> {
  const columns = (await shelfColumns(db, table)).map((c) => `"${c}"`).join(', ')
  await sql
    .raw(
      `create trigger ${table}_moves_shelf after update of ${columns} on ${table}
       begin update catalogue_version set shelf = shelf + 1; end`,
    )
    .execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) return
  for (const table of Object.keys(STOCK_COLUMNS)) await sql.raw(`drop trigger ${table}_moves_shelf`).execute(db)
  for (const table of CATALOGUE_TABLES)
    for (const event of ['insert', 'update', 'delete']) {
      await sql.raw(`drop trigger ${table}_moves_catalogue_${event}`).execute(db)
      await sql
        .raw(
          `create trigger ${table}_moves_catalogue_${event} after ${event} on ${table}
           begin update catalogue_version set version = version + 1; end`,
        )
        .execute(db)
    }
  await sql`alter table catalogue_version drop column shelf`.execute(db)
}

import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect'

/**
 * The tables the public catalogue reads show (goods with their stock and sales, their
 * pictures and specs, classes, stores, the store's adverts, the navigation, the areas, the
 * points goods). The goods search index is kept in step with the goods by its own
 * triggers, so a change to it comes with a change to the goods.
 */
export const CATALOGUE_TABLES = [
  'goods',
  'goods_pictures',
  'goods_spec_groups',
  'goods_spec_values',
  'goods_specs',
  'goods_classes',
  'stores',
  'advert_positions',
  'adverts',
  'nav_entries',
  'areas',
  'points_goods',
  'points_goods_pictures',
] as const

/**
 * `catalogue_version`: one row whose number moves, by triggers, with every insert, update
 * and delete of a catalogue table, whoever makes it (the service, a second process, the
 * review command, a migration or a seed, a hand-written statement). A kept catalogue reply
 * is answered again while the number stays; tokens, sign-ins, carts and favourites leave it
 * where it is. SQLite only: PostgreSQL keeps no replies (its other hosts' commits would
 * have to be asked for on every read).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) return
  await sql`create table catalogue_version (id integer primary key check (id = 1), version integer not null)`.execute(db)
  await sql`insert into catalogue_version (id, version) values (1, 0)`.execute(db)
  for (const table of CATALOGUE_TABLES)
    for (const event of ['insert', 'update', 'delete'])
      await sql
        .raw(
          `create trigger ${table}_moves_catalogue_${event} after ${event} on ${table}
           begin update catalogue_version set version = version + 1; end`,
        )
        .execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isPostgres(db)) return
  for (const table of CATALOGUE_TABLES)
    for (const event of ['insert', 'update', 'delete']) await sql.raw(`drop trigger ${table}_moves_catalogue_${event}`).execute(db)
  await sql`drop table catalogue_version`.execute(db)
}

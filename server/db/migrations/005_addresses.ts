import { areaList } from '@vant/area-data'
import { sql, type Kysely } from 'kysely'
import { identity } from './columns'

interface RegionRow {
  id: number
  pid: number
  name: string
  level: number
}

// The national area codes nest by their digits: a city is its province's first two digits
// followed by its own two, a district its city's first four followed by its own two.
function regionRows(): RegionRow[] {
  const level = (list: Record<string, string>, depth: number, parent: (code: string) => number) =>
    Object.entries(list).map(([code, name]) => ({ id: Number(code), pid: parent(code), name, level: depth }))
  return [
    ...level(areaList.province_list, 1, () => 0),
    ...level(areaList.city_list, 2, (code) => Number(`${code.slice(0, 2)}0000`)),
    ...level(areaList.county_list, 3, (code) => Number(`${code.slice(0, 4)}00`)),
  ]
}

/**
 * The region tree that delivery addresses point into, the users' delivery addresses, and
 * their problem feedback. The tree is reference data every database needs, demo or not,
 * so it is loaded here rather than by the demo seed; a later change of the tree comes in a
 * migration of its own.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('regions')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('pid', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('regions_pid').on('regions').column('pid').execute()
  const rows = regionRows()
  const regions = db as unknown as Kysely<{ regions: RegionRow }>
  // in slices: one statement with thousands of rows would pass SQLite's parameter limit
  for (let at = 0; at < rows.length; at += 500) {
    await regions
      .insertInto('regions')
      .values(rows.slice(at, at + 500))
      .execute()
  }

  await db.schema
    .createTable('addresses')
    .addColumn('id', 'integer', identity(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('receive_name', 'text', (c) => c.notNull())
    .addColumn('receive_tel', 'text', (c) => c.notNull())
    .addColumn('province_id', 'integer', (c) => c.notNull().references('regions.id'))
    .addColumn('city_id', 'integer', (c) => c.notNull().references('regions.id'))
    .addColumn('county_id', 'integer', (c) => c.notNull().references('regions.id'))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('addresses_user').on('addresses').column('user_id').execute()
  // at most one default per user, whatever a request races against; the code keeps at least one
  await db.schema
    .createIndex('addresses_one_default')
    .on('addresses')
    .column('user_id')
    .unique()
    .where(sql.ref('is_default'), '=', 1)
    .execute()

  await db.schema
    .createTable('feedback')
    .addColumn('id', 'integer', identity(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('feedback_created').on('feedback').column('created_at').execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['feedback', 'addresses', 'regions']) await db.schema.dropTable(table).execute()
}

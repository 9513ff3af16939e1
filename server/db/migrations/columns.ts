import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

/**
 * A generated integer key in the form each dialect knows: SQLite's AUTOINCREMENT (ids are
 * never reused, so an old token or link cannot point at a new row), PostgreSQL's identity.
 */
export function identity(db: Kysely<unknown>) {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  return (col: ColumnDefinitionBuilder) => (postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement())
}

// The service tests on PostgreSQL: with TEST_DATABASE_URL set (the address of a server's
// maintenance database, "postgres://orvane@127.0.0.1:5432/postgres"), every test database is
// a database of its own on that server, created from a template that the run migrated (and
// seeded) once, and dropped when its test ends.
import { randomBytes } from 'node:crypto'
import pg from 'pg'

/** The server the tests run on, when they run on PostgreSQL. */
export const testServerUrl = (): string | undefined => process.env.TEST_DATABASE_URL || undefined

/** The address of another database on the same server. */
export function databaseUrl(server: string, name: string): string {
  const url = new URL(server)
  url.pathname = `/${name}`
  return url.toString()
}

let admin: pg.Pool | undefined
/** Runs a statement on the maintenance database (CREATE and DROP DATABASE cannot take parameters). */
export async function onServer(server: string, statement: string): Promise<void> {
  // idle connections let the test process end
  admin ??= new pg.Pool({ connectionString: server, max: 2, allowExitOnIdle: true })
  await admin.query(statement)
}

/** A new database copied from `template`; answers its address and how to drop it again. */
export async function copyOfTemplate(server: string, template: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `orvane_test_${randomBytes(6).toString('hex')}`
  await onServer(server, `create database ${name} template ${template}`)
  return {
    url: databaseUrl(server, name),
    // forced: a test that failed half way may leave a connection open
    drop: () => onServer(server, `drop database if exists ${name} with (force)`),
  }
}

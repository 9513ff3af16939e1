/*
 * Checks the checkpoint worker from outside: that commits reach the database file while it is
 * still open, and that closing the database completes in a process that has nothing else to keep
 * it alive. The first is seen by copying the file without its WAL, the second by running a child
 * process to its end.
 */
import { execFileSync } from 'node:child_process'
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { writeTransaction } from '../domain/trade/write'
import { openDatabase } from '.'
import { migrateToLatest } from './migrate'
import { COMMITS_PER_CHECKPOINT } from './wal-checkpoint'

/** The users the database file itself holds, without its WAL: what the checkpoints have copied into it. */
function usersInTheFile(file: string, dir: string): number {
  // Only the main file is copied. With no WAL beside the copy, SQLite shows just what checkpoints
  // have moved; each call overwrites the last copy.
  const copy = join(dir, 'copy.sqlite')
  copyFileSync(file, copy)
  const db = new SQLite(copy, { readonly: true })
  try {
    return db.prepare('select count(*) from users').pluck().get() as number
  } finally {
    db.close()
  }
}

describe('the checkpoints of a file', () => {
  it('copy the commits into the database file while it stays open, though its writer never checkpoints', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-checkpoint-'))
    const file = join(dir, 'shop.sqlite')
    const { db, close } = openDatabase(file)
    onTestFinished(async () => {
      await close()
      rmSync(dir, { recursive: true, force: true })
    })
    await migrateToLatest(db)
    // 2 × 100 = 200 transactions of one user each. The wait below asks for 100 only, since commits
    // after the latest checkpoint may still be in the WAL alone.
    const commits = 2 * COMMITS_PER_CHECKPOINT
    for (let i = 0; i < commits; i++)
      await writeTransaction(db, (trx) =>
        trx
          .insertInto('users')
          .values({ inviter_code: `C${i}`, created_at: 0 })
          .execute(),
      )
    // a copy taken in the middle of a checkpoint may be torn: taken again until it reads
    await vi.waitFor(() => expect(usersInTheFile(file, dir)).toBeGreaterThanOrEqual(COMMITS_PER_CHECKPOINT), {
      timeout: 20_000,
      interval: 50,
    })
    // Read through the open database, which joins the file and its WAL, all 200 are there.
    expect(
      await db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ).toEqual({ n: commits })
  })

  // the worker does not keep a process alive, but a close waits for it
  it('let a process that closes its database finish the close', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-checkpoint-'))
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    // `JSON.stringify` turns the URL and the path into quoted literals, so backslashes or quotes
    // in them cannot break the script.
    const script = `
      const { openDatabase } = await import(${JSON.stringify(new URL('./index.ts', import.meta.url).href)})
      const { close } = openDatabase(${JSON.stringify(join(dir, 'shop.sqlite'))})
      await close()
      console.log('closed')`
    // Were the worker not held during the close, the child would run out of work and exit before
    // printing; a non-zero exit code makes `execFileSync` throw.
    const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8' })
    expect(out.trim()).toBe('closed')
  })
})

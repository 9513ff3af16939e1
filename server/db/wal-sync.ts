import { closeSync, fsync, openSync } from 'node:fs'

/**
 * Commits of a SQLite file in WAL mode made durable in groups, off the event loop. With
 * `synchronous = NORMAL` a commit reaches the WAL file without waiting for the disk; this
 * then flushes that file (fsync in the thread pool): every commit made before `durable()`
 * was called is on the disk when it resolves, as `synchronous = FULL` would have it before
 * the commit returned. Commits that arrive while a flush is under way share the next one,
 * so a busy writer pays one flush for many commits instead of one each, and the event loop
 * never waits for the disk.
 */
export function walSync(walFile: string) {
  let fd: number | undefined
  let running: Promise<void> | undefined
  let queued: Promise<void> | undefined

  const flush = () =>
    new Promise<void>((resolve, reject) => {
      // the WAL file exists once a commit has been written to it; the same file is reused after checkpoints
      fd ??= openSync(walFile, 'r')
      fsync(fd, (error) => (error ? reject(error) : resolve()))
    })

  function durable(): Promise<void> {
    if (!running) {
      running = flush().finally(() => (running = undefined))
      return running
    }
    // the flush under way may have begun before this commit was written: the next one covers it
    queued ??= running
      .catch(() => undefined)
      .then(() => {
        queued = undefined
        return durable()
      })
    return queued
  }

  return {
    durable,
    /** Lets go of the file once the flushes asked for are done. */
    async close() {
      await queued?.catch(() => undefined)
      await running?.catch(() => undefined)
      if (fd !== undefined) closeSync(fd)
      fd = undefined
    },
  }
}

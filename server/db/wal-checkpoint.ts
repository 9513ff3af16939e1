import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

/** How many commits of the writer go by between two checkpoints: about SQLite's own 1,000 pages of WAL. */
export const COMMITS_PER_CHECKPOINT = 100

/** How long a checkpoint waits for the writer to let go before it leaves its work to the next one. */
const CHECKPOINT_WAIT_MS = 1000

// the worker's own code, plain JavaScript so that it needs no loader: a connection to the file
// that copies the WAL's commits into it whenever it is told to. RESTART waits (in this thread,
// up to its busy timeout) for the write in progress to end and holds further writes off while
// it copies, so that it catches up with the whole WAL and the next write starts the file again
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
const SQLite = require(workerData.driver)
const db = new SQLite(workerData.file)
db.pragma('busy_timeout = ${CHECKPOINT_WAIT_MS}')
parentPort.on('message', (message) => {
  if (message === 'close') {
    db.close()
    parentPort.close()
    return
  }
  let failed = null
  try {
    db.pragma('wal_checkpoint(RESTART)')
  } catch (error) {
    failed = String(error)
  }
  parentPort.postMessage(failed)
})
`

/**
 * The checkpoints of a SQLite file in WAL mode, in a worker thread. SQLite's own checkpoint
 * runs inside the commit that fills the WAL past 1,000 pages: it copies them into the
 * database file and waits for the disk (fsync), on the event loop, for milliseconds every
 * hundred or so orders. Here the writer is opened without it (`wal_autocheckpoint = 0`) and
 * `committed()` hands every `COMMITS_PER_CHECKPOINT`th commit's checkpoint to a thread of its
 * own; the next write after a complete one starts the WAL file again from its beginning, as
 * before. Meanwhile the writer's transactions wait for the write lock as they wait for another
 * process's (between event-loop turns, `writeTransaction`), and the reads go on. SQLite's checkpoint flushes the WAL before it copies from it, and the database file
 * before the WAL may start again, wherever it runs: what an acknowledged write left on the
 * disk stays there. Should the worker fail, `fallBack` is
 * called once, to give the writer its own checkpoints again.
 */
export function walCheckpoints(file: string, fallBack: () => void) {
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { file, driver: createRequire(import.meta.url).resolve('better-sqlite3') },
  })
  // the worker never keeps the process alive on its own
  worker.unref()
  let commits = 0
  let running = false
  let failed = false
  const fail = () => {
    if (failed) return
    failed = true
    fallBack()
  }
  worker.on('error', fail)
  worker.on('message', (problem: string | null) => {
    running = false
    // a checkpoint that found the lock taken (another process's checkpoint) is simply the next one's to do
    if (problem && !/SQLITE_BUSY|database is locked/.test(problem)) fail()
  })
  let closed: Promise<void> | undefined
  return {
    /** Counts a commit of the writer, and starts a checkpoint when it is time and none runs. */
    committed() {
      if (failed || ++commits < COMMITS_PER_CHECKPOINT || running) return
      commits = 0
      running = true
      worker.postMessage('checkpoint')
    },
    /** Lets the worker finish what it does and closes its connection. */
    close(): Promise<void> {
      closed ??= new Promise<void>((resolve) => {
        if (failed) return void worker.terminate().then(() => resolve())
        // held until it is done: the process waits for the close it asked for
        worker.ref()
        worker.once('exit', () => resolve())
        worker.postMessage('close')
      })
      return closed
    },
  }
}

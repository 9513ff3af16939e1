import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'

/** One POST of a race, as both processes can send it. */
export interface RaceRequest {
  url: string
  payload: Record<string, unknown>
  authorization: string
}

const WORKER = fileURLToPath(new URL('./race-worker.ts', import.meta.url))

/**
 * Starts a second service process on a SQLite file and waits until it is ready. `go(at)`
 * has it fire its requests all at once at the moment `at` (Unix ms; the caller fires its
 * own then too, so that the two really overlap) and answers their replies.
 */
export async function startRaceWorker(databaseUrl: string, requests: RaceRequest[]) {
  const child = spawn(process.execPath, ['--import', 'tsx', WORKER, JSON.stringify({ databaseUrl, requests })], {
    env: process.env,
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  const lines: string[] = []
  const waiting: ((line: string) => void)[] = []
  let buffer = ''
  child.stdout.setEncoding('utf8')
  child.stdout.on('data', (chunk: string) => {
    buffer += chunk
    for (let at = buffer.indexOf('\n'); at >= 0; at = buffer.indexOf('\n')) {
      const line = buffer.slice(0, at)
      buffer = buffer.slice(at + 1)
      const next = waiting.shift()
      if (next) next(line)
      else lines.push(line)
    }
  })
  const exited = new Promise<never>((_, reject) => child.once('exit', (code) => reject(new Error(`race worker exited with ${code}`))))
  // once the replies are in, the worker's exit is expected: nobody waits for it then
  exited.catch(() => undefined)
  const nextLine = () =>
    Promise.race([new Promise<string>((resolve) => (lines.length ? resolve(lines.shift()!) : waiting.push(resolve))), exited])

  if ((await nextLine()) !== 'ready') throw new Error('race worker did not start')
  return {
    async go(at: number): Promise<unknown[]> {
      child.stdin.write(`${at}\n`)
      return JSON.parse(await nextLine()) as unknown[]
    },
    stop: () => child.kill(),
  }
}

// A second service process on the same SQLite file, for the tests that race two
// connections for one write lock. Started by `startRaceWorker`: it opens the database,
// says "ready", is told the moment to start (a Unix time in ms, the same moment the test
// process starts its own requests), fires its requests all at once then, prints the
// replies and exits.
import { buildApp } from '../../app'

interface Job {
  databaseUrl: string
  requests: { url: string; payload: Record<string, unknown>; authorization: string }[]
}

const job = JSON.parse(process.argv[2]) as Job
const app = await buildApp({ databaseUrl: job.databaseUrl, distDir: null })
await app.ready()
process.stdout.write('ready\n')
process.stdin.setEncoding('utf8')
process.stdin.once('data', async (line: string) => {
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, Number(line.trim()) - Date.now())))
  const replies = await Promise.all(
    job.requests.map(async ({ url, payload, authorization }) =>
      (await app.inject({ method: 'POST', url, payload, headers: { authorization } })).json(),
    ),
  )
  process.stdout.write(`${JSON.stringify(replies)}\n`)
  await app.close()
  process.exit(0)
})

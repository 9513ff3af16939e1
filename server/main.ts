import { spawn } from 'node:child_process'
import cluster from 'node:cluster'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { buildApp } from './app'
import { loadConfig, ROOT_DIR, type Config } from './config'
import { openDatabase } from './db'
import { migrateToLatest } from './db/migrate'
import { seedDemoData } from './db/seed'
import { loggerFor } from './log'

// what the built app is made from (scripts/ holds the build's own plugins); test files are not
const APP_SOURCES = ['app', 'contract', 'scripts', 'vite.config.ts'].map((p) => join(ROOT_DIR, p))

function newestChange(path: string): number {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return /\.test\.ts$/.test(path) ? 0 : stat.mtimeMs
  let newest = 0
  for (const name of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, name)))
  return newest
}

/** Builds the app when dist/ is missing or older than its sources, so `npm start` never serves a stale app. */
async function buildIfStale(): Promise<void> {
  const index = join(ROOT_DIR, 'dist', 'index.html')
  const built = existsSync(index) ? statSync(index).mtimeMs : 0
  if (built > Math.max(...APP_SOURCES.map(newestChange))) return
  console.log(built ? 'The app changed since it was built; building it again…' : 'Building the app…')
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn('npx', ['vite', 'build'], { cwd: ROOT_DIR, stdio: 'inherit' })
    child.on('error', reject)
    child.on('exit', resolve)
  })
  if (code !== 0) throw new Error(`vite build failed (exit code ${code})`)
}

/** One service process: opens the database (migrating and seeding it when alone), listens, closes on a signal. */
async function serve(config: Config, announce: boolean): Promise<void> {
  const app = await buildApp({
    databaseUrl: config.databaseUrl,
    databasePoolSize: config.databasePoolSize,
    logger: await loggerFor(config.logFormat, config.nodeEnv === 'test' ? 'warn' : 'info'),
    seed: config.seedDemo,
    trustProxy: config.trustProxy,
    pictureOrigins: config.pictureOrigins,
  })

  // once: a second Ctrl-C while requests drain falls through to the default and ends at once
  const close = async (signal: string) => {
    app.log.info(`${signal} received, closing`)
    await app.close()
    process.exit(0)
  }
  process.once('SIGINT', () => void close('SIGINT'))
  process.once('SIGTERM', () => void close('SIGTERM'))

  await app.listen({ port: config.port, host: config.host })
  const address = app.server.address()
  // PORT=0 asks for any free port: print the one we got
  const port = typeof address === 'object' && address ? address.port : config.port
  if (announce) console.log(`Orvane is running at http://${config.host}:${port}/`)
}

/**
 * WORKERS processes on one port and one database file (Node's cluster hands each new
 * connection to one of them). The schema and the demo data are made here first, so that
 * the workers find them ready; a worker that dies is replaced.
 */
async function superviseWorkers(config: Config): Promise<void> {
  const { db, close } = openDatabase(config.databaseUrl, { poolSize: 1 })
  try {
    await migrateToLatest(db)
    if (await seedDemoData(db)) console.log('Seeded the demo shop into the empty database')
  } finally {
    await close()
  }
  let closing = false
  let listening = 0
  cluster.on('listening', (_worker, address) => {
    // every worker listens on the same port, the one the first was given when PORT=0
    if (++listening === config.workers)
      console.log(`Orvane is running at http://${config.host}:${address.port}/ (${config.workers} workers)`)
  })
  cluster.on('exit', (worker, code, signal) => {
    if (closing) return
    console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`)
    cluster.fork()
  })
  const stop = (signal: NodeJS.Signals) => {
    closing = true
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal)
    const done = () => Object.keys(cluster.workers ?? {}).length === 0 && process.exit(0)
    cluster.on('exit', done)
    done()
  }
  process.once('SIGINT', () => stop('SIGINT'))
  process.once('SIGTERM', () => stop('SIGTERM'))
  for (let i = 0; i < config.workers; i++) cluster.fork()
}

async function main(): Promise<void> {
  const config = loadConfig()
  if (cluster.isWorker) return serve(config, false)
  if (process.argv.includes('--build-if-stale')) await buildIfStale()
  if (config.workers > 1 && config.databaseUrl !== ':memory:') return superviseWorkers(config)
  return serve(config, true)
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})

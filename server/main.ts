import { spawn } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { buildApp } from './app'
import { loadConfig, ROOT_DIR } from './config'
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

async function main(): Promise<void> {
  const config = loadConfig()
  if (process.argv.includes('--build-if-stale')) await buildIfStale()

  const app = await buildApp({
    databaseUrl: config.databaseUrl,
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
  console.log(`Orvane is running at http://${config.host}:${port}/`)
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})

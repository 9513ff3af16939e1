import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { launchBrowser, PHONE } from './browser'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
export const SCREENSHOTS = join(root, 'e2e', 'screenshots')

export interface Shop {
  /** The shop's address, "http://127.0.0.1:PORT". */
  origin: string
  /** The SQLite file the service runs on. */
  databaseFile: string
  /** What the service printed, for the SMS codes of the development log. */
  log: () => string
  stop: () => Promise<void>
}

/** Starts the reference service as `npm start` would, on a fresh database (or the one given) and a free port. */
export async function startShop(env: { DATABASE_URL?: string; UPLOAD_DIR?: string } = {}): Promise<Shop> {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-e2e-'))
  const databaseFile = env.DATABASE_URL ?? join(dir, 'shop.sqlite')
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, ...env, PORT: '0', HOST: '127.0.0.1', DATABASE_URL: databaseFile, NODE_ENV: 'development' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 60000)
    const onData = (chunk: Buffer) => {
      output += chunk.toString()
      const match = /running at (http:\/\/[\d.]+:\d+)/.exec(output)
      if (match) {
        clearTimeout(timer)
        resolve(match[1])
      }
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', onData)
    child.on('exit', (code) => reject(new Error(`service exited with ${code}:\n${output}`)))
  })
  return {
    origin,
    databaseFile,
    log: () => output,
    async stop() {
      child.removeAllListeners('exit')
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export type Geolocation = { longitude: number; latitude: number } | 'refused'

/** A phone browser whose position is refused or fixed. */
export async function openPhone(position: Geolocation = 'refused') {
  const { browser, close, allowRefusals } = await launchBrowser({
    ...PHONE,
    ...(position === 'refused' ? {} : { geolocation: position, permissions: ['geolocation'] }),
  })
  const page = browser.pages()[0] ?? (await browser.newPage())
  return { browser, page, close, allowRefusals }
}

/** Waits until no animation runs (a toast mid-fade would blur the picture), then saves it. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), null, { timeout: 5000 })
    .catch(() => {})
  mkdirSync(SCREENSHOTS, { recursive: true })
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) })
}

/** Drags the page down with one finger, as a phone does; `release` lifts the finger. */
export async function dragDown(page: Page, distance: number, release = true) {
  const cdp = await page.context().newCDPSession(page)
  const x = 187
  const y = 260
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (distance * step) / 10 }] })
  }
  if (release) await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  return cdp
}

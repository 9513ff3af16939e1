import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import { openDatabase } from '../server/db/index'
import { signIn } from './accounts'
import { checkAccessibility } from './axe'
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

/** Starts the reference service as `npm start` would, on a fresh database (or the one given) and a free port; `env` adds settings. */
export async function startShop(env: Record<string, string | undefined> = {}): Promise<Shop> {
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

/**
 * One shop for the journeys of a file: started before the first, stopped after the last.
 * The handle is filled in when the shop runs, so journeys read `shop.origin` as usual.
 */
export function shopPerFile(): Shop {
  const shop = {} as Shop
  beforeAll(async () => {
    Object.assign(shop, await startShop())
  })
  afterAll(async () => {
    await shop.stop?.()
  })
  return shop
}

/** Calls the shop's user API: POST with a JSON body when there is one, GET otherwise. */
export const callApi = (shop: Shop, path: string, token?: string, body?: object) =>
  fetch(`${shop.origin}/api/uapi${path}`, {
    method: body ? 'POST' : 'GET',
    headers: token === undefined ? {} : { Authorization: `Bearer${token}`, 'Content-Type': 'application/json' },
    body: body ? JSON.stringify(body) : undefined,
  }).then((r) => r.json())

/** A look into the shop's database. */
export type Look<T> = (db: ReturnType<typeof openDatabase>['db']) => Promise<T>

/** The shop's database, opened for one look. */
export async function query<T>(shop: Shop, look: Look<T>): Promise<T> {
  const { db, close } = openDatabase(shop.databaseFile)
  try {
    return await look(db)
  } finally {
    await close()
  }
}

/** The first retail goods of the fallback area's store with no specifications and stock for every case: what journeys buy at once. */
export const firstPlainGoods = (db: ReturnType<typeof openDatabase>['db']) =>
  db
    .selectFrom('goods')
    .where('store_id', '=', 1)
    .where('is_batch', '=', 0)
    .where('is_on_sale', '=', 1)
    .where('stock', '>=', 50)
    .where('id', 'not in', db.selectFrom('goods_specs').select('goods_id'))
    .orderBy('id')

/**
 * Signs `page` in as a demo user, the way a previous sign-in leaves storage: the token and the
 * record the screens read. By default they are written before every load; `once: 'browser'` writes
 * them on the first load of the browser only (a sign-out then sticks), `once: 'tab'` on the first
 * load of each tab.
 */
export async function signedIn(page: Page, shop: Shop, phone: string, options: { once?: 'browser' | 'tab' } = {}) {
  const token = await signIn(shop, phone)
  const user = (await callApi(shop, '/user/get_user_info_polling', token)).data
  await page.addInitScript(
    ([t, u, once]) => {
      if (once) {
        const flags = once === 'tab' ? sessionStorage : localStorage
        if (flags.getItem('signed-in-once')) return
        flags.setItem('signed-in-once', '1')
      }
      localStorage.setItem('token', JSON.stringify(t))
      localStorage.setItem('user_info', JSON.stringify(u))
    },
    [token, user, options.once] as const,
  )
  return { token, user }
}

/** A phone browser (position refused) signed in as a demo user; see `signedIn`. */
export async function signedInPhone(shop: Shop, phone: string, options: { once?: 'browser' | 'tab' } = {}) {
  const device = await openPhone()
  const { token, user } = await signedIn(device.page, shop, phone, options)
  return { ...device, token, user }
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

/**
 * Waits until no animation runs (a toast mid-fade would blur the picture and its contrast),
 * checks the screen's accessibility, then saves the picture.
 */
export async function screenshot(page: Page, name: string): Promise<void> {
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), null, { timeout: 5000 })
    .catch(() => {})
  await checkAccessibility(page, name)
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

// Loads three screens of the reference shop in a throttled phone browser, its pictures
// replaced by photographs, and prints what each first visit costs:
//   node --import tsx bench/screens.ts [runs] [--originals]
// Each run is a fresh browser profile (nothing cached) under a slow 4G network (150 ms,
// 1.6 Mbit/s down) and a 4× slower CPU, read through the DevTools protocol: LCP, CLS, TBT
// (long tasks past 50 ms after the first paint), bytes and requests, and each picture's
// width received against the width it is drawn at. `--originals` answers every request for
// a narrower copy with the stored original, as the app fetched pictures before it asked
// for copies: the same shop, measured the old way.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { launchBrowser, PHONE } from '../e2e/browser.ts'
import { startShop } from '../e2e/shop.ts'
import { photographedShop } from './photos.ts'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const runs = Math.max(1, Number(process.argv.find((a) => /^\d+$/.test(a)) ?? 5))
const originals = process.argv.includes('--originals')

interface Run {
  LCP: number
  CLS: number
  TBT: number
  KB: number
  requests: number
  pictureKB: number
}

interface Picture {
  src: string
  received: number
  drawn: number
}

// Lighthouse's mobile settings
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }

// gathered in the page from its first moment, read once it has settled
const OBSERVE = () => {
  const seen = { lcp: 0, cls: 0, fcp: 0, longTasks: [] as { start: number; duration: number }[] }
  Object.assign(window, { __seen: seen })
  new PerformanceObserver((l) => l.getEntries().forEach((e) => (seen.lcp = e.startTime))).observe({
    type: 'largest-contentful-paint',
    buffered: true,
  })
  new PerformanceObserver((l) =>
    l.getEntries().forEach((e) => {
      const shift = e as PerformanceEntry & { value: number; hadRecentInput: boolean }
      if (!shift.hadRecentInput) seen.cls += shift.value
    }),
  ).observe({ type: 'layout-shift', buffered: true })
  new PerformanceObserver((l) => l.getEntries().forEach((e) => e.name === 'first-contentful-paint' && (seen.fcp = e.startTime))).observe({
    type: 'paint',
    buffered: true,
  })
  new PerformanceObserver((l) => l.getEntries().forEach((e) => seen.longTasks.push({ start: e.startTime, duration: e.duration }))).observe({
    type: 'longtask',
    buffered: true,
  })
}

async function visit(origin: string, path: string, timeline: boolean): Promise<{ run: Run; pictures: Picture[]; calls: string[] }> {
  const { browser, close } = await launchBrowser(PHONE)
  try {
    const page: Page = browser.pages()[0] ?? (await browser.newPage())
    await page.addInitScript(OBSERVE)
    if (originals) {
      await page.route(/\/uploads\/[0-9a-f]{32}-w\d+\.webp$/, async (route) => {
        const base = route
          .request()
          .url()
          .replace(/-w\d+\.webp$/, '')
        const found = await page.request.head(`${base}.jpg`)
        await route.continue({ url: found.ok() ? `${base}.jpg` : `${base}.png` })
      })
    }
    const cdp = await browser.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const requests = new Map<string, { url: string; type: string; start: number; end?: number; bytes: number }>()
    cdp.on('Network.requestWillBeSent', (e) =>
      requests.set(e.requestId, { url: e.request.url, type: e.type ?? '', start: e.timestamp, bytes: 0 }),
    )
    cdp.on('Network.loadingFinished', (e) => {
      const r = requests.get(e.requestId)
      if (r) Object.assign(r, { bytes: e.encodedDataLength, end: e.timestamp })
    })
    await page.goto(origin + path, { waitUntil: 'networkidle', timeout: 120000 })
    await page.waitForTimeout(1500)
    const seen = await page.evaluate(
      () =>
        (window as unknown as { __seen: { lcp: number; cls: number; fcp: number; longTasks: { start: number; duration: number }[] } })
          .__seen,
    )
    // a picture picked from a srcset reports its width in CSS pixels: its file's own width
    // comes from loading the same address again without one (from the cache)
    const pictures = await page.evaluate(() =>
      Promise.all(
        [...document.images]
          .filter((img) => img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().width > 0)
          .map(async (img) => {
            const plain = new Image()
            plain.src = img.currentSrc
            await plain.decode().catch(() => {})
            return { src: img.currentSrc, received: plain.naturalWidth, drawn: img.getBoundingClientRect().width }
          }),
      ),
    )
    const all = [...requests.values()].filter((r) => r.end !== undefined)
    const first = Math.min(...all.map((r) => r.start))
    const calls = timeline
      ? all
          .filter((r) => r.url.includes('/api/'))
          .sort((a, b) => a.start - b.start)
          .slice(0, 8)
          .map(
            (r) =>
              `${String(Math.round((r.start - first) * 1000)).padStart(6)} → ${String(Math.round((r.end! - first) * 1000)).padStart(6)} ms  ${new URL(r.url).pathname}`,
          )
      : []
    const tbt = seen.longTasks.filter((t) => t.start >= seen.fcp).reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0)
    const kb = (list: typeof all) => Math.round(list.reduce((s, r) => s + r.bytes, 0) / 1024)
    return {
      run: {
        LCP: Math.round(seen.lcp),
        CLS: Number(seen.cls.toFixed(3)),
        TBT: Math.round(tbt),
        KB: kb(all),
        requests: all.length,
        pictureKB: kb(all.filter((r) => r.type === 'Image')),
      },
      pictures,
      calls,
    }
  } finally {
    await close()
  }
}

execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
// the photographs go to a throw-away folder, never into the repository's uploads
const scratch = mkdtempSync(join(tmpdir(), 'orvane-bench-'))
process.env.UPLOAD_DIR = join(scratch, 'uploads')
const databaseFile = join(scratch, 'shop.sqlite')
const { pictures: replaced } = await photographedShop(databaseFile)
console.log(`${replaced} demo pictures replaced by photographs${originals ? '; copies answered with the originals' : ''}`)

const shop = await startShop({ DATABASE_URL: databaseFile, UPLOAD_DIR: process.env.UPLOAD_DIR })
try {
  const kiwi = await fetch(`${shop.origin}/api/uapi/goods/search_goods`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  })
    .then((r) => r.json() as Promise<{ data: { data: { id: number }[] } }>)
    .then((b) => b.data.data[0].id)
  const screens = [
    ['home', '/'],
    ['goods detail', `/pages/goods/good-detail?goods_id=${kiwi}`],
    ['category', '/pages/category/category'],
  ] as const
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
  const summary: Record<string, Run> = {}
  for (const [name, path] of screens) {
    const measured = []
    for (let run = 0; run < runs; run++) measured.push(await visit(shop.origin, path, name === 'home' && run === 0))
    const rows = measured.map((m) => m.run)
    summary[name] = Object.fromEntries(Object.keys(rows[0]).map((k) => [k, median(rows.map((r) => r[k as keyof Run]))])) as unknown as Run
    if (measured[0].calls.length) console.log(`first visit of ${name}, the first server calls:\n${measured[0].calls.join('\n')}`)
    // by the width drawn: how wide the pictures that arrived were
    const byWidth = new Map<number, number[]>()
    for (const p of measured[0].pictures) byWidth.set(Math.round(p.drawn), [...(byWidth.get(Math.round(p.drawn)) ?? []), p.received])
    console.log(`${name}: pictures drawn (CSS px) ← received (px wide)`)
    for (const [drawn, received] of [...byWidth].sort((a, b) => a[0] - b[0])) {
      console.log(`  ${String(drawn).padStart(4)} ← ${[...new Set(received)].join(', ')} (${received.length}×)`)
    }
  }
  console.log(`median of ${runs} run(s) each:`)
  console.table(summary)
} finally {
  await shop.stop()
  rmSync(scratch, { recursive: true, force: true })
}

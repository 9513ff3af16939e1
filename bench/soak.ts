// Walks home → goods → cart → home, round after round, in Chromium on the reference shop,
// and prints what the page holds after forced garbage collection:
//   node --import tsx bench/soak.ts [rounds]
// The JS heap over the last half of the rounds must grow less than 10 %, and the DOM nodes
// and event listeners must come back to what the first round left.
import { execFileSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { startShop } from '../e2e/shop.ts'
import { findChromium, PHONE } from '../e2e/browser.ts'
import { signIn } from '../e2e/accounts.ts'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const rounds = Math.max(2, Number(process.argv[2] ?? 200))
// one round may take this long before the run counts as stuck
const ROUND_TIMEOUT = 15000

execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
const shop = await startShop()
/**
 * `--expose-gc` puts a `gc` function on the page's global object. `measure` calls it optionally,
 * so without this flag that call would silently do nothing.
 */
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--js-flags=--expose-gc'],
})
try {
  const token = await signIn(shop, '13800000001')
  const reply = await fetch(`${shop.origin}/api/uapi/user/get_user_info_polling`, { headers: { Authorization: `Bearer${token}` } })
  const user = ((await reply.json()) as { data: unknown }).data
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  page.setDefaultTimeout(ROUND_TIMEOUT)
  // An init script runs before the page's own scripts on every navigation, so the app finds the
  // token and user record at its first start. Both are stored as JSON, which leaves the token in
  // quotes.
  await page.addInitScript(
    ([t, u]) => {
      localStorage.setItem('token', JSON.stringify(t))
      localStorage.setItem('user_info', JSON.stringify(u))
    },
    [token, user] as const,
  )
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  // Heap, node and listener counts come through the DevTools protocol; its Performance domain must
  // be enabled before `getMetrics` has figures to return.
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')

  // Takes the last `.page` whose inline style does not contain "none", so screens hidden that way
  // don't match. The locator is resolved anew at each use and therefore follows navigation.
  const top = () => page.locator('.page:not([style*="none"])').last()
  // Each click is followed by a wait for something on the next screen, so a screen that never
  // arrives rejects at the page's default timeout. It must start and end on home, because the next
  // round clicks a tile there.
  async function round() {
    await top().locator('[data-test=recommend-tile], [data-test=goods-tile]').first().click()
    await top().locator('.detail__name').waitFor()
    await top().locator('[data-test=cart]').click()
    await top().locator('[data-test=cart-line], [data-test=cart-empty]').first().waitFor()
    await page.locator('.tab-bar__item').first().click()
    await top().locator('[data-test=recommend-tile]').first().waitFor()
  }

  /** Heap, nodes and listeners once garbage collection has run and the screen is still. */
  async function measure() {
    await page.waitForTimeout(300)
    for (let i = 0; i < 3; i++) {
      await cdp.send('HeapProfiler.collectGarbage')
      await page.evaluate(() => (globalThis as unknown as { gc?: () => void }).gc?.())
    }
    const { metrics } = await cdp.send('Performance.getMetrics')
    // A missing metric becomes NaN, which fails every comparison in the final verdict instead of
    // passing as zero.
    const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN
    // Counts attached elements by tag and classes, for example `div.page.home`. These counts
    // explain a difference in the report but don't decide the verdict.
    const attached = await page.evaluate(() => {
      const seen: Record<string, number> = {}
      for (const el of document.querySelectorAll('*')) {
        const key = `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`
        seen[key] = (seen[key] ?? 0) + 1
      }
      return seen
    })
    return { heap: value('JSHeapUsedSize'), nodes: value('Nodes'), listeners: value('JSEventListeners'), attached }
  }

  await page.goto(shop.origin)
  await top().locator('[data-test=recommend-tile]').first().waitFor()
  // The baseline follows one full round, so what the screens load or cache on first use is not
  // counted as growth.
  await round()
  const start = await measure()
  const half = Math.floor(rounds / 2)
  let middle = start
  const started = Date.now()
  // With 200 rounds, the middle reading follows round 100 and growth covers the last 100. With 2
  // or 3 rounds, `half` is 1, which the loop never reaches, so `middle` stays the first reading.
  for (let r = 2; r <= rounds; r++) {
    await round()
    if (r === half) middle = await measure()
  }
  const end = await measure()
  // A fraction, not a percentage: from 20 MB to 21 MB gives 0.05.
  const growth = (end.heap - middle.heap) / middle.heap
  const figures = {
    rounds,
    seconds: Math.round((Date.now() - started) / 1000),
    heapMB: { afterFirst: start.heap / 2 ** 20, atHalf: middle.heap / 2 ** 20, atEnd: end.heap / 2 ** 20 },
    heapGrowthLastHalf: growth,
    nodes: { afterFirst: start.nodes, atEnd: end.nodes },
    listeners: { afterFirst: start.listeners, atEnd: end.listeners },
    pageErrors: errors.length,
  }
  mkdirSync(join(root, 'bench', 'results'), { recursive: true })
  writeFileSync(join(root, 'bench', 'results', 'soak.json'), JSON.stringify(figures, null, 2))
  const mb = (n: number) => n.toFixed(2)
  console.log(`rounds ${rounds} in ${figures.seconds} s, page errors ${errors.length}`)
  console.log(
    `JS heap after GC: ${mb(figures.heapMB.afterFirst)} MB after round 1, ${mb(figures.heapMB.atHalf)} MB at round ${half}, ` +
      `${mb(figures.heapMB.atEnd)} MB at round ${rounds}: ${(growth * 100).toFixed(1)} % over the last ${rounds - half}`,
  )
  console.log(`DOM nodes ${start.nodes} → ${end.nodes}; event listeners ${start.listeners} → ${end.listeners}`)
  // The union of both key sets also lists kinds of element present in only one of the two
  // readings.
  for (const key of new Set([...Object.keys(start.attached), ...Object.keys(end.attached)]))
    if (start.attached[key] !== end.attached[key]) console.log(`  ${key}: ${start.attached[key] ?? 0} → ${end.attached[key] ?? 0}`)
  const sound = growth < 0.1 && end.nodes <= start.nodes && end.listeners <= start.listeners && errors.length === 0
  console.log(sound ? 'within bounds' : 'OUT OF BOUNDS')
  // Setting `exitCode` rather than exiting at once lets the `finally` block close the browser and
  // stop the shop.
  process.exitCode = sound ? 0 : 1
} finally {
  await browser.close()
  await shop.stop()
}

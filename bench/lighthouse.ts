// Runs Lighthouse (mobile) on three first visits of the reference shop with its demo data:
// the home screen, a goods detail opened cold from a shared link, and the category tab. It
// prints each run and the medians of the figures that matter for a first screen:
//   node --import tsx bench/lighthouse.ts [runs] [screen ...] [--photos]
// `--photos` replaces the demo pictures by photographs of their sizes (bench/photos.ts) in a
// throw-away folder first: the flat demo drawings cost a screen almost nothing.
// `LH_ASSETS=1` keeps each run's trace and DevTools log beside its report, to read the simulation again.
// The screens take turns, so that a slow moment of the machine does not fall on one screen.
// Lighthouse is fetched by npx at a pinned version rather than kept among the dependencies.
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startShop } from '../e2e/shop.ts'
import { findChromium } from '../e2e/browser.ts'
import { photographedShop } from './photos.ts'

const LIGHTHOUSE = 'lighthouse@12.2.3'
/** The screens measured, by name: each opened as the first page of a fresh visit. */
const SCREENS: Record<string, string> = {
  home: '/',
  detail: '/pages/goods/good-detail?goods_id=1',
  category: '/pages/category/category',
}
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const results = join(root, 'bench', 'results')
const photos = process.argv.includes('--photos')
const args = process.argv.slice(2).filter((a) => a !== '--photos')
const runs = Math.max(1, Number(args.find((a) => /^\d+$/.test(a)) ?? 5))
const asked = args.filter((a) => !/^\d+$/.test(a))
const names = asked.length ? asked : Object.keys(SCREENS)
for (const name of names) if (!SCREENS[name]) throw new Error(`unknown screen ${name}: one of ${Object.keys(SCREENS).join(', ')}`)

interface Report {
  categories: Record<string, { score: number }>
  audits: Record<string, { numericValue?: number; details?: { items?: unknown[] } }>
}
type Row = Record<string, number>

// the shop serves the built app: build it as it stands
execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
mkdirSync(results, { recursive: true })

function measure(origin: string, name: string, run: number): Row {
  const output = join(results, `lighthouse-${name}-${run}.json`)
  execFileSync(
    'npx',
    [
      '--yes',
      LIGHTHOUSE,
      `${origin}${SCREENS[name]}`,
      '--quiet',
      ...(process.env.LH_ASSETS ? ['--save-assets'] : []),
      '--output=json',
      `--output-path=${output}`,
      '--only-categories=performance,accessibility',
      '--chrome-flags=--headless --no-sandbox --disable-gpu',
    ],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, CHROME_PATH: findChromium() } },
  )
  const report: Report = JSON.parse(readFileSync(output, 'utf8'))
  const audit = (id: string) => report.audits[id]?.numericValue ?? NaN
  return {
    performance: Math.round(report.categories.performance.score * 100),
    accessibility: Math.round(report.categories.accessibility.score * 100),
    'FCP ms': Math.round(audit('first-contentful-paint')),
    'LCP ms': Math.round(audit('largest-contentful-paint')),
    'TBT ms': Math.round(audit('total-blocking-time')),
    CLS: Number(audit('cumulative-layout-shift').toFixed(3)),
    'total KB': Math.round(audit('total-byte-weight') / 1024),
    requests: report.audits['network-requests']?.details?.items?.length ?? NaN,
  }
}

const rows = new Map<string, Row[]>(names.map((n) => [n, []]))
// the photographs go to a throw-away folder, never into the repository's uploads
const scratch = photos ? mkdtempSync(join(tmpdir(), 'orvane-bench-')) : null
let env = {}
if (scratch) {
  const UPLOAD_DIR = join(scratch, 'uploads')
  const DATABASE_URL = join(scratch, 'shop.sqlite')
  process.env.UPLOAD_DIR = UPLOAD_DIR
  const { pictures } = await photographedShop(DATABASE_URL)
  console.log(`${pictures} demo pictures replaced by photographs`)
  env = { UPLOAD_DIR, DATABASE_URL }
}
const shop = await startShop(env)
try {
  for (let run = 1; run <= runs; run++) for (const name of names) rows.get(name)!.push(measure(shop.origin, name, run))
} finally {
  await shop.stop()
  if (scratch) rmSync(scratch, { recursive: true, force: true })
}

// the median run of each figure, so one noisy run does not decide
const median = (list: Row[], key: string) => list.map((r) => r[key]).sort((a, b) => a - b)[Math.floor(list.length / 2)]
const medians: Record<string, Row> = {}
for (const [name, list] of rows) {
  console.log(`\n${name} (${SCREENS[name]})`)
  console.table(list)
  medians[name] = Object.fromEntries(Object.keys(list[0]).map((k) => [k, median(list, k)]))
}
console.log(`\nmedians of ${runs} run(s)`)
console.table(medians)

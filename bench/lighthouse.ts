// Runs Lighthouse (mobile) on the home screen of the reference shop with its demo data and
// prints the scores and the figures that matter for the first screen:
//   node --import tsx bench/lighthouse.ts [runs]
// Lighthouse is fetched by npx at a pinned version rather than kept among the dependencies.
import { execFileSync } from 'node:child_process'
import { mkdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startShop } from '../e2e/shop.ts'
import { findChromium } from '../e2e/browser.ts'

const LIGHTHOUSE = 'lighthouse@12.2.3'
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const results = join(root, 'bench', 'results')
const runs = Math.max(1, Number(process.argv[2] ?? 3))

interface Report {
  categories: Record<string, { score: number }>
  audits: Record<string, { numericValue: number }>
}

// the shop serves the built app: build it as it stands
execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
mkdirSync(results, { recursive: true })

const shop = await startShop()
const rows: Record<string, number>[] = []
try {
  for (let run = 1; run <= runs; run++) {
    const output = join(results, `lighthouse-${run}.json`)
    execFileSync(
      'npx',
      [
        '--yes',
        LIGHTHOUSE,
        `${shop.origin}/`,
        '--quiet',
        '--output=json',
        `--output-path=${output}`,
        '--only-categories=performance,accessibility',
        '--chrome-flags=--headless --no-sandbox --disable-gpu',
      ],
      { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, CHROME_PATH: findChromium() } },
    )
    const report: Report = JSON.parse(readFileSync(output, 'utf8'))
    const audit = (id: string) => report.audits[id].numericValue
    rows.push({
      performance: Math.round(report.categories.performance.score * 100),
      accessibility: Math.round(report.categories.accessibility.score * 100),
      'FCP ms': Math.round(audit('first-contentful-paint')),
      'LCP ms': Math.round(audit('largest-contentful-paint')),
      'TBT ms': Math.round(audit('total-blocking-time')),
      CLS: Number(audit('cumulative-layout-shift').toFixed(3)),
      'total KB': Math.round(audit('total-byte-weight') / 1024),
    })
  }
} finally {
  await shop.stop()
}

console.table(rows)
// the median run, so one noisy run does not decide
const median = (key: string) => rows.map((r) => r[key]).sort((a, b) => a - b)[Math.floor(rows.length / 2)]
const keys = Object.keys(rows[0])
console.log(`median of ${rows.length}: ${keys.map((k) => `${k} ${median(k)}`).join(', ')}`)

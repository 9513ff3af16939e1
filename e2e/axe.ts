import { appendFileSync, mkdirSync } from 'node:fs'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import type { AxeResults, ImpactValue, RunOptions } from 'axe-core'
import type { Page } from 'playwright-core'

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** Where each checked screen's figures go, one JSON line each; `axeSummary.ts` tabulates them after the run. */
export const AXE_FIGURES = join(import.meta.dirname, 'screenshots', 'axe.jsonl')

/** Impacts that fail a journey. */
const FAILING: ImpactValue[] = ['serious', 'critical']

/** The figures of one checked screen. */
export interface AxeFigures {
  screen: string
  passes: number
  critical: number
  serious: number
  moderate: number
  minor: number
  /** Rule ids of the violations, with how many elements each caught. */
  rules: string[]
}

const OPTIONS: RunOptions = {
  resultTypes: ['violations'],
  // off by default: taps on small targets miss on a phone, so the 24 px minimum is checked too
  rules: { 'target-size': { enabled: true } },
}

/**
 * Runs axe-core on the screen `page` shows, records its figures under `screen`, and fails on
 * any serious or critical violation. The source is evaluated through the DevTools protocol,
 * which the page's content security policy does not govern (a script tag would be refused).
 */
export async function checkAccessibility(page: Page, screen: string): Promise<AxeFigures> {
  const loaded = await page.evaluate(() => 'axe' in window)
  if (!loaded) await page.evaluate(AXE_SOURCE)
  const results = await page.evaluate(
    (options) => (window as unknown as { axe: { run: (o: RunOptions) => Promise<AxeResults> } }).axe.run(options),
    OPTIONS,
  )
  const count = (impact: ImpactValue) => results.violations.filter((v) => v.impact === impact).length
  const figures: AxeFigures = {
    screen,
    passes: results.passes.length,
    critical: count('critical'),
    serious: count('serious'),
    moderate: count('moderate'),
    minor: count('minor'),
    rules: results.violations.map((v) => `${v.id}×${v.nodes.length}`),
  }
  mkdirSync(join(AXE_FIGURES, '..'), { recursive: true })
  appendFileSync(AXE_FIGURES, `${JSON.stringify(figures)}\n`)
  const failing = results.violations.filter((v) => v.impact && FAILING.includes(v.impact))
  if (failing.length > 0) {
    const lines = failing.flatMap((v) => [
      `${v.impact} ${v.id}: ${v.help}`,
      ...v.nodes.slice(0, 5).map((n) => `    ${n.target.join(' ')}  ${n.failureSummary?.split('\n').slice(1).join('; ')}`),
    ])
    throw new Error(`accessibility of "${screen}":\n${lines.join('\n')}`)
  }
  return figures
}

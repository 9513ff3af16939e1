import { appendFileSync, mkdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import type { AxeResults, ImpactValue, RunOptions } from 'axe-core'
import type { Page } from 'playwright-core'

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** Where each checked screen's figures go, one JSON line each; `axeSummary.ts` tabulates them after the run. */
export const AXE_FIGURES = join(import.meta.dirname, 'screenshots', 'axe.jsonl')

const MOVING_STOPPED = () =>
  document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity)

/** Whether an animation or transition began on the page since the last call (a spinner that turns for good does not count). */
const movedSince = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { axeMoved?: boolean }
    if (w.axeMoved === undefined) {
      const began = (event: Event) => {
        if (!(event instanceof AnimationEvent) || getComputedStyle(event.target as Element).animationIterationCount !== 'infinite')
          w.axeMoved = true
      }
      document.addEventListener('animationstart', began, true)
      document.addEventListener('transitionstart', began, true)
    }
    const moved =
      w.axeMoved === true ||
      document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
    w.axeMoved = false
    return moved
  })

/** The controls on screen a finger finds small: under 44 × 44 CSS px. */
const smallTargets = (page: Page) =>
  page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab], [role=checkbox], [role=radio], [role=switch]',
    )
    // a control may lend itself a larger hit area with an "::after" drawn around it
    const reach = (el: HTMLElement) => {
      const box = el.getBoundingClientRect()
      const after = getComputedStyle(el, '::after')
      const lent = after.content !== 'none' && after.position === 'absolute'
      const size = (own: number, given: string) => Math.round(Math.max(own, lent ? parseFloat(given) || 0 : 0))
      return { box, width: size(box.width, after.width), height: size(box.height, after.height) }
    }
    const small = [...controls].filter((el) => {
      const { box, width, height } = reach(el)
      const onScreen = box.width > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth
      const inText = getComputedStyle(el).display === 'inline' && el.closest('p') !== null
      // a control inside a larger one (a check box in a tappable row) is reached through that one
      const inside = el.parentElement?.closest('button, a[href], [role=button], [role=radio], label') ?? null
      return onScreen && !inText && !inside && (width < 44 || height < 44)
    })
    const name = (el: HTMLElement) => {
      const { width, height } = reach(el)
      return `${el.className.toString().split(' ')[0] || el.tagName.toLowerCase()} ${width}×${height}`
    }
    return { small: small.length, smallest: [...new Set(small.map(name))].slice(0, 6) }
  })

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
  /** Controls on screen smaller than 44 × 44 CSS px, with the first few of them; words inside a line of text are left out. */
  small: number
  smallest: string[]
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
  const run = () =>
    page.evaluate((options) => (window as unknown as { axe: { run: (o: RunOptions) => Promise<AxeResults> } }).axe.run(options), OPTIONS)
  // a toast that began to fade in while axe looked is judged by its colours half-way: look again
  // once it stands still
  const standStill = () => page.waitForFunction(MOVING_STOPPED, null, { timeout: 5000 }).catch(() => {})
  await standStill()
  await movedSince(page)
  let results = await run()
  // a toast fades in, stands for a while and fades out: each can fall within a run
  for (let again = 0; again < 4 && (await movedSince(page)); again++) {
    await standStill()
    results = await run()
  }
  const count = (impact: ImpactValue) => results.violations.filter((v) => v.impact === impact).length
  const figures: AxeFigures = {
    screen,
    passes: results.passes.length,
    critical: count('critical'),
    serious: count('serious'),
    moderate: count('moderate'),
    minor: count('minor'),
    rules: results.violations.map((v) => `${v.id}×${v.nodes.length}`),
    ...(await smallTargets(page)),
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

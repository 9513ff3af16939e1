import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { AXE_FIGURES, type AxeFigures } from './axe'

/** Starts the run with no figures left from an earlier one. */
export function setup(): void {
  rmSync(AXE_FIGURES, { force: true })
}

/** Tabulates the accessibility figures of every checked screen, beside the screenshots and on the console. */
export function teardown(): void {
  if (!existsSync(AXE_FIGURES)) return
  const screens: AxeFigures[] = readFileSync(AXE_FIGURES, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line))
    .sort((a: AxeFigures, b: AxeFigures) => a.screen.localeCompare(b.screen))
  const width = Math.max(...screens.map((s) => s.screen.length))
  const row = (s: AxeFigures) =>
    [s.screen.padEnd(width), s.critical, s.serious, s.moderate, s.minor, s.passes, s.small]
      .map((cell) => String(cell).padStart(4))
      .join(' ') + (s.rules.length ? `  ${s.rules.join(' ')}` : '')
  const table = [
    `axe-core on ${screens.length} screens: critical, serious, moderate, minor violations; rules passed; controls under 44 px`,
    ...screens.map(row),
  ].join('\n')
  writeFileSync(AXE_FIGURES.replace(/\.jsonl$/, '.txt'), `${table}\n`)
  console.log(table)
}

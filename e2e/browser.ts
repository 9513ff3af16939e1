import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserContext, type BrowserContextOptions } from 'playwright-core'

/** Chromium from the CHROMIUM_PATH setting, else the first one on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points to a missing file: ${configured}`)
    return configured
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (path) return path
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

// Flags that keep a headless Chromium off the network it does not need.
const ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

/**
 * A phone-sized browser context: 375×667, touch, Chinese locale. The app's service worker is
 * kept out (the journeys break requests with `page.route`, which never sees a worker's own
 * requests); the offline journey lets it in.
 */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 375, height: 667 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  serviceWorkers: 'block',
}

/**
 * What Chromium reports refused while the sanitizer parses hostile markup in its inert
 * document (none of it runs, nor reaches the page): the markup's style sheet, and its inline
 * event handlers (Chromium 156.0.8078.159 reports those too, where earlier builds did not).
 */
export const HOSTILE_MARKUP_REFUSALS = [/Applying inline style/, /Executing inline event handler/]

/**
 * Starts Chromium with a fresh profile; `close` removes the profile again, and fails the
 * journey when any page broke the service's content security policy (Chromium reports
 * every refused script, style or frame as a console error).
 */
export async function launchBrowser(
  options: BrowserContextOptions = {},
): Promise<{ browser: BrowserContext; close: () => Promise<void>; allowRefusals: (...patterns: RegExp[]) => void }> {
  const profile = mkdtempSync(join(tmpdir(), 'orvane-chromium-'))
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: ARGS,
    ...options,
  })
  const refused: string[] = []
  const allowed: RegExp[] = []
  browser.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) refused.push(message.text())
  })
  return {
    browser,
    /** Refusals a journey provokes on purpose (hostile markup) and expects the policy to make. */
    allowRefusals: (...patterns) => void allowed.push(...patterns),
    async close() {
      await browser.close()
      rmSync(profile, { recursive: true, force: true })
      const unexpected = refused.filter((text) => !allowed.some((pattern) => pattern.test(text)))
      if (unexpected.length > 0) throw new Error(`the content security policy refused:\n${unexpected.join('\n')}`)
    },
  }
}

import type { Directive } from 'vue'
import { whenNearViewport } from '@/platform'

// The attributes that start a picture's download: held back together, so that a picture with
// a width list waits just as one with a single address does.
const STARTERS = ['srcset', 'src'] as const
type Starter = (typeof STARTERS)[number]

interface Waiting {
  held: Partial<Record<Starter, string>>
  stop: () => void
}

const waiting = new WeakMap<HTMLImageElement, Waiting>()

// Takes the starters off the picture. This runs before the picture is in the page, in the same
// turn that set them, so the browser has not begun to fetch it.
function holdBack(el: HTMLImageElement, entry: Waiting): void {
  for (const name of STARTERS) {
    const value = el.getAttribute(name)
    if (value === null) continue
    entry.held[name] = value
    el.removeAttribute(name)
  }
}

function release(el: HTMLImageElement): void {
  const entry = waiting.get(el)
  if (!entry) return
  waiting.delete(el)
  // the width list before the address, or the browser may start on the address alone
  for (const name of STARTERS) {
    const value = entry.held[name]
    if (value !== undefined) el.setAttribute(name, value)
  }
}

/**
 * `v-load-near` on an `<img>`: the picture loads when it comes near the visible part of the
 * screen rather than at the browser's own look-ahead, which on a phone fetches a whole list.
 * `v-load-near="false"` loads it at once (the tiles of the first screen).
 */
export const vLoadNear: Directive<HTMLImageElement, boolean | undefined> = {
  beforeMount(el, { value }) {
    if (value === false) return
    const entry: Waiting = { held: {}, stop: () => {} }
    waiting.set(el, entry)
    holdBack(el, entry)
  },
  mounted(el) {
    const entry = waiting.get(el)
    if (entry) entry.stop = whenNearViewport(el, () => release(el))
  },
  // a new address set while the picture still waits waits too
  updated(el) {
    const entry = waiting.get(el)
    if (entry) holdBack(el, entry)
  },
  beforeUnmount(el) {
    waiting.get(el)?.stop()
    waiting.delete(el)
  },
}

import type { Directive } from 'vue'
import { whenNearViewport } from '@/platform'

// The attributes that start a picture's download: held back together, so that a picture with
// a width list waits just as one with a single address does.
const STARTERS = ['srcset', 'src'] as const
type Starter = (typeof STARTERS)[number]

interface Waiting {
  held: Partial<Record<Starter, string>>
  stop: () => void
  /** Loads once nothing holds pictures back, near the visible area or not. */
  eager: boolean
}

const waiting = new WeakMap<HTMLImageElement, Waiting>()

// while a first screen's largest picture is on its way: settles once it is drawn
let holding: Promise<void> | undefined

/**
 * Holds back every picture drawn with `v-load-near`, those that load at once too, until
 * `drawn` settles: the first screen's largest picture then has the connection to itself
 * rather than share it with the small ones beside and below it. Pictures mounted once it has
 * settled load as usual.
 */
export function holdPicturesUntil(drawn: Promise<unknown>): void {
  const gate = drawn.then(
    () => {},
    () => {},
  )
  holding = gate
  void gate.then(() => {
    if (holding === gate) holding = undefined
  })
}

/** Starts a held picture's wait: at once, or until it comes near the visible area. */
function start(el: HTMLImageElement, entry: Waiting): void {
  if (entry.eager) release(el)
  else entry.stop = whenNearViewport(el, () => release(el))
}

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
 * Holds back the pictures of markup drawn as it came (a description's) while
 * `holdPicturesUntil` holds pictures back; they load as their markup says once it settles.
 * Called in the turn that put the markup in the page, before the browser has begun to fetch.
 */
export function holdPicturesIn(root: Element): void {
  const gate = holding
  if (!gate) return
  for (const el of root.querySelectorAll('img')) {
    if (waiting.has(el)) continue
    const entry: Waiting = { held: {}, stop: () => {}, eager: true }
    waiting.set(el, entry)
    holdBack(el, entry)
    void gate.then(() => release(el))
  }
}

/**
 * `v-load-near` on an `<img>`: the picture loads when it comes near the visible part of the
 * screen rather than at the browser's own look-ahead, which on a phone fetches a whole list.
 * `v-load-near="false"` loads it at once (the tiles of the first screen). Either waits while
 * `holdPicturesUntil` holds pictures back.
 */
export const vLoadNear: Directive<HTMLImageElement, boolean | undefined> = {
  beforeMount(el, { value }) {
    if (value === false && !holding) return
    const entry: Waiting = { held: {}, stop: () => {}, eager: value === false }
    waiting.set(el, entry)
    holdBack(el, entry)
  },
  mounted(el) {
    const entry = waiting.get(el)
    if (!entry) return
    const gate = holding
    if (!gate) return start(el, entry)
    // a picture gone from the page by then is not fetched
    void gate.then(() => waiting.get(el) === entry && start(el, entry))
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

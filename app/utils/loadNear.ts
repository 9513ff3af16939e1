import type { Directive } from 'vue'
import { afterNextPaint, whenNearViewport } from '@/platform'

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
 * `v-load-near="false"` loads it at once (the tiles of the first screen); given a promise, it
 * waits for the visible area once the promise has settled (`firstPictures`). Either waits
 * while `holdPicturesUntil` holds pictures back.
 */
export const vLoadNear: Directive<HTMLImageElement, boolean | Promise<unknown> | undefined> = {
  beforeMount(el, { value }) {
    if (value === false && !holding) return
    const entry: Waiting = { held: {}, stop: () => {}, eager: value === false }
    waiting.set(el, entry)
    holdBack(el, entry)
  },
  mounted(el, { value }) {
    const entry = waiting.get(el)
    if (!entry) return
    const gates = [holding, value instanceof Promise ? value : undefined].filter((g) => g !== undefined)
    if (!gates.length) return start(el, entry)
    // a picture gone from the page by then is not fetched
    void Promise.allSettled(gates).then(() => waiting.get(el) === entry && start(el, entry))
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

/**
 * The pictures a list opens on (its first `eager`, loaded at once), for the pictures below to
 * wait for: `after()` is what their `v-load-near` is given, a promise kept once each first
 * picture has loaded or failed and the frame showing them is drawn, then `true`. On a slow line
 * the first pictures so have it to themselves rather than sharing it with the row under them.
 * `settled(i)` is the `load` and `error` handler of the list's `i`-th picture; `length()` how
 * many the list holds (fewer than `eager`: all of them).
 */
export function firstPictures(eager: number, length: () => number) {
  let drawn = eager <= 0
  let shown!: () => void
  const shownPromise = new Promise<void>((resolve) => (shown = resolve))
  const show = () => {
    drawn = true
    shown()
  }
  const done = new Set<number>()
  function settled(i: number) {
    if (i >= eager || drawn) return
    done.add(i)
    if (done.size >= Math.min(eager, length())) afterNextPaint(show)
  }
  return { after: (): Promise<void> | true => drawn || shownPromise, settled }
}

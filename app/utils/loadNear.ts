import type { Directive } from 'vue'
import { afterNextPaint, whenNearViewport } from '@/platform'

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
 * `v-load-near="false"` loads it at once (the tiles of the first screen); given a promise, it
 * begins to watch once the promise has settled (`firstPictures`).
 */
export const vLoadNear: Directive<HTMLImageElement, boolean | Promise<unknown> | undefined> = {
  beforeMount(el, { value }) {
    if (value === false) return
    const entry: Waiting = { held: {}, stop: () => {} }
    waiting.set(el, entry)
    holdBack(el, entry)
  },
  mounted(el, { value }) {
    const entry = waiting.get(el)
    if (!entry) return
    // a picture taken off the screen meanwhile watches nothing
    const watch = () => waiting.get(el) === entry && (entry.stop = whenNearViewport(el, () => release(el)))
    if (value instanceof Promise) void value.then(watch, watch)
    else watch()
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

// Tells when an element comes near the part of the screen the user sees, so that pictures
// further down a list load as the user scrolls to them rather than all at the first visit.

/** How far outside the visible area an element counts as near: about one row of tiles. */
export const NEAR_MARGIN = 200

type Near = () => void

let observer: IntersectionObserver | null | undefined
const waiting = new WeakMap<Element, Near>()

function shared(): IntersectionObserver | null {
  if (observer !== undefined) return observer
  if (typeof IntersectionObserver === 'undefined') return (observer = null)
  const margin = `${NEAR_MARGIN}px`
  // the pages scroll inside their own boxes: `scrollMargin` lends the margin to those too, where
  // the browser knows it; elsewhere the element counts once it shows in its box
  const options = { rootMargin: margin, scrollMargin: margin } as IntersectionObserverInit
  observer = new IntersectionObserver((entries) => {
    for (const entry of entries) {
      if (!entry.isIntersecting) continue
      const near = waiting.get(entry.target)
      unwatch(entry.target)
      near?.()
    }
  }, options)
  return observer
}

function unwatch(el: Element): void {
  waiting.delete(el)
  observer?.unobserve(el)
}

/**
 * Calls `near` once, when `el` first comes within `NEAR_MARGIN` of the visible area (at once
 * where the browser cannot tell); answers the function that stops waiting.
 */
export function whenNearViewport(el: Element, near: Near): () => void {
  const io = shared()
  if (!io) {
    near()
    return () => {}
  }
  waiting.set(el, near)
  io.observe(el)
  return () => unwatch(el)
}

/** Forgets the shared observer, so that the next watch makes one anew (tests). */
export function resetViewportWatch(): void {
  observer?.disconnect()
  observer = undefined
}

/**
 * Calls `then` once the browser has painted the frame it is preparing: what changed before the
 * call is on the screen by then.
 */
export function afterNextPaint(then: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(then)
    return
  }
  // the frame's callbacks run before its paint; a task queued from them runs after it
  requestAnimationFrame(() => setTimeout(then))
}

/**
 * Calls `then` once `el` is on the screen as its largest content: when the browser reports it
 * so, which it does once the frame showing it has been presented, a while after that frame was
 * painted; where the browser reports no such thing, once the frame it is preparing is painted.
 * A picture that never becomes the largest content (or a page the user has already touched,
 * after which nothing is reported) does not call `then`: a caller that waits on it keeps a
 * bound of its own.
 */
export function afterLargestPaint(el: Element, then: () => void): void {
  const reported = typeof PerformanceObserver === 'function' ? (PerformanceObserver.supportedEntryTypes ?? []) : []
  if (!reported.includes('largest-contentful-paint')) return afterNextPaint(then)
  const observer = new PerformanceObserver((list) => {
    if (!list.getEntries().some((entry) => (entry as LargestContentfulPaint).element === el)) return
    observer.disconnect()
    then()
  })
  // the entry may have been reported before the call: the buffer still holds it
  observer.observe({ type: 'largest-contentful-paint', buffered: true })
}

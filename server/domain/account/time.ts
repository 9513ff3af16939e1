/** Where the service reads the time; every time in the database is in Unix seconds. */
export interface Clock {
  /** Now, in whole Unix seconds. */
  now(): number
}

/** The machine's clock. */
export const systemClock: Clock = { now: () => Math.floor(Date.now() / 1000) }

let clock: Clock = systemClock

/** The current time in Unix seconds, the unit of every time in the database, from the clock in use. */
export const nowSeconds = () => clock.now()

/**
 * Makes `next` the clock every part of the service reads, until the function it answers
 * puts the previous one back. For tests that need time to pass without waiting.
 */
export function useClock(next: Clock): () => void {
  const previous = clock
  clock = next
  return () => {
    clock = previous
  }
}

/** A clock that stands at `at` (now, by default) and moves only by `advance`. */
export function manualClock(at = systemClock.now()): Clock & { advance(seconds: number): void } {
  let time = at
  return {
    now: () => time,
    advance: (seconds) => {
      time += seconds
    },
  }
}

export const HOUR = 3600
export const DAY = 86400

// The marketplace keeps China Standard Time, which has no daylight saving
const CHINA_OFFSET = 8 * HOUR

/** The Unix second at which the China Standard Time day holding `at` began. */
export function chinaDayStart(at: number): number {
  return Math.floor((at + CHINA_OFFSET) / DAY) * DAY - CHINA_OFFSET
}

/** "yyyy-MM-dd HH:mm:ss" in China Standard Time, as delivery traces show their times. */
export function chinaDateTime(at: number): string {
  return new Date((at + CHINA_OFFSET) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

/** Whole days from `from` to `to`, a started day counting as one ("in 1.5 days" is 2). */
export const daysBetween = (from: number, to: number) => Math.ceil((to - from) / DAY)

/*
 * Checks the conversions between Unix seconds and China Standard Time days at their edges, and the
 * replaceable clock behind nowSeconds. The day cases are offsets from one known midnight.
 */
import { describe, expect, it } from 'vitest'
import { chinaDateTime, chinaDayStart, daysBetween, manualClock, nowSeconds, systemClock, useClock } from './time'

// 2024-06-11 00:00:00 in China Standard Time
const MIDNIGHT = 1_718_035_200

describe('China Standard Time days', () => {
  it.each([
    ['midnight itself', MIDNIGHT, MIDNIGHT],
    ['the last second of the day', MIDNIGHT + 86_399, MIDNIGHT],
    ['the first second of the next day', MIDNIGHT + 86_400, MIDNIGHT + 86_400],
    ['a second before midnight', MIDNIGHT - 1, MIDNIGHT - 86_400],
  ])('%s', (_, at, start) => expect(chinaDayStart(at)).toBe(start))

  it('writes times eight hours ahead of UTC', () => {
    expect(chinaDateTime(MIDNIGHT + 3_723)).toBe('2024-06-11 01:02:03')
  })

  // One second past a full day already rounds up to 2, while exactly 86,400 s stays 1.
  it.each([
    [0, 0],
    [1, 1],
    [86_400, 1],
    [86_401, 2],
    [-86_400, -1],
  ])('%i seconds make %i days', (seconds, days) => expect(daysBetween(MIDNIGHT, MIDNIGHT + seconds)).toBe(days))
})

describe('the clock', () => {
  it('reads a clock set in its place until it is put back', () => {
    const clock = manualClock(MIDNIGHT)
    const restore = useClock(clock)
    clock.advance(90)
    expect(nowSeconds()).toBe(MIDNIGHT + 90)
    restore()
    // The two reads may fall on either side of a second's turn, hence the tolerance of one.
    expect(Math.abs(nowSeconds() - systemClock.now())).toBeLessThanOrEqual(1)
  })
})

/** The current time in Unix seconds, the unit of every time in the database. */
export const nowSeconds = () => Math.floor(Date.now() / 1000)

// The marketplace keeps China Standard Time, which has no daylight saving
const CHINA_OFFSET = 8 * 3600
const DAY = 86400

/** The Unix second at which the China Standard Time day holding `at` began. */
export function chinaDayStart(at: number): number {
  return Math.floor((at + CHINA_OFFSET) / DAY) * DAY - CHINA_OFFSET
}

/** "yyyy-MM-dd HH:mm:ss" in China Standard Time, as delivery traces show their times. */
export function chinaDateTime(at: number): string {
  return new Date((at + CHINA_OFFSET) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

/** Integer cents as yuan text with two decimals, the way the wire carries money ("123.45", "-2.50"). */
export function centsToYuan(cents: number): string {
  if (!Number.isSafeInteger(cents)) throw new RangeError(`money must be whole cents, got ${cents}`)
  // integer arithmetic only: (cents / 100).toFixed(2) rounds some values the wrong way
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

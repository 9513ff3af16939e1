// Money on the phone is counted in integer cents: sums and checks never meet a float, and
// yuan appear only where an amount is shown or sent.

/** A typed amount, read: its cents, or the message that says what is wrong with it. */
export type AmountInput = { ok: true; cents: number } | { ok: false; message: string }

const YUAN = /^(\d{1,9})(?:\.(\d{0,2}))?$/

/**
 * Reads a typed amount of yuan ("88", "12.5", "0.30") digit by digit into cents. An empty
 * field, anything but digits with at most two decimals (so no sign, no exponent, no NaN)
 * and zero are refused, each with a message naming the amount (`label`: "充值金额").
 */
export function parseAmount(text: string | number | null | undefined, label: string): AmountInput {
  const typed = String(text ?? '').trim()
  if (typed === '') return { ok: false, message: `请输入${label}` }
  if (typed.startsWith('-')) return { ok: false, message: `${label}不能为负数` }
  const match = YUAN.exec(typed)
  if (!match) {
    const decimals = /^\d+\.(\d+)$/.exec(typed)?.[1]
    return { ok: false, message: decimals ? `${label}最多两位小数` : `${label}不是有效的金额` }
  }
  const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  if (cents === 0) return { ok: false, message: `${label}必须大于 0` }
  return { ok: true, cents }
}

/** Yuan as the service and the store give them (number or numeric text) in cents; 0 when unreadable. */
export function centsOf(value: unknown): number {
  const n = typeof value === 'number' ? value : parseFloat(String(value ?? ''))
  return Number.isFinite(n) ? Math.round(n * 100) : 0
}

/** Cents as yuan with two decimals: 12050 gives "120.50". */
export function yuanText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const whole = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`
}

/** Yuan as the service and the store give them, shown with two decimals ("0.00" when unreadable). */
export const yuan = (value: unknown): string => yuanText(centsOf(value))

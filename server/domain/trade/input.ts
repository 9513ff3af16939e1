import { ApiError } from '../../envelope'

/** The most pieces of one goods a cart line or an order line may hold. */
export const MAX_QUANTITY = 9999

const DIGITS = /^[0-9]{1,16}$/

/** How a refusal names a request parameter ("参数 buy_num "). */
export const param = (name: string) => `参数 ${name} `

/**
 * A quantity as the app sends it (a number, or the text typed into a field) as a whole
 * number from 1 to `MAX_QUANTITY`. Only plain digits count: "1e3", "0x10", " 7", 1.5 and
 * -1 are refused rather than read as something the user never typed. `subject` names
 * the value in the refusal ("参数 buy_num ", "商品数量").
 */
export function quantity(value: unknown, subject: string): number {
  const text = typeof value === 'number' ? (Number.isSafeInteger(value) ? String(value) : '') : typeof value === 'string' ? value : ''
  if (!DIGITS.test(text)) throw new ApiError(400, `${subject}必须是正整数`)
  const n = Number(text)
  if (n < 1) throw new ApiError(400, `${subject}必须大于 0`)
  if (n > MAX_QUANTITY) throw new ApiError(400, `${subject}不能大于 ${MAX_QUANTITY}`)
  return n
}

/** A row id as a number or a numeric text: a whole number from 1. */
export function rowId(value: unknown, name: string): number {
  const text = typeof value === 'number' ? (Number.isSafeInteger(value) ? String(value) : '') : typeof value === 'string' ? value : ''
  if (!DIGITS.test(text) || Number(text) < 1 || !Number.isSafeInteger(Number(text))) throw new ApiError(400, `参数 ${name} 必须是正整数 id`)
  return Number(text)
}

/** The most ids one request may name. */
export const MAX_IDS = 200

/** One id, or several joined with "," (a list is taken too), without repeats. */
export function idList(value: unknown, name: string): number[] {
  const parts = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : [value]
  if (parts.length === 0 || parts.length > MAX_IDS) throw new ApiError(400, `参数 ${name} 须包含 1 到 ${MAX_IDS} 个 id`)
  return [...new Set(parts.map((part) => rowId(typeof part === 'string' ? part.trim() : part, name)))]
}

/** A specification id: the empty text (or nothing) for goods without specifications. */
export function specId(value: unknown, name: string): number | null {
  if (value === undefined || value === null || value === '' || value === 0 || value === '0') return null
  return rowId(value, name)
}

/** A 0/1 choice as a number or numeric text. */
export function flag(value: unknown, name: string): 0 | 1 {
  if (value === 0 || value === '0' || value === false) return 0
  if (value === 1 || value === '1' || value === true) return 1
  throw new ApiError(400, `参数 ${name} 只能是 0 或 1`)
}

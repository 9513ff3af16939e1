import { ApiError } from '../../envelope'

const YUAN = /^(\d{1,9})(?:\.(\d{1,2}))?$/

/**
 * Yuan as the app sends them (a number or a numeric text, "88", "12.5", 200) into whole
 * cents, read digit by digit so that no float rounding can creep in. Refuses with a 400
 * naming the parameter: an empty or malformed amount, more than two decimals, zero, or
 * more than `maxCents`.
 */
export function parseYuan(value: unknown, name: string, label: string, maxCents: number): number {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) throw new ApiError(400, `请输入${label}`)
  const text = typeof value === 'number' || typeof value === 'string' ? String(value).trim() : ''
  const match = YUAN.exec(text)
  if (!match) throw new ApiError(400, `参数 ${name} 必须是最多两位小数的金额`)
  const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  if (cents <= 0) throw new ApiError(400, `${label}必须大于 0`)
  if (cents > maxCents) throw new ApiError(400, `${label}不能大于 ${maxCents / 100} 元`)
  return cents
}

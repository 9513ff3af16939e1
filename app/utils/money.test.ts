/*
 * Pins both ways into cents: typed text, which is either read exactly or refused with a precise
 * message, and looser values, which are rounded and then printed as yuan.
 */
import { describe, expect, it } from 'vitest'
import { centsOf, parseAmount, yuanText } from './money'

describe('typed amounts', () => {
  // Decimals are padded to two digits before they count: "12.5" reads as 12 and "50", so 1250, and
  // "7." as 7 and "00".
  it.each([
    ['88', 8800],
    ['12.5', 1250],
    ['0.01', 1],
    ['19.99', 1999],
    ['7.', 700],
    [' 3 ', 300],
  ])('reads "%s" as %i cents', (typed, cents) => {
    expect(parseAmount(typed, '金额')).toEqual({ ok: true, cents })
  })

  // "1.005" gets its own message because it is still digits around a point; "0.00" parses and
  // fails only at the zero check.
  it.each([
    ['', '请输入金额'],
    ['-1', '金额不能为负数'],
    ['1.005', '金额最多两位小数'],
    ['0.00', '金额必须大于 0'],
    ['NaN', '金额不是有效的金额'],
    ['Infinity', '金额不是有效的金额'],
    ['2e2', '金额不是有效的金额'],
    ['1,000', '金额不是有效的金额'],
  ])('refuses "%s" with "%s"', (typed, message) => {
    expect(parseAmount(typed, '金额')).toEqual({ ok: false, message })
  })
})

describe('cents and yuan', () => {
  it.each([
    [0.1 + 0.2, 30, '0.30'],
    ['100.005', 10001, '100.01'],
    [-25.8, -2580, '-25.80'],
    [undefined, 0, '0.00'],
  ])('%s is %i cents, shown as %s', (value, cents, text) => {
    expect(centsOf(value)).toBe(cents)
    expect(yuanText(centsOf(value))).toBe(text)
  })
})

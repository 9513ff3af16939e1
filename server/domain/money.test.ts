/*
 * Pins the text form of money: cents padded to two digits, the sign kept even below one yuan,
 * fractions refused.
 */
import { describe, expect, it } from 'vitest'
import { centsToYuan } from './money'

describe('centsToYuan', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1050, '10.50'],
    [12345, '123.45'],
    [100000001, '1000000.01'],
    [-250, '-2.50'],
    [-5, '-0.05'],
  ])('writes %i cents as "%s"', (cents, yuan) => {
    expect(centsToYuan(cents)).toBe(yuan)
  })

  it('refuses a fraction of a cent', () => {
    expect(() => centsToYuan(1.5)).toThrow(RangeError)
  })
})

/*
 * Pins `legible` from both sides: bright colours must darken just past the threshold without
 * shifting hue, and input that already reads or is not hex must come back unchanged.
 */
import { describe, expect, it } from 'vitest'
import { contrast, legible } from './colour'

const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
/**
 * Hue angle in whole degrees: pure red gives 0, pure green atan2(√3, -1), which is 120.
 */
const hue = (hex: string) => {
  const [r, g, b] = rgb(hex)
  return Math.round((Math.atan2(Math.sqrt(3) * (g - b), 2 * r - g - b) * 180) / Math.PI)
}

describe('a state colour made legible', () => {
  it.each(['#F43E3D', '#ff8a00', '#19be6b', '#2979ff', '#ff9900', '#fc0'])('%s reads at 4.5:1 on white in its own hue', (colour) => {
    // `rgb` slices two digits per channel, so '#fc0' is widened to '#ffcc00' first.
    const full = colour.length === 4 ? `#${[...colour.slice(1)].map((c) => c + c).join('')}` : colour
    const made = legible(colour)
    expect(contrast(rgb(made), [1, 1, 1])).toBeGreaterThanOrEqual(4.5)
    // just past the threshold, not needlessly dark
    expect(contrast(rgb(made), [1, 1, 1])).toBeLessThan(4.8)
    // Rounding channels to whole bytes may move the hue slightly.
    expect(Math.abs(hue(made) - hue(full))).toBeLessThanOrEqual(1)
  })

  it.each([
    ['a colour that already reads', '#333333'],
    ['a named colour', 'red'],
    ['an empty one', ''],
    ['a malformed one', '#12345'],
  ])('leaves %s as given', (_, colour) => {
    expect(legible(colour)).toBe(colour)
  })
})

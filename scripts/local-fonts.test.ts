/*
 * Checks that localFontSources drops the font sources on other sites and keeps the rest in their
 * order.
 */
import { describe, expect, it } from 'vitest'
import { localFontSources } from './local-fonts'

describe('font sources', () => {
  // The data address in the first row holds commas of its own, so splitting at every comma would
  // break it.
  it.each([
    [
      'an embedded font with a CDN fallback',
      'url(data:font/woff2;charset=utf-8;base64,d09GMgAB) format("woff2"),url(//at.cdn.example/font.woff?t=1) format("woff")',
      'url(data:font/woff2;charset=utf-8;base64,d09GMgAB) format("woff2")',
    ],
    [
      'a font of the app and one on another site',
      'url(/assets/a.woff2) format("woff2"), url("https://fonts.example/a.woff")',
      'url(/assets/a.woff2) format("woff2")',
    ],
    ['a local font', 'local("PingFang SC"), url(./a.woff2)', 'local("PingFang SC"),url(./a.woff2)'],
  ])('keeps only the sources the app carries of %s', (_, src, kept) => {
    expect(localFontSources(src)).toBe(kept)
  })
})

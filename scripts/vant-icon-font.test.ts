/*
 * Runs the extraction on the stylesheet of the installed Vant package, so a release that writes
 * its font differently fails here instead of quietly keeping the font inline.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { extractIconFont } from './vant-icon-font'

const sheet = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')

describe('the icon font taken out of Vant’s icon stylesheet', () => {
  it('leaves the sheet naming a font file of our own origin, and the file a whole woff2 font', () => {
    const out = extractIconFont(sheet, '/static/fonts')!
    expect(out.css).not.toMatch(/data:font|alicdn/)
    expect(out.css).toMatch(new RegExp(`@font-face\\{[^}]*src:url\\(/static/fonts/${out.font.fileName}\\) format\\("woff2"\\)\\}`))
    expect(out.font.fileName).toMatch(/^vant-icon-[0-9a-f]{10}\.woff2$/)
    // Every woff2 file opens with these four bytes, which come out right only if the base64 was
    // captured from its start.
    expect(out.font.bytes.subarray(0, 4).toString('latin1')).toBe('wOF2')
    // the icon classes stay
    expect(out.css).toContain('.van-icon-arrow:before')
    // The inline font is most of the sheet, so less than a third may remain.
    expect(out.css.length).toBeLessThan(sheet.length / 3)
  })

  it('leaves a sheet without an inline font alone', () => {
    expect(extractIconFont('.van-icon{font-family:vant-icon}', '/static/fonts')).toBeNull()
  })
})

import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

// Vant's icon font, written into its stylesheet as a data address, then a copy on a far CDN
const FONT_SOURCES =
  /src:\s*url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(?:,\s*url\([^)]*\)\s*format\("woff"\))?/

export interface IconFont {
  fileName: string
  bytes: Buffer
}

/** Takes the font out of Vant's icon stylesheet: answers the sheet naming `prefix`/file instead, and the file. */
export function extractIconFont(css: string, prefix: string): { css: string; font: IconFont } | null {
  const found = FONT_SOURCES.exec(css)
  if (!found) return null
  const bytes = Buffer.from(found[1], 'base64')
  const fileName = `vant-icon-${createHash('sha256').update(bytes).digest('hex').slice(0, 10)}.woff2`
  return { css: css.replace(found[0], `src:url(${prefix}/${fileName}) format("woff2")`), font: { fileName, bytes } }
}

/**
 * Vant's icon stylesheet carries its whole font (28 KB gzip) inline, so every screen with a pop-up,
 * a cell or a field paid for it. Served as a file of its own, the font is fetched only by a
 * screen that draws one of its icons; the stylesheet keeps just the icon classes. The built
 * stylesheets are rewritten, so the font file is of the build alone (development keeps the inline font).
 */
export function vantIconFont(prefix = '/static/fonts'): Plugin {
  return {
    name: 'orvane-vant-icon-font',
    apply: 'build',
    enforce: 'post',
    generateBundle(_, bundle) {
      let font: IconFont | undefined
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css') || typeof file.source !== 'string') continue
        const out = extractIconFont(file.source, prefix)
        if (!out) continue
        file.source = out.css
        font = out.font
      }
      if (font) this.emitFile({ type: 'asset', fileName: `${prefix.slice(1)}/${font.fileName}`, source: font.bytes })
    },
  }
}

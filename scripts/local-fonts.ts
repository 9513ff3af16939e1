import type { Plugin as PostcssPlugin } from 'postcss'

// the sources of a font face: a data address holds commas, so split only before a source
const SOURCES = /,(?=\s*(?:url|local)\()/
const REMOTE = /^\s*url\(\s*['"]?(?:https?:)?\/\//i

/** The `src` of a font face without its sources on other sites. */
export function localFontSources(src: string): string {
  return src
    .split(SOURCES)
    .filter((source) => !REMOTE.test(source))
    .map((source) => source.trim())
    .join(',')
}

/**
 * PostCSS plugin: font faces keep only the sources the app carries (Vant's icon font lists
 * a woff on a CDN after its embedded woff2). The content security policy loads fonts from
 * the service alone, so a remote source could only ever be refused.
 */
export function localFonts(): PostcssPlugin {
  return {
    postcssPlugin: 'orvane-local-fonts',
    AtRule: {
      'font-face'(rule) {
        rule.walkDecls('src', (decl) => {
          decl.value = localFontSources(decl.value)
        })
      },
    },
  }
}

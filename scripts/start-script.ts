import type { Plugin, ResolvedConfig, Rollup } from 'vite'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

/** The id of the page's data block naming, per route path, the scripts of its screen. */
export const ROUTE_FILES_ID = 'route-files'

/**
 * The scripts a screen's chunk needs before it runs, own chunk first: its static imports,
 * leaving out what the page's entries already load. (Its stylesheets are left to the bundle's
 * loader: preloaded, they would hold back the page's first paint.)
 */
export function screenScripts(bundle: OutputBundle, source: string, base: string): string[] {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const loaded = new Set<string>()
  const mark = (c: OutputChunk | undefined, into: Set<string>) => {
    if (!c || into.has(c.fileName)) return
    into.add(c.fileName)
    for (const dep of c.imports) mark(byName.get(dep), into)
  }
  for (const c of chunks) if (c.isEntry) mark(c, loaded)
  // a screen's module may share a chunk with others (see first-screen-chunks.ts)
  const screen = chunks.find((c) => !c.isEntry && c.moduleIds.some((id) => id.endsWith(source)))
  if (!screen) return []
  const files = new Set<string>()
  mark(screen, files)
  return [...files].filter((f) => !loaded.has(f)).map((f) => `${base}${f}`)
}

/**
 * Builds `entry` as a script of its own and names it in the page before the app's bundle.
 * Module scripts run in the order the page names them, so it always runs first, and as soon
 * as its few bytes are in rather than after the bundle has arrived. A file, not an inline
 * script: the page's content policy allows scripts of its own origin only. `deepLinks` (route
 * path → screen source) are the screens a shared link opens: their scripts are listed in a
 * data block of the page, which the start script preloads when the page opens there.
 */
export function startScript(entry: string, devPath: string, deepLinks: Record<string, string> = {}): Plugin {
  let config: ResolvedConfig
  return {
    name: 'orvane-start-script',
    config(user) {
      const input = user.build?.rollupOptions?.input
      return { build: { rollupOptions: { input: { ...(typeof input === 'object' && !Array.isArray(input) ? input : {}), start: entry } } } }
    },
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        const chunk = bundle && Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry && c.name === 'start')
        const src = chunk ? `${config.base}${chunk.fileName}` : ctx.server ? devPath : null
        if (!src) throw new Error('the start script was not built')
        let tags = `<script type="module" src="${src}"></script>`
        if (bundle) {
          const routes = Object.fromEntries(
            Object.entries(deepLinks).map(([path, source]) => [path, screenScripts(bundle, source, config.base)]),
          )
          // a data block, never run: the content policy has nothing to refuse
          tags = `<script type="application/json" id="${ROUTE_FILES_ID}">${JSON.stringify(routes)}</script>\n    ${tags}`
        }
        // just before the first module script: the bundle's, or in development Vite's client
        const at = html.indexOf('<script type="module"')
        return at < 0 ? html.replace('</head>', `  ${tags}\n  </head>`) : `${html.slice(0, at)}${tags}\n    ${html.slice(at)}`
      },
    },
  }
}

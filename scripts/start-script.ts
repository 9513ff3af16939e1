import type { Plugin, ResolvedConfig } from 'vite'

/**
 * Builds `entry` as a script of its own and names it in the page before the app's bundle.
 * Module scripts run in the order the page names them, so it always runs first, and as soon
 * as its few bytes are in rather than after the bundle has arrived. A file, not an inline
 * script: the page's content policy allows scripts of its own origin only.
 */
export function startScript(entry: string, devPath: string): Plugin {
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
        const chunk = ctx.bundle && Object.values(ctx.bundle).find((c) => c.type === 'chunk' && c.isEntry && c.name === 'start')
        const src = chunk ? `${config.base}${chunk.fileName}` : ctx.server ? devPath : null
        if (!src) throw new Error('the start script was not built')
        const tag = `<script type="module" src="${src}"></script>`
        // just before the first module script: the bundle's, or in development Vite's client
        const at = html.indexOf('<script type="module"')
        return at < 0 ? html.replace('</head>', `  ${tag}\n  </head>`) : `${html.slice(0, at)}${tag}\n    ${html.slice(at)}`
      },
    },
  }
}

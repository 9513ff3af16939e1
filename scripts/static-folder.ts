import { createReadStream, readdirSync, readFileSync, statSync } from 'node:fs'
import { extname, join, relative, sep } from 'node:path'
import type { Plugin } from 'vite'

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
}

function* walk(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name)
    if (statSync(full).isDirectory()) yield* walk(full)
    else yield full
  }
}

/**
 * Serves a folder under a fixed URL prefix in development and copies it to the same
 * place in the build, so that screens can name pictures by plain paths ("/static/images/...").
 */
export function staticFolder(dir: string, prefix: string): Plugin {
  return {
    name: 'orvane-static-folder',
    configureServer(server) {
      server.middlewares.use(prefix, (req, res, next) => {
        const path = decodeURIComponent((req.url ?? '').split('?')[0])
        const file = join(dir, path)
        if (!file.startsWith(dir + sep)) return next()
        try {
          if (!statSync(file).isFile()) return next()
        } catch {
          return next()
        }
        res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream')
        createReadStream(file).pipe(res)
      })
    },
    generateBundle() {
      for (const file of walk(dir)) {
        const rel = relative(dir, file).split(sep).join('/')
        this.emitFile({ type: 'asset', fileName: `${prefix.slice(1)}/${rel}`, source: readFileSync(file) })
      }
    },
  }
}

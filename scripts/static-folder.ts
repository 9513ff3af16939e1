import { createHash } from 'node:crypto'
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

/** "images/app/icon.png" with the first 8 hex digits of its content's SHA-256: "images/app/icon.3f2a9c01.png". */
export function hashedName(rel: string, bytes: Buffer): string {
  const ext = extname(rel)
  return `${rel.slice(0, rel.length - ext.length)}.${createHash('sha256').update(bytes).digest('hex').slice(0, 8)}${ext}`
}

/**
 * Rewrites every quoted plain path of a folder file in a module's source ("/static/a.png",
 * or "static/a.png" as the tab bar names its icons) to its hashed name; other text stays.
 */
export function rewritePaths(code: string, prefix: string, hashed: ReadonlyMap<string, string>): string {
  const bare = prefix.slice(1)
  const pattern = new RegExp(`(['"\`])(/?)${bare}/([\\w./-]+)\\1`, 'g')
  return code.replace(pattern, (whole, quote: string, slash: string, rel: string) => {
    const name = hashed.get(rel)
    return name ? `${quote}${slash}${bare}/${name}${quote}` : whole
  })
}

/**
 * Serves a folder under a fixed URL prefix in development and copies it to the same
 * place in the build, so that screens can name pictures by plain paths ("/static/images/...").
 * The build also keeps each file under a name carrying its content hash and points the
 * app's sources at that name: a changed picture is a new address, so the service may let
 * browsers keep them for good. The plain names stay for anything else that names them.
 */
export function staticFolder(dir: string, prefix: string): Plugin {
  const files = () => [...walk(dir)].map((file) => ({ rel: relative(dir, file).split(sep).join('/'), bytes: readFileSync(file) }))
  let hashed = new Map<string, string>()
  return {
    name: 'orvane-static-folder',
    enforce: 'pre',
    apply: 'build',
    buildStart() {
      hashed = new Map(files().map(({ rel, bytes }) => [rel, hashedName(rel, bytes)]))
    },
    // a template's plain path is an import, which vite turns into a hashed asset of its own:
    // the rewritten name leads back to the same file
    resolveId(source) {
      if (!source.startsWith(`${prefix}/`)) return null
      const wanted = source.slice(prefix.length + 1)
      const rel = [...hashed].find(([, name]) => name === wanted)?.[0]
      return rel ? join(dir, rel) : null
    },
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(vue|ts)$/.test(id.split('?')[0])) return null
      const rewritten = rewritePaths(code, prefix, hashed)
      return rewritten === code ? null : { code: rewritten, map: null }
    },
    generateBundle() {
      for (const { rel, bytes } of files()) {
        for (const name of [rel, hashed.get(rel) ?? rel]) {
          this.emitFile({ type: 'asset', fileName: `${prefix.slice(1)}/${name}`, source: bytes })
        }
      }
    },
  }
}

/** The development server's side of `staticFolder`: the folder under its prefix, by plain names. */
export function staticFolderServer(dir: string, prefix: string): Plugin {
  return {
    name: 'orvane-static-folder-serve',
    apply: 'serve',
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
  }
}

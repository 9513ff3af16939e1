// Builds the app and prints the gzip bytes that every first visit loads (the page's entries),
// what each of the screens a visit often opens on adds to them, and the bytes of every lazily
// loaded screen grouped by route pack:  npm run bench
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

interface Chunk {
  file: string
  name?: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const out = join(root, 'bench', 'results', 'dist')
execFileSync('npx', ['vite', 'build', '--manifest', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
})
const manifest: Record<string, Chunk> = JSON.parse(readFileSync(join(out, '.vite', 'manifest.json'), 'utf8'))

const gz = (file: string) => gzipSync(readFileSync(join(out, file)), { level: 9 }).length

/** The files a chunk needs before it runs: itself, its static imports and their CSS. */
function closure(key: string, seen = new Set<string>()): Set<string> {
  const chunk = manifest[key]
  if (!chunk || seen.has(chunk.file)) return seen
  seen.add(chunk.file)
  for (const css of chunk.css ?? []) seen.add(css)
  for (const dep of chunk.imports ?? []) closure(dep, seen)
  return seen
}

function sizes(files: Iterable<string>) {
  let js = 0
  let css = 0
  for (const f of files) {
    if (f.endsWith('.js')) js += gz(f)
    else if (f.endsWith('.css')) css += gz(f)
  }
  return { js, css, total: js + css }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
// the page's entries: the start script and the app's bundle, loaded whatever the first screen
const entries = new Set<string>()
for (const key of Object.keys(manifest)) if (manifest[key].isEntry) closure(key, entries)
const entrySizes = sizes(entries)
console.log(
  `entries (start script and bundle): ${entries.size} files, JS ${kb(entrySizes.js)}, CSS ${kb(entrySizes.css)}, total ${kb(entrySizes.total)} gzip`,
)

// the screens a first visit often opens on, each a chunk of its own: what each adds to the
// entries, and whether a font comes inline with it
const FIRST_OPENED = ['pages/home/home.vue', 'pages/goods/good-detail.vue', 'pages/category/category.vue']
const firstKeys = new Set<string>()
for (const src of FIRST_OPENED) {
  // a screen of its own, or the chunk of the first screens named after it (first-screen-chunks.ts)
  const name = src.replace(/^.*\/|\.vue$/g, '')
  const key = Object.keys(manifest).find((k) => k.endsWith(src)) ?? Object.keys(manifest).find((k) => manifest[k].name === name)
  if (!key) continue
  firstKeys.add(key)
  const files = [...closure(key)].filter((f) => !entries.has(f))
  const s = sizes(files)
  const inlineFont = files.some((f) => f.endsWith('.css') && readFileSync(join(out, f), 'utf8').includes('data:font'))
  console.log(
    `${src}: ${files.length} files, JS ${kb(s.js)}, CSS ${kb(s.css)} gzip on top of the entries (first screen ${kb(entrySizes.total + s.total)}); ${inlineFont ? 'an inline font' : 'no inline font'}`,
  )
}

const packs = new Map<string, Set<string>>()
for (const [key, chunk] of Object.entries(manifest)) {
  if (chunk.isEntry || firstKeys.has(key) || !chunk.src?.endsWith('.vue')) continue
  const pack = /^(packLogin|packOrder|packUser)\//.exec(chunk.src)?.[1] ?? 'pages'
  const files = packs.get(pack) ?? new Set<string>()
  for (const f of closure(key)) if (!entries.has(f)) files.add(f)
  packs.set(pack, files)
}
for (const [pack, files] of [...packs].sort()) {
  const s = sizes(files)
  console.log(`${pack}: ${files.size} files, JS ${kb(s.js)}, CSS ${kb(s.css)} gzip`)
}

// Builds the app and prints the gzip bytes that the first screen loads, those of two screens
// often opened first from a link, and those of every lazily loaded screen grouped by route
// pack:  npm run bench
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

interface Chunk {
  file: string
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
// the page's entries: the start script and the app's bundle
const first = new Set<string>()
for (const key of Object.keys(manifest)) if (manifest[key].isEntry) closure(key, first)
// the entry tab is loaded at once, not on demand
const homeKey = Object.keys(manifest).find((k) => k.endsWith('pages/home/home.vue'))
if (homeKey) closure(homeKey, first)
const firstSizes = sizes(first)
console.log(`first screen (entries + home tab): JS ${kb(firstSizes.js)}, CSS ${kb(firstSizes.css)}, total ${kb(firstSizes.total)} gzip`)

const packs = new Map<string, Set<string>>()
for (const [key, chunk] of Object.entries(manifest)) {
  if (chunk.isEntry || key === homeKey || !chunk.src?.endsWith('.vue')) continue
  const pack = /^(packLogin|packOrder|packUser)\//.exec(chunk.src)?.[1] ?? 'pages'
  const files = packs.get(pack) ?? new Set<string>()
  for (const f of closure(key)) if (!first.has(f)) files.add(f)
  packs.set(pack, files)
}
for (const [pack, files] of [...packs].sort()) {
  const s = sizes(files)
  console.log(`${pack}: ${files.size} files, JS ${kb(s.js)}, CSS ${kb(s.css)} gzip`)
}

// what a screen opened first adds to the first screen's bytes, and whether a font comes inline with it
const FIRST_OPENED = ['pages/goods/good-detail.vue', 'pages/category/category.vue']
for (const src of FIRST_OPENED) {
  const key = Object.keys(manifest).find((k) => k.endsWith(src))
  if (!key) continue
  const files = [...closure(key)].filter((f) => !first.has(f))
  const s = sizes(files)
  const inlineFont = files.some((f) => f.endsWith('.css') && readFileSync(join(out, f), 'utf8').includes('data:font'))
  console.log(
    `${src}: JS ${kb(s.js)}, CSS ${kb(s.css)} gzip on top of the first screen; ${inlineFont ? 'an inline font' : 'no inline font'}`,
  )
}

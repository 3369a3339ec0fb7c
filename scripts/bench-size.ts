/**
 * Prints the gzip size of what the first screen loads (entry + boot page + home tab) and of what
 * each route's first open downloads beyond the entry (its own chunks and every shared chunk it pulls
 * in, JS and CSS), against the budgets. Run after a build (`npm run build`).
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

interface Chunk {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}

const dist = process.env.APP_OUT_DIR || 'dist'
const manifestPath = join(dist, '.vite', 'manifest.json')
if (!existsSync(manifestPath)) {
  console.error(`no build manifest at ${manifestPath}: run npm run build first`)
  process.exit(1)
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, Chunk>

const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

/** The chunk keys that loading `key` pulls in statically. */
function closure(key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key) || !manifest[key]) return seen
  seen.add(key)
  for (const k of manifest[key].imports ?? []) closure(k, seen)
  return seen
}

function sizes(keys: Iterable<string>) {
  let js = 0
  let css = 0
  const cssFiles = new Set<string>()
  for (const k of keys) {
    js += gz(manifest[k].file)
    for (const c of manifest[k].css ?? []) cssFiles.add(c)
  }
  for (const c of cssFiles) css += gz(c)
  return { js, css }
}

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)!
const entry = closure(entryKey)
const pageKeys = (route: string) =>
  [`src/pages${route}.ts`, `src/pages${route}.vue`].filter((k) => manifest[k])

const first = new Set(entry)
for (const k of [...pageKeys('/bootPage/bootPage'), ...pageKeys('/tabBar/homePages/homePages')])
  closure(k, first)
const firstSize = sizes(first)

const budget = { firstJs: 70 * 1024, firstCss: 15 * 1024, routeJs: 15 * 1024, openJs: 25 * 1024 }
let over = 0
const mark = (n: number, max: number) => (n > max ? (over++, '  OVER') : '')

console.log(
  `first screen: JS ${kb(firstSize.js)} (budget ${kb(budget.firstJs)})${mark(firstSize.js, budget.firstJs)}`,
)
console.log(
  `first screen: CSS ${kb(firstSize.css)} (budget ${kb(budget.firstCss)})${mark(firstSize.css, budget.firstCss)}`,
)

const routes = new Set(
  Object.keys(manifest)
    .filter((k) => k.startsWith('src/pages/') && !k.endsWith('.test.ts'))
    .map((k) => k.slice('src/pages'.length).replace(/\.(ts|vue)$/, '')),
)
// A route's own JS: the chunks that it alone pulls in beyond the entry; chunks that several
// routes share (a form field, the sanitiser) are loaded once and listed apart.
const routeChunks = new Map<string, Set<string>>()
const users = new Map<string, number>()
for (const r of routes) {
  const own = new Set<string>()
  for (const k of pageKeys(r)) closure(k, own)
  for (const k of entry) own.delete(k)
  routeChunks.set(r, own)
  for (const k of own) users.set(k, (users.get(k) ?? 0) + 1)
}
// the table of the screens outside the first one comes with the first of them to open (or earlier,
// when the first screen is idle); it is counted apart, once
const tableKey = Object.keys(manifest).find((k) => k.endsWith('src/app/pageTable.ts'))
const table = tableKey ? sizes([tableKey]).js : 0
console.log(
  `\nwhat a route's first open downloads beyond the entry (gzip; own = its chunks alone, budget ${kb(budget.openJs)} JS):`,
)
console.log(`  ${'route'.padEnd(70)} ${'JS'.padStart(9)} ${'CSS'.padStart(9)} ${'own JS'.padStart(9)}`)
for (const r of [...routes].sort()) {
  const chunks = routeChunks.get(r)!
  const open = sizes(chunks)
  const { js } = sizes([...chunks].filter((k) => users.get(k) === 1))
  console.log(
    `  ${r.padEnd(70)} ${kb(open.js).padStart(9)} ${kb(open.css).padStart(9)} ${kb(js).padStart(9)}${mark(open.js, budget.openJs)}${mark(js, budget.routeJs)}`,
  )
}
if (tableKey)
  console.log(`  (and once, with the first screen opened after the first one: the screen table ${kb(table)})`)
const shared = [...users].filter(([, n]) => n > 1).sort((a, b) => b[1] - a[1])
if (shared.length) {
  console.log('\nshared chunks (loaded once, by several routes):')
  for (const [k, n] of shared)
    console.log(`  ${k.padEnd(70)} ${kb(gz(manifest[k].file)).padStart(9)}  ${n} routes`)
}
// Phone services that bring a library of their own fetch it on first use, outside every route's chunk.
const ON_DEMAND: [key: string, when: string][] = [
  [
    'src/platform/web/cropSurface.ts',
    'the cropping library, on opening /vimra-built-in/image-cropping/image-cropping',
  ],
  ['src/platform/web/compress.ts', 'picture compression, on picking a picture'],
]
console.log('\nfetched on first use (gzip):')
for (const [key, when] of ON_DEMAND) {
  if (!manifest[key]) continue
  const own = closure(key)
  for (const d of manifest[key].dynamicImports ?? []) closure(d, own)
  for (const k of entry) own.delete(k)
  const { js } = sizes(own)
  console.log(`  ${when.padEnd(70)} ${kb(js).padStart(9)}${mark(js, budget.routeJs)}`)
}
for (const f of readdirSync(join(dist, 'assets')).filter((n) => /\.woff2?$/.test(n)))
  console.log(`\nicon font (separate, cached): assets/${f} ${kb(statSync(join(dist, 'assets', f)).size)}`)
console.log(over ? `\n${over} figure(s) over budget` : '\nall within budget')

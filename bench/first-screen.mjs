// What the first screen costs: builds the client, follows the entry's static imports plus the home
// tab's chunk (the tab bar lives in the entry), and compares their gzipped JS and CSS with the
// whole build. Exits non-zero when the first screen passes the budget.
//   node bench/first-screen.mjs [--no-build] [--files]
import { spawnSync } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const BUDGET_KB = 120
const HOME_PAGE = 'src/pages/home/home.vue'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const dist = join(root, 'app', 'dist')

if (!process.argv.includes('--no-build')) {
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))
const html = readFileSync(join(dist, 'index.html'), 'utf8')

const files = new Set()
const seen = new Set()
function follow(key) {
  const chunk = manifest[key]
  if (!chunk || seen.has(key)) return
  seen.add(key)
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const dep of chunk.imports ?? []) follow(dep)
}

const entries = Object.keys(manifest).filter((k) => manifest[k].isEntry)
entries.forEach(follow)
// the page map opens home first; until its screen exists it is the placeholder inside the entry
const home = manifest[HOME_PAGE]
if (home) follow(HOME_PAGE)
// anything index.html itself loads (scripts, preloads, stylesheets)
for (const m of html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)) files.add(m[1])

const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
const kb = (n) => `${(n / 1024).toFixed(1)} KB`
const isCode = (f) => /\.(js|css)$/.test(f)

const first = { js: 0, css: 0 }
for (const f of files) first[f.endsWith('.css') ? 'css' : 'js'] += gz(f)
const firstTotal = first.js + first.css
if (process.argv.includes('--files')) for (const f of [...files].sort()) console.log(`  ${kb(gz(f)).padStart(9)}  ${f}`)

const all = readdirSync(join(dist, 'assets')).map((f) => `assets/${f}`).filter(isCode)
const whole = all.reduce((sum, f) => sum + gz(f), 0)

console.log(`first screen (${files.size} files${home ? ', home screen included' : ', home is the placeholder'}):`)
console.log(`  js   ${kb(first.js)} gzip`)
console.log(`  css  ${kb(first.css)} gzip`)
console.log(`  sum  ${kb(firstTotal)} gzip  (budget ${BUDGET_KB} KB)`)
console.log(`whole build: ${kb(whole)} gzip in ${all.length} files`)
console.log(`ratio first screen / whole build: ${(firstTotal / whole).toFixed(3)}`)

if (firstTotal > BUDGET_KB * 1024) {
  console.error(`first screen is over budget by ${kb(firstTotal - BUDGET_KB * 1024)}`)
  process.exit(1)
}

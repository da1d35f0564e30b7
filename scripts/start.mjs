// `npm start`: builds the client when app/dist is missing or older than its sources (the protocol
// package's included), then runs the service on the embedded default (SQLite under ./data) and
// serves everything on one port.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const app = join(root, 'app')
const built = join(app, 'dist', 'index.html')

function newest(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let latest = st.mtimeMs
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)))
  return latest
}

function clientIsStale() {
  if (!existsSync(built)) return true
  const sources = Math.max(
    newest(join(app, 'src')),
    newest(join(root, 'protocol', 'src')),
    newest(join(app, 'index.html')),
    newest(join(app, 'public')),
    newest(join(app, 'vite.config.ts')),
  )
  return sources > statSync(built).mtimeMs
}

if (clientIsStale()) {
  console.log('Building the client (app/dist is missing or older than app/src)...')
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0) {
    if (!existsSync(built)) console.error('The client did not build; the service starts without it (API and push only).')
    else console.error('The client did not build; serving the previous build.')
  }
}

const tsx = join(root, 'node_modules', '.bin', 'tsx')
const child = spawn(tsx, [join(root, 'server', 'src', 'main.ts')], { cwd: root, stdio: 'inherit', env: process.env })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))

// `npm start`: builds the client when app/dist is missing or older than its sources (the protocol
// package's included), then runs the service on the embedded default (SQLite under ./data) and
// serves everything on one port. In development the service runs from its TypeScript sources
// (tsx); with NODE_ENV=production it runs compiled (server/dist/main.js, built here when missing
// or older than its sources), as the image does.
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

const compiled = join(root, 'server', 'dist', 'main.js')
let command = [join(root, 'node_modules', '.bin', 'tsx'), join(root, 'server', 'src', 'main.ts')]
if (process.env.NODE_ENV === 'production') {
  const sources = Math.max(newest(join(root, 'server', 'src')), newest(join(root, 'protocol', 'src')))
  if (!existsSync(compiled) || sources > statSync(compiled).mtimeMs) {
    console.log('Compiling the service (server/dist is missing or older than server/src)...')
    const r = spawnSync('npm', ['run', 'build', '-w', 'server'], { cwd: root, stdio: 'inherit' })
    if (r.status !== 0) process.exit(1)
  }
  command = [process.execPath, compiled]
}
const child = spawn(command[0], command.slice(1), { cwd: root, stdio: 'inherit', env: process.env })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))

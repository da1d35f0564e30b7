// The built client the service serves. Built once per run, and only when app/dist is missing or
// older than the sources it comes from.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { appDir, clientDir, repoRoot } from './paths'

function newest(path: string): number {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  return readdirSync(path).reduce((latest, entry) => Math.max(latest, newest(join(path, entry))), st.mtimeMs)
}

export function clientIsStale(): boolean {
  const built = join(clientDir, 'index.html')
  if (!existsSync(built)) return true
  const sources = ['src', 'public', 'index.html', 'vite.config.ts'].map((p) => newest(join(appDir, p)))
  // the client is built from the protocol package's sources too
  sources.push(newest(join(repoRoot, 'protocol', 'src')))
  return Math.max(...sources) > statSync(built).mtimeMs
}

export function ensureClientBuilt(): void {
  if (!clientIsStale()) return
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' })
  if (r.status !== 0) throw new Error('the client did not build (npm run build -w app)')
}

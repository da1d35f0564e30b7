// Service start to first answer: the compiled service (server/dist/main.js, as production runs it)
// and the TypeScript source under tsx, each timed from spawn to the first 200 of GET /healthz,
// beside a bare Fastify process answering the same route, in the same run (median of BENCH_RUNS=5);
// then, for the service, to the refusal of a sign-in without fields (its input check compiles then).
//   node bench/start.mjs
import { spawn, spawnSync } from 'node:child_process'
import { readdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { freePort, repoRoot, serviceSettings, tempDir } from './lib/service.mjs'
import { percentile } from './lib/chromium.mjs'

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5))
const BARE = `import Fastify from 'fastify'
const app = Fastify()
app.get('/healthz', async () => ({ ok: true }))
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })`

/** Spawn to the first 200 of /healthz; for the service also to the answer of a first request
 * whose input is checked (a sign-in without fields), whose schema compiles on that first use.
 * The process then runs on until `settled()` holds (at most 10 s). */
async function firstAnswers(args, env, service, settled = () => true) {
  const started = performance.now()
  const child = spawn(process.execPath, args, { cwd: repoRoot, env: { ...process.env, ...env }, stdio: 'ignore' })
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`${args.join(' ')} exited with ${child.exitCode}`)
      if (performance.now() - started > 30_000) throw new Error(`${args.join(' ')} did not answer within 30 s`)
      const ok = await fetch(`http://127.0.0.1:${env.PORT}/healthz`).then(
        (r) => r.status === 200,
        () => false,
      )
      if (ok) break
      await new Promise((r) => setTimeout(r, 5))
    }
    const health = performance.now() - started
    if (!service) return { health, checked: 0 }
    const res = await fetch(`http://127.0.0.1:${env.PORT}/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
    const body = await res.json()
    if (res.status !== 400 || body.status !== 400) throw new Error(`a sign-in without fields answered HTTP ${res.status}: ${JSON.stringify(body)}`)
    const checked = performance.now() - started
    for (const until = performance.now() + 10_000; !settled() && performance.now() < until; ) await new Promise((r) => setTimeout(r, 50))
    return { health, checked }
  } finally {
    child.kill('SIGKILL')
    await new Promise((r) => (child.exitCode !== null || child.signalCode !== null ? r() : child.once('exit', r)))
  }
}

/** The first start (which creates the database, and runs until `settled()`) and the medians of
 * RUNS restarts on it. */
async function median(args, service = true, settled) {
  const dir = tempDir('bench-start')
  const env = async () => ({ ...serviceSettings(dir), PORT: String(await freePort()) })
  try {
    const first = await firstAnswers(args, await env(), service, settled)
    const runs = []
    for (let i = 0; i < RUNS; i++) runs.push(await firstAnswers(args, await env(), service))
    return { first: first.health, restart: percentile(runs.map((r) => r.health), 50), checked: percentile(runs.map((r) => r.checked), 50) }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

const built = spawnSync('npm', ['run', 'build', '-w', 'server'], { cwd: repoRoot, stdio: ['ignore', 'ignore', 'inherit'] })
if (built.status !== 0) process.exit(built.status ?? 1)

// the compiled service keeps V8's code cache beside it once its first run has written it, as a
// deployed instance does before its first restart
const dist = join(repoRoot, 'server', 'dist')
const cached = () => readdirSync(dist).some((f) => f.endsWith('.cache'))
const compiled = await median([join(dist, 'main.js')], true, cached)
const source = await median(['--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts')])
const bare = await median(['--input-type=module', '-e', BARE], false)
const ms = (x) => `${Math.round(x)} ms`
console.log(`\nstart to the first answer of GET /healthz: a restart on an existing SQLite database (median of ${RUNS}), and the first start that creates it`)
const line = (label, r) =>
  console.log(`  ${label.padEnd(44)} ${ms(r.restart).padStart(7)}   ${(r.restart / bare.restart).toFixed(2)}× the bare route   first start ${ms(r.first)}   first checked request answered at ${ms(r.checked)}`)
line('compiled service (node server/dist/main.js)', compiled)
line('TypeScript source under tsx', source)
console.log(`  ${'bare Fastify route'.padEnd(44)} ${ms(bare.restart).padStart(7)}`)

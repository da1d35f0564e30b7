// What the push fan-out benchmarks share: the servers they start (a bare `ws` broadcast server or
// the real service), the client processes holding the connections, and one measured burst.
import { fork, spawn, spawnSync } from 'node:child_process'
import { availableParallelism } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const LIMIT_MS = 180_000
/** Connections one client process holds at most. */
const PER_CLIENT_PROCESS = 2500

/** Re-runs the benchmark with the descriptor limit raised as far as this machine allows, once. */
export function withDescriptors(wanted) {
  if (process.env.VELMORA_BENCH_FD_RAISED) return
  const r = spawnSync('sh', ['-c', `ulimit -n ${wanted} 2>/dev/null || ulimit -n "$(ulimit -Hn)"; exec "$0" "$@"`, process.execPath, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, VELMORA_BENCH_FD_RAISED: '1' },
  })
  process.exit(r.status ?? 1)
}

/** Descriptors one process may hold here. */
export function descriptorLimit() {
  const r = spawnSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' })
  return Number(r.stdout.trim()) || 1024
}

export function within(promise, what) {
  let timer
  const limit = new Promise((_, reject) => (timer = setTimeout(() => reject(new Error(`timed out: ${what}`)), LIMIT_MS)))
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer))
}

/** Answers to one command at a time, by command name, from an IPC child. */
function asker(child, label) {
  const waiting = new Map()
  let failed = null
  const exited = new Promise((_, reject) => {
    child.on('exit', (code) => {
      failed = new Error(`${label} exited with ${code}`)
      if (code !== 0) reject(failed)
    })
  })
  exited.catch(() => {})
  child.on('message', (m) => {
    const w = waiting.get(m.cmd)
    if (w) {
      waiting.delete(m.cmd)
      w(m)
    }
  })
  return (cmd, extra = {}, send = true) => {
    if (failed) return Promise.reject(failed)
    const answer = new Promise((resolve) => {
      waiting.set(cmd, resolve)
      if (send) child.send({ cmd, ...extra })
    })
    return within(Promise.race([answer, exited]), `${label} ${cmd}`)
  }
}

/** `bare` (a plain ws broadcast server) or `gateway` (the service); `env` reaches the service's settings. */
export async function startServer(kind, env = {}) {
  const args = kind === 'gateway' ? ['--expose-gc', '--import', 'tsx', join(here, 'gateway-server.mts')] : ['--expose-gc', join(here, 'bare-server.mjs')]
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'inherit', 'inherit', 'ipc'], env: { ...process.env, ...env } })
  const ask = asker(child, `${kind} server`)
  const { port } = await ask('ready', {}, false)
  return {
    port,
    ask,
    async stop() {
      child.send({ cmd: 'stop' })
      await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)))
    },
  }
}

/**
 * Connections to `port`, bound with `tokens` when given, held by client processes (each process
 * has a descriptor limit of its own).
 */
export async function connectClients(port, count, tokens = null) {
  const processes = Math.max(Math.ceil(count / PER_CLIENT_PROCESS), Math.min(4, Math.floor(availableParallelism() / 4)))
  const groups = []
  for (let p = 0, from = 0; p < processes; p++) {
    const share = Math.floor(count / processes) + (p < count % processes ? 1 : 0)
    const child = fork(join(here, 'clients.mjs'), [], { serialization: 'advanced', stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
    const ask = asker(child, 'client process')
    child.send({ cmd: 'setup', port, count: share, tokens: tokens ? tokens.slice(from, from + share) : [], bind: tokens !== null })
    groups.push({ child, ask })
    from += share
  }
  await within(Promise.all(groups.map((g) => g.ask('connect'))), `connect ${count}`)
  return {
    groups,
    async close() {
      await Promise.all(groups.map((g) => g.ask('close')))
      for (const g of groups) g.child.kill()
    },
  }
}

function percentiles(results) {
  const latencies = Float64Array.from(results.flatMap((r) => Array.from(r.latencies))).sort()
  const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]
  return { p50: at(0.5), p99: at(0.99) }
}

/**
 * Frames delivered per second over every connection, and the latency percentiles, of one burst
 * from `sender`; `sets` has the percentiles of each set of clients on its own.
 */
export async function burst(sender, clientSets, frames) {
  const groups = clientSets.flatMap((c) => c.groups)
  await Promise.all(groups.map((g) => g.ask('expect', { frames })))
  const done = Promise.all(clientSets.map((c) => Promise.all(c.groups.map((g) => g.ask('done', {}, false)))))
  const { start } = await sender.ask('blast', { frames })
  const bySet = await within(done, 'delivery')
  const results = bySet.flat()
  const end = Math.max(...results.map((r) => r.end))
  const delivered = results.reduce((sum, r) => sum + r.latencies.length, 0)
  return { perSecond: delivered / ((end - start) / 1000), ...percentiles(results), sets: bySet.map(percentiles) }
}

export const ms = (x) => `${x.toFixed(2)} ms`
export const rate = (x) => `${Math.round(x).toLocaleString('en')} frames/s`

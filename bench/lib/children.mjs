// The processes of the fan-out benchmarks: a server child driven over IPC, its answers awaited
// with a time limit, worker threads holding the client connections, and the descriptor limit that
// thousands of connections need.
import { spawn, spawnSync } from 'node:child_process'

/** Runs this benchmark again with a raised descriptor limit, once; thousands of connections need
 * more than some shells allow. */
export function raiseFdLimit(wanted = 20000) {
  if (process.env.VELMORA_BENCH_FD_RAISED) return
  const r = spawnSync('sh', ['-c', `ulimit -n ${wanted} 2>/dev/null || ulimit -n "$(ulimit -Hn)"; exec "$0" "$@"`, process.execPath, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, VELMORA_BENCH_FD_RAISED: '1' },
  })
  process.exit(r.status ?? 1)
}

/** `promise`, or a failure naming `what` after `limitMs`. */
export function within(promise, what, limitMs) {
  let timer
  const limit = new Promise((_, reject) => (timer = setTimeout(() => reject(new Error(`timed out: ${what}`)), limitMs)))
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer))
}

/** Descriptors one process may hold, once raiseFdLimit has run. */
export function fdLimit() {
  return Number(spawnSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).stdout.trim()) || 1024
}

/**
 * Starts a server child with `args` (after the node binary) and `env` added to ours. `ask(cmd,
 * fields)` sends a command and resolves with the child's answer of the same `cmd`; `ask('ready')`
 * waits for its first message.
 */
// every child still running when the benchmark ends, however it ends, is killed with it
const running = new Set()
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL')
})

export function startChild(kind, args, limitMs, env = {}) {
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'inherit', 'inherit', 'ipc'], env: { ...process.env, ...env } })
  running.add(child)
  child.once('exit', () => running.delete(child))
  const waiting = new Map()
  let failed = null
  const exited = new Promise((_, reject) => {
    child.on('exit', (code) => {
      failed = new Error(`${kind} server exited with ${code}`)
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
  const ask = (cmd, extra = {}) => {
    if (failed) return Promise.reject(failed)
    const answer = new Promise((resolve) => {
      waiting.set(cmd, resolve)
      if (cmd !== 'ready') child.send({ cmd, ...extra })
    })
    return within(Promise.race([answer, exited]), `${kind} ${cmd}`, limitMs)
  }
  // asks the child to stop, and kills it when it does not within five seconds; a child that
  // already exited is left as it is
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return
    const gone = new Promise((r) => child.once('exit', r))
    if (child.connected) child.send({ cmd: 'stop' })
    else child.kill('SIGTERM')
    const force = setTimeout(() => child.kill('SIGKILL'), 5000)
    await gone
    clearTimeout(force)
  }
  return { child, ask, stop }
}

/** The next message `cmd` from a worker. */
export function onceFrom(worker, cmd) {
  return new Promise((resolve) => {
    const on = (m) => {
      if (m.cmd !== cmd) return
      worker.off('message', on)
      resolve(m)
    }
    worker.on('message', on)
  })
}

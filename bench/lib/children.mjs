// The processes of the fan-out benchmarks: a server child driven over IPC, its answers awaited
// with a time limit, worker threads holding the client connections, and the descriptor limit that
// thousands of connections need.
import { spawn, spawnSync } from 'node:child_process'

/** Runs this benchmark again with a raised descriptor limit, once; thousands of connections need
 * more than some shells allow. */
export function raiseFdLimit() {
  if (process.env.VELMORA_BENCH_FD_RAISED) return
  const r = spawnSync('sh', ['-c', 'ulimit -n 20000 2>/dev/null || ulimit -n "$(ulimit -Hn)"; exec "$0" "$@"', process.execPath, ...process.argv.slice(1)], {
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

/**
 * Starts a server child with `args` (after the node binary). `ask(cmd, fields)` sends a command and
 * resolves with the child's answer of the same `cmd`; `ask('ready')` waits for its first message.
 */
export function startChild(kind, args, limitMs) {
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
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
  const stop = async () => {
    child.send({ cmd: 'stop' })
    await new Promise((r) => child.once('exit', r))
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

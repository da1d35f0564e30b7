// Push fan-out across instances: bound connections on loopback (5,000 and 20,000) receive a burst
// of frames, in the same run, from a bare `ws` broadcast server, from one instance of the service
// (the in-process fan-out) and from two instances over Redis holding half the connections each,
// the burst sent from the first. Prints frames delivered per second and p50/p99 latency, the two
// instances' figures for each half (the second one's frames went through Redis), and the ratios.
// Needs redis-server (apt-get install redis-server).
// Run: node bench/push-fanout-redis.mjs  (bounded: a few bursts per size, every wait has a time limit)
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { hasRedisServer, startRedis } from '../scripts/local-services.mjs'
import { fdLimit, onceFrom, raiseFdLimit, startChild, within as withinLimit } from './lib/children.mjs'
import { burst } from './push-fanout/burst.mjs'

const here = join(dirname(fileURLToPath(import.meta.url)), 'push-fanout')
const SIZES = [
  { n: 5000, frames: 20 },
  { n: 20000, frames: 10 },
]
const WARMUP_FRAMES = 3
const LIMIT_MS = 180_000
/** Connections one client process holds at most: each process has a descriptor limit of its own. */
const PER_CLIENT_PROCESS = 2500

raiseFdLimit(65536)
if (!hasRedisServer()) {
  console.log('redis-server is not installed (apt-get install redis-server): nothing measured')
  process.exit(0)
}
// The bare server and the single instance hold every connection in one process; where a process
// may not open that many descriptors, the size shrinks to what fits, and says so.
const fits = fdLimit() - 300

const within = (promise, what) => withinLimit(promise, what, LIMIT_MS)

async function startServer(kind, env = {}) {
  const args = kind === 'gateway' ? ['--import', 'tsx', join(here, 'gateway-server.mts')] : [join(here, 'bare-server.mjs')]
  const server = startChild(kind, args, LIMIT_MS, env)
  return { ...server, port: (await server.ask('ready')).port }
}

/** `count` connections to `port` (bound with `tokens` when given), held by client processes. */
async function connect(port, count, tokens = null) {
  const processes = Math.max(2, Math.ceil(count / PER_CLIENT_PROCESS))
  const workers = []
  for (let p = 0, from = 0; p < processes; p++) {
    const share = Math.floor(count / processes) + (p < count % processes ? 1 : 0)
    const child = fork(join(here, 'clients.mjs'), [], { serialization: 'advanced' })
    child.send({ port, count: share, tokens: tokens ? tokens.slice(from, from + share) : [], bind: tokens !== null })
    workers.push({ postMessage: (m) => child.send(m), on: (e, f) => child.on(e, f), off: (e, f) => child.off(e, f), child })
    from += share
  }
  await within(Promise.all(workers.map((w) => (w.postMessage({ cmd: 'connect' }), onceFrom(w, 'connected')))), `connect ${count}`)
  return workers
}

async function disconnect(workers) {
  await Promise.all(workers.map((w) => (w.postMessage({ cmd: 'close' }), onceFrom(w, 'closed'))))
  for (const w of workers) w.child.kill()
}

async function single(kind, n, frames) {
  const server = await startServer(kind)
  const tokens = kind === 'gateway' ? (await server.ask('users', { n })).tokens : null
  const workers = await connect(server.port, n, tokens)
  await burst(server, [workers], WARMUP_FRAMES, within)
  const result = await burst(server, [workers], frames, within)
  await disconnect(workers)
  await server.stop()
  return result
}

async function twoOverRedis(n, frames, redisUrl) {
  const data = mkdtempSync(join(tmpdir(), 'velmora-bench-two-'))
  const env = { REDIS_URL: redisUrl, BENCH_DATA_DIR: data }
  const first = await startServer('gateway', env)
  const second = await startServer('gateway', env)
  const { tokens } = await first.ask('users', { n })
  const half = Math.floor(n / 2)
  const onFirst = await connect(first.port, half, tokens.slice(0, half))
  const onSecond = await connect(second.port, n - half, tokens.slice(half))
  await burst(first, [onFirst, onSecond], WARMUP_FRAMES, within)
  const result = await burst(first, [onFirst, onSecond], frames, within)
  await Promise.all([disconnect(onFirst), disconnect(onSecond)])
  await Promise.all([first.stop(), second.stop()])
  rmSync(data, { recursive: true, force: true })
  return result
}

const ms = (x) => `${x.toFixed(2)} ms`
const rate = (x) => `${Math.round(x).toLocaleString('en')} frames/s`
const redis = await startRedis()
try {
  for (const size of SIZES) {
    const n = Math.min(size.n, fits)
    const { frames } = size
    const bare = await single('bare', n, frames)
    const one = await single('gateway', n, frames)
    const two = await twoOverRedis(n, frames, redis.url)
    const line = (label, r) => `  ${label.padEnd(24)} ${rate(r.perSecond).padStart(18)}   p50 ${ms(r.p50).padStart(10)}   p99 ${ms(r.p99).padStart(10)}`
    const shrunk = n < size.n ? ` (${size.n.toLocaleString('en')} do not fit: one process may hold ${fdLimit().toLocaleString('en')} descriptors here)` : ''
    console.log(`\n${n.toLocaleString('en')} bound connections${shrunk}, ${frames} frames each (${(n * frames).toLocaleString('en')} deliveries)`)
    console.log(line('bare ws', bare))
    console.log(line('one instance', one))
    console.log(line('two instances over Redis', two))
    console.log(`  ${''.padEnd(24)}   the sender's half: p99 ${ms(two.sets[0].p99)}; the other's, through Redis: p99 ${ms(two.sets[1].p99)}`)
    console.log(`  ratios   one instance ${(one.perSecond / bare.perSecond).toFixed(2)} of bare ws; two over Redis ${(two.perSecond / one.perSecond).toFixed(2)} of one instance, ${(two.perSecond / bare.perSecond).toFixed(2)} of bare ws`)
  }
} finally {
  await redis.stop()
}

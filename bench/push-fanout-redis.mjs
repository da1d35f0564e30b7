// Push fan-out across instances: bound connections on loopback (5,000 and 20,000) receive a burst
// of frames, in the same run, from a bare `ws` broadcast server, from one instance of the service
// (the in-process fan-out) and from two instances over Redis holding half the connections each,
// the burst sent from the first. Prints frames delivered per second and p50/p99 latency, the two
// instances' figures for each half (the second one's frames went through Redis), and the ratios.
// Needs redis-server (apt-get install redis-server).
// Run: node bench/push-fanout-redis.mjs  (bounded: a few bursts per size, every wait has a time limit)
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { hasRedisServer, startRedis } from '../scripts/local-services.mjs'
import { burst, connectClients, descriptorLimit, ms, rate, startServer, withDescriptors } from './push-fanout/control.mjs'

const SIZES = [
  { n: 5000, frames: 20 },
  { n: 20000, frames: 10 },
]
const WARMUP_FRAMES = 3

withDescriptors(65536)
if (!hasRedisServer()) {
  console.log('redis-server is not installed (apt-get install redis-server): nothing measured')
  process.exit(0)
}
// The bare server and the single instance hold every connection in one process; where a process
// may not open that many descriptors, the size shrinks to what fits, and says so.
const fits = descriptorLimit() - 300

async function single(kind, n, frames) {
  const server = await startServer(kind)
  const tokens = kind === 'gateway' ? (await server.ask('users', { n })).tokens : null
  const clients = await connectClients(server.port, n, tokens)
  await burst(server, [clients], WARMUP_FRAMES)
  const result = await burst(server, [clients], frames)
  await clients.close()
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
  const here = await connectClients(first.port, half, tokens.slice(0, half))
  const there = await connectClients(second.port, n - half, tokens.slice(half))
  await burst(first, [here, there], WARMUP_FRAMES)
  const result = await burst(first, [here, there], frames)
  await Promise.all([here.close(), there.close()])
  await Promise.all([first.stop(), second.stop()])
  rmSync(data, { recursive: true, force: true })
  return result
}

const redis = await startRedis()
try {
  for (const size of SIZES) {
    const n = Math.min(size.n, fits)
    const { frames } = size
    const bare = await single('bare', n, frames)
    const one = await single('gateway', n, frames)
    const two = await twoOverRedis(n, frames, redis.url)
    const line = (label, r) => `  ${label.padEnd(24)} ${rate(r.perSecond).padStart(18)}   p50 ${ms(r.p50).padStart(10)}   p99 ${ms(r.p99).padStart(10)}`
    const shrunk = n < size.n ? ` (${size.n.toLocaleString('en')} do not fit: one process may hold ${descriptorLimit().toLocaleString('en')} descriptors here)` : ''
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

// Push fan-out benchmark: N bound connections on loopback (1,000 and 5,000) receive a burst of
// frames from our gateway and, in the same run, from a bare `ws` broadcast server. Prints frames
// delivered per second, p50/p99 latency and server memory per connection, and the ratio.
// Run: node bench/push-fanout.mjs  (bounded: a few bursts per size, every wait has a time limit)
import { availableParallelism } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import { onceFrom, raiseFdLimit, startChild, within as withinLimit } from './lib/children.mjs'

const here = join(dirname(fileURLToPath(import.meta.url)), 'push-fanout')
const SIZES = [
  { n: 1000, frames: 40 },
  { n: 5000, frames: 20 },
]
const WARMUP_FRAMES = 5
const LIMIT_MS = 120_000

raiseFdLimit()

const within = (promise, what) => withinLimit(promise, what, LIMIT_MS)

function startServer(kind) {
  const args = kind === 'gateway' ? ['--expose-gc', '--import', 'tsx', join(here, 'gateway-server.mts')] : ['--expose-gc', join(here, 'bare-server.mjs')]
  return startChild(kind, args, LIMIT_MS)
}

async function burst(server, workers, frames) {
  await Promise.all(workers.map((w) => (w.postMessage({ cmd: 'expect', frames }), onceFrom(w, 'expecting'))))
  const done = Promise.all(workers.map((w) => onceFrom(w, 'done')))
  const { start } = await server.ask('blast', { frames })
  const results = await within(done, 'delivery')
  const end = Math.max(...results.map((r) => r.end))
  const latencies = Float64Array.from(results.flatMap((r) => Array.from(r.latencies))).sort()
  const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]
  return { perSecond: latencies.length / ((end - start) / 1000), p50: at(0.5), p99: at(0.99) }
}

async function measure(kind, n, frames) {
  const server = startServer(kind)
  const { port } = await server.ask('ready')
  let tokens = []
  let before
  if (kind === 'gateway') ({ tokens, memory: before } = await server.ask('users', { n }))
  else ({ memory: before } = await server.ask('memory'))

  const count = Math.min(8, Math.max(2, Math.floor(availableParallelism() / 2)))
  const workers = []
  for (let w = 0, from = 0; w < count; w++) {
    const share = Math.floor(n / count) + (w < n % count ? 1 : 0)
    workers.push(new Worker(join(here, 'clients.mjs'), { workerData: { port, count: share, tokens: tokens.slice(from, from + share), bind: kind === 'gateway' } }))
    from += share
  }
  await within(Promise.all(workers.map((w) => (w.postMessage({ cmd: 'connect' }), onceFrom(w, 'connected')))), `${kind} connect ${n}`)
  const { memory: after, connections } = await server.ask('memory')
  if (connections !== n) throw new Error(`${kind}: ${connections} connections, wanted ${n}`)

  await burst(server, workers, WARMUP_FRAMES)
  const result = await burst(server, workers, frames)

  await Promise.all(workers.map((w) => (w.postMessage({ cmd: 'close' }), onceFrom(w, 'closed'))))
  await Promise.all(workers.map((w) => w.terminate()))
  await server.stop()
  return { ...result, rssPerConn: (after.rss - before.rss) / n, heapPerConn: (after.heapUsed - before.heapUsed) / n }
}

const kb = (b) => `${(b / 1024).toFixed(1)} KB`
const ms = (x) => `${x.toFixed(2)} ms`
const rows = []
for (const { n, frames } of SIZES) {
  const bare = await measure('bare', n, frames)
  const ours = await measure('gateway', n, frames)
  rows.push({ n, frames, bare, ours })
  const line = (label, r) =>
    `  ${label.padEnd(8)} ${Math.round(r.perSecond).toLocaleString('en').padStart(10)} frames/s   p50 ${ms(r.p50).padStart(9)}   p99 ${ms(r.p99).padStart(9)}   rss ${kb(r.rssPerConn).padStart(9)}/conn   heap ${kb(r.heapPerConn).padStart(9)}/conn`
  console.log(`\n${n.toLocaleString('en')} bound connections, ${frames} frames each (${(n * frames).toLocaleString('en')} deliveries)`)
  console.log(line('bare ws', bare))
  console.log(line('gateway', ours))
  console.log(`  ratio    ${(ours.perSecond / bare.perSecond).toFixed(2)} of the bare server's rate (aim: at least 0.50)`)
}

// Push fan-out benchmark: N bound connections on loopback (1,000 and 5,000, fewer where the
// descriptor limit does not allow them) receive a burst of frames from our gateway and, in the
// same run, from a bare `ws` broadcast server. Prints frames delivered per second, p50/p99 latency
// and server memory per connection, and the ratio. Then end to end: N friends each send one
// message over REST (stored, then pushed) to a receiver of their own, timed from the request to
// the receiving socket, beside the gateway alone pushing as many frames to the same connections.
// Run: node bench/push-fanout.mjs  (bounded: a few bursts per size, every wait has a time limit;
// the server children and client workers are stopped however the run ends)
// bench/push-fanout-redis.mjs measures two instances over Redis.
import http from 'node:http'
import { availableParallelism } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import { fdLimit, onceFrom, raiseFdLimit, startChild, within as withinLimit } from './lib/children.mjs'
import { percentile } from './lib/chromium.mjs'
import { burst as measuredBurst } from './push-fanout/burst.mjs'

const here = join(dirname(fileURLToPath(import.meta.url)), 'push-fanout')
const SIZES = [
  { n: 1000, frames: 40 },
  { n: 5000, frames: 20 },
]
const WARMUP_FRAMES = 5
const LIMIT_MS = 120_000
const SENDS_IN_FLIGHT = 64

raiseFdLimit()
// the client connections live in this process and the server's in its child: each needs one
// descriptor per connection, with room for files, pipes and the senders' requests
const FITS = fdLimit() - 300
const sized = (n) => Math.max(100, Math.min(n, FITS))

// workers and servers of a run still open when it fails
const open = { workers: new Set(), servers: new Set() }
async function closeAll() {
  await Promise.allSettled([...open.workers].map((w) => w.terminate()))
  await Promise.allSettled([...open.servers].map((s) => s.stop()))
  open.workers.clear()
  open.servers.clear()
}

const within = (promise, what) => withinLimit(promise, what, LIMIT_MS)
const burst = (server, workers, frames) => measuredBurst(server, [workers], frames, within)

function startServer(kind) {
  const args = kind === 'gateway' ? ['--expose-gc', '--import', 'tsx', join(here, 'gateway-server.mts')] : ['--expose-gc', join(here, 'bare-server.mjs')]
  const server = startChild(kind, args, LIMIT_MS)
  open.servers.add(server)
  return server
}

async function connectClients(kind, port, n, tokens) {
  const count = Math.min(8, Math.max(2, Math.floor(availableParallelism() / 2)))
  const workers = []
  for (let w = 0, from = 0; w < count; w++) {
    const share = Math.floor(n / count) + (w < n % count ? 1 : 0)
    const worker = new Worker(join(here, 'clients.mjs'), { workerData: { port, count: share, tokens: tokens.slice(from, from + share), bind: kind === 'gateway' } })
    open.workers.add(worker)
    workers.push(worker)
    from += share
  }
  await within(Promise.all(workers.map((w) => (w.postMessage({ cmd: 'connect' }), onceFrom(w, 'connected')))), `${kind} connect ${n}`)
  return workers
}

async function release(server, workers) {
  await Promise.all(workers.map((w) => (w.postMessage({ cmd: 'close' }), onceFrom(w, 'closed'))))
  await Promise.all(workers.map((w) => w.terminate()))
  for (const w of workers) open.workers.delete(w)
  await server.stop()
  open.servers.delete(server)
}

async function measure(kind, n, frames) {
  const server = startServer(kind)
  const { port } = await server.ask('ready')
  let tokens = []
  let before
  if (kind === 'gateway') ({ tokens, memory: before } = await server.ask('users', { n }))
  else ({ memory: before } = await server.ask('memory'))

  const workers = await connectClients(kind, port, n, tokens)
  const { memory: after, connections } = await server.ask('memory')
  if (connections !== n) throw new Error(`${kind}: ${connections} connections, wanted ${n}`)

  await burst(server, workers, WARMUP_FRAMES)
  const result = await burst(server, workers, frames)
  await release(server, workers)
  return { ...result, rssPerConn: (after.rss - before.rss) / n, heapPerConn: (after.heapUsed - before.heapUsed) / n }
}

const agent = new http.Agent({ keepAlive: true, maxSockets: SENDS_IN_FLIGHT })

function sendPrivate(port, token, to) {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ friends_uid: to, msg_type: 1, content: JSON.stringify({ 0: { c: String(performance.timeOrigin + performance.now()), t: 'text' } }) })
    const headers = { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), 'authori-zation': `Bearer ${token}` }
    const req = http.request({ host: '127.0.0.1', port, path: '/api/send/private', method: 'POST', agent, headers }, (res) => {
      const chunks = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => {
        const answer = JSON.parse(Buffer.concat(chunks).toString())
        if (answer.status === 200) resolve()
        else reject(new Error(`a send was refused: ${answer.msg}`))
      })
    })
    req.on('error', reject)
    req.end(body)
  })
}

/** One message per receiver over REST, SENDS_IN_FLIGHT at a time, until every receiver has it;
 * then, on the same connections, the gateway alone pushing one frame to each. */
async function endToEnd(n) {
  const server = startServer('gateway')
  const { port } = await server.ask('ready')
  const { receiverTokens, senderTokens, receiverIds } = await server.ask('pairs', { n })
  const workers = await connectClients('gateway', port, n, receiverTokens)
  await Promise.all(workers.map((w) => (w.postMessage({ cmd: 'expect', frames: 1 }), onceFrom(w, 'expecting'))))
  const done = Promise.all(workers.map((w) => onceFrom(w, 'done')))
  const start = performance.timeOrigin + performance.now()
  let next = 0
  const sender = async () => {
    while (next < n) {
      const i = next++
      await sendPrivate(port, senderTokens[i], receiverIds[i])
    }
  }
  await within(Promise.all(Array.from({ length: SENDS_IN_FLIGHT }, sender)), 'the sends')
  const results = await within(done, 'end-to-end delivery')
  const end = Math.max(...results.map((r) => r.end))
  const latencies = results.flatMap((r) => Array.from(r.latencies))
  const viaRest = { perSecond: n / ((end - start) / 1000), p50: percentile(latencies, 50), p99: percentile(latencies, 99) }
  const pushOnly = await burst(server, workers, 1)
  await release(server, workers)
  return { viaRest, pushOnly }
}

const kb = (b) => `${(b / 1024).toFixed(1)} KB`
const ms = (x) => `${x.toFixed(2)} ms`
const rows = []
try {
for (const { n: wanted, frames } of SIZES) {
  const n = sized(wanted)
  if (n < wanted) console.log(`\n${wanted.toLocaleString('en')} connections do not fit: one process may hold ${fdLimit().toLocaleString('en')} descriptors here; measuring ${n.toLocaleString('en')}`)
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
for (const { n: wanted } of SIZES) {
  const n = sized(wanted)
  const { viaRest, pushOnly } = await endToEnd(n)
  console.log(`\nend to end, ${n.toLocaleString('en')} receivers: one REST send each (${SENDS_IN_FLIGHT} in flight), stored, pushed to the receiving socket`)
  console.log(`  via REST ${Math.round(viaRest.perSecond).toLocaleString('en').padStart(10)} messages/s p50 ${ms(viaRest.p50).padStart(9)}   p99 ${ms(viaRest.p99).padStart(9)}`)
  console.log(`  push     ${Math.round(pushOnly.perSecond).toLocaleString('en').padStart(10)} frames/s   p50 ${ms(pushOnly.p50).padStart(9)}   p99 ${ms(pushOnly.p99).padStart(9)}   (the gateway alone, same connections)`)
  console.log(`  ratio    ${(viaRest.perSecond / pushOnly.perSecond).toFixed(2)} of the push-only rate`)
}
} finally {
  agent.destroy()
  await closeAll()
}

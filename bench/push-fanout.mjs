// Push fan-out benchmark: N bound connections on loopback (1,000 and 5,000) receive a burst of
// frames from our gateway and, in the same run, from a bare `ws` broadcast server. Prints frames
// delivered per second, p50/p99 latency and server memory per connection, and the ratio.
// Run: node bench/push-fanout.mjs  (bounded: a few bursts per size, every wait has a time limit)
// bench/push-fanout-redis.mjs measures two instances over Redis.
import { burst, connectClients, ms, startServer, withDescriptors } from './push-fanout/control.mjs'

const SIZES = [
  { n: 1000, frames: 40 },
  { n: 5000, frames: 20 },
]
const WARMUP_FRAMES = 5

// 5,000 connections need more descriptors than some shells allow
withDescriptors(20000)

async function measure(kind, n, frames) {
  const server = await startServer(kind)
  const { tokens, memory: before } = kind === 'gateway' ? await server.ask('users', { n }) : { tokens: null, ...(await server.ask('memory')) }
  const clients = await connectClients(server.port, n, tokens)
  const { memory: after, connections } = await server.ask('memory')
  if (connections !== n) throw new Error(`${kind}: ${connections} connections, wanted ${n}`)

  await burst(server, [clients], WARMUP_FRAMES)
  const result = await burst(server, [clients], frames)
  await clients.close()
  await server.stop()
  return { ...result, rssPerConn: (after.rss - before.rss) / n, heapPerConn: (after.heapUsed - before.heapUsed) / n }
}

const kb = (b) => `${(b / 1024).toFixed(1)} KB`
for (const { n, frames } of SIZES) {
  const bare = await measure('bare', n, frames)
  const ours = await measure('gateway', n, frames)
  const line = (label, r) =>
    `  ${label.padEnd(8)} ${Math.round(r.perSecond).toLocaleString('en').padStart(10)} frames/s   p50 ${ms(r.p50).padStart(9)}   p99 ${ms(r.p99).padStart(9)}   rss ${kb(r.rssPerConn).padStart(9)}/conn   heap ${kb(r.heapPerConn).padStart(9)}/conn`
  console.log(`\n${n.toLocaleString('en')} bound connections, ${frames} frames each (${(n * frames).toLocaleString('en')} deliveries)`)
  console.log(line('bare ws', bare))
  console.log(line('gateway', ours))
  console.log(`  ratio    ${(ours.perSecond / bare.perSecond).toFixed(2)} of the bare server's rate (aim: at least 0.50)`)
}

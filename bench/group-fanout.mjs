// Group fan-out benchmark: one chatGroup request to a group of 100, 1,000 and 5,000 members, each
// bound on its own connection on loopback, timed from the request to the frame reaching the last
// member (p50, p99 over several sends), beside a bare `ws` server that is asked over HTTP to
// broadcast the same number of frames, in the same run. Also prints the SQL statements one
// chatGroup runs, which must not grow with the group.
// Run: node bench/group-fanout.mjs  (bounded: a few sends per size, every wait has a time limit)
import { availableParallelism } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import { onceFrom, raiseFdLimit, startChild, within as withinLimit } from './lib/children.mjs'

const here = join(dirname(fileURLToPath(import.meta.url)), 'group-fanout')
const SIZES = [
  { n: 100, sends: 40 },
  { n: 1000, sends: 20 },
  { n: 5000, sends: 10 },
]
const WARMUP_SENDS = 3
const LIMIT_MS = 180_000

raiseFdLimit()

const within = (promise, what) => withinLimit(promise, what, LIMIT_MS)

function startServer(kind) {
  const args = kind === 'service' ? ['--import', 'tsx', join(here, 'service.mts')] : [join(here, 'bare-server.mjs')]
  return startChild(kind, args, LIMIT_MS)
}

const clock = () => performance.timeOrigin + performance.now()

/** One request, timed until every connection has its frame. */
async function round(workers, request) {
  await Promise.all(workers.map((w) => (w.postMessage({ cmd: 'expect', frames: 1 }), onceFrom(w, 'expecting'))))
  const done = Promise.all(workers.map((w) => onceFrom(w, 'done')))
  const start = clock()
  const res = await request()
  const answer = await res.json()
  if (answer.status !== 200) throw new Error(`the request was refused: ${answer.msg}`)
  const results = await within(done, 'delivery')
  return Math.max(...results.map((r) => r.last)) - start
}

async function measure(kind, n, sends) {
  const server = startServer(kind)
  const { port } = await server.ask('ready')
  let tokens = []
  let groupId = 0
  if (kind === 'service') ({ tokens, groupId } = await server.ask('group', { n }))

  const count = Math.min(n, 8, Math.max(2, Math.floor(availableParallelism() / 2)))
  const workers = []
  for (let w = 0, from = 0; w < count; w++) {
    const share = Math.floor(n / count) + (w < n % count ? 1 : 0)
    workers.push(new Worker(join(here, 'clients.mjs'), { workerData: { port, count: share, tokens: tokens.slice(from, from + share), bind: kind === 'service' } }))
    from += share
  }
  await within(Promise.all(workers.map((w) => (w.postMessage({ cmd: 'connect' }), onceFrom(w, 'connected')))), `${kind} connect ${n}`)
  const { connections } = await server.ask('memory')
  if (connections !== n) throw new Error(`${kind}: ${connections} connections, wanted ${n}`)

  const body = JSON.stringify({ group_id: groupId, msg_type: 1, content: JSON.stringify({ 0: { c: '大家好，这是一条群消息', t: 'text' } }), time: 0 })
  const request =
    kind === 'service'
      ? () => fetch(`http://127.0.0.1:${port}/api/send/group`, { method: 'POST', headers: { 'content-type': 'application/json', 'authori-zation': `Bearer ${tokens[0]}` }, body })
      : () => fetch(`http://127.0.0.1:${port}/blast`, { method: 'POST', body })
  for (let i = 0; i < WARMUP_SENDS; i++) await round(workers, request)
  const times = []
  for (let i = 0; i < sends; i++) times.push(await round(workers, request))
  const statements = kind === 'service' ? (await server.ask('count')).statements : null

  await Promise.all(workers.map((w) => (w.postMessage({ cmd: 'close' }), onceFrom(w, 'closed'))))
  await Promise.all(workers.map((w) => w.terminate()))
  await server.stop()
  times.sort((a, b) => a - b)
  const at = (q) => times[Math.min(times.length - 1, Math.floor(q * times.length))]
  return { p50: at(0.5), p99: at(0.99), statements }
}

const ms = (x) => `${x.toFixed(2)} ms`.padStart(10)
const counts = []
for (const { n, sends } of SIZES) {
  const bare = await measure('bare', n, sends)
  const ours = await measure('service', n, sends)
  counts.push(ours.statements)
  console.log(`\n${n.toLocaleString('en')} bound members, ${sends} sends, time from the request to the last member's frame`)
  console.log(`  bare ws      p50 ${ms(bare.p50)}   p99 ${ms(bare.p99)}`)
  console.log(`  chatGroup    p50 ${ms(ours.p50)}   p99 ${ms(ours.p99)}   ${ours.statements} SQL statements per send`)
  console.log(`  ratio        ${(ours.p50 / bare.p50).toFixed(2)}× the bare broadcast at p50, ${(ours.p99 / bare.p99).toFixed(2)}× at p99`)
}
const constant = counts.every((c) => c === counts[0])
console.log(`\nSQL statements per chatGroup by size: ${counts.join(', ')} (${constant ? 'constant' : 'NOT constant'})`)
if (!constant) process.exitCode = 1

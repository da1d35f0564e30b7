// Hot envelope benchmark: 1,000 members, each with a real session token, claim one group red
// envelope at the same instant over HTTP; claims per second and p99 latency, beside a bare Fastify
// route doing one SQLite write per request hit the same way in the same run, and the ratio. Every
// round checks the ledger: shares paid never exceed the envelope and the group's total holds.
// Run: node bench/hot-envelope.mjs  (bounded: a few rounds, every wait has a time limit)
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Agent, request } from 'node:http'
import { raiseFdLimit, startChild } from './lib/children.mjs'

const here = join(dirname(fileURLToPath(import.meta.url)), 'hot-envelope')
const MEMBERS = 1000
const SHARES = 500
const AMOUNT = 100_000
const ROUNDS = 3
const LIMIT_MS = 180_000

raiseFdLimit()

const agent = new Agent({ keepAlive: true, maxSockets: MEMBERS })

/** One JSON POST on the shared keep-alive agent; answers the parsed body. */
function post(port, path, token, body) {
  const data = JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path, method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data), 'authori-zation': `Bearer ${token}` } },
      (res) => {
        const chunks = []
        res.on('data', (c) => chunks.push(c))
        res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString())))
      },
    )
    req.on('error', reject)
    req.end(data)
  })
}

/** Everyone at once; answers the wall time and each request's latency. */
async function burst(port, path, tokens, body) {
  const start = performance.now()
  const latencies = []
  const answers = await Promise.all(
    tokens.map(async (token) => {
      const t0 = performance.now()
      const answer = await post(port, path, token, body)
      latencies.push(performance.now() - t0)
      return answer
    }),
  )
  return { wall: performance.now() - start, latencies, answers }
}

const p = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]

function summary(rounds) {
  const all = rounds.flatMap((r) => r.latencies).sort((a, b) => a - b)
  const rates = rounds.map((r) => r.latencies.length / (r.wall / 1000)).sort((a, b) => a - b)
  return { perSecond: rates[Math.floor(rates.length / 2)], p50: p(all, 0.5), p99: p(all, 0.99) }
}

async function service() {
  const child = startChild('service', ['--import', 'tsx', join(here, 'service.mts')], LIMIT_MS)
  const { port } = await child.ask('ready')
  const { tokens } = await child.ask('group', { n: MEMBERS })
  const rounds = []
  let overspend = 0
  for (let r = 0; r <= ROUNDS; r++) {
    const { id } = await child.ask('envelope', { amount: AMOUNT, shares: SHARES })
    const round = await burst(port, '/api/redpacket/group/get', tokens, { red_packet_id: id })
    const failed = round.answers.filter((a) => a.status !== 200)
    if (failed.length) throw new Error(`${failed.length} claims failed: ${failed[0].status} ${failed[0].msg}`)
    const won = round.answers.filter((a) => a.data.res > 0)
    const check = await child.ask('check', { id })
    const paid = won.reduce((n, a) => n + a.data.res, 0)
    if (check.claims > SHARES || check.paid + check.left !== AMOUNT || check.people !== check.claims || check.total !== check.opening || paid !== check.paid) {
      overspend++
      console.error('ledger check failed', { won: won.length, paid, ...check })
    }
    // the first round warms up
    if (r > 0) rounds.push(round)
  }
  await child.stop()
  return { ...summary(rounds), overspend }
}

async function bare() {
  const child = startChild('bare', [join(here, 'bare-server.mjs')], LIMIT_MS)
  const { port } = await child.ask('ready')
  const tokens = Array.from({ length: MEMBERS }, (_, i) => `t${i}`)
  const rounds = []
  for (let r = 0; r <= ROUNDS; r++) {
    const round = await burst(port, '/claim', tokens, { red_packet_id: 1 })
    if (r > 0) rounds.push(round)
  }
  await child.stop()
  return summary(rounds)
}

const base = await bare()
const real = await service()
const f = (n) => n.toFixed(1)
console.log(`${MEMBERS} members claiming one ${SHARES}-share envelope at once, ${ROUNDS} rounds`)
console.log(`  bare Fastify + one SQLite write: ${f(base.perSecond)} requests/s, p50 ${f(base.p50)} ms, p99 ${f(base.p99)} ms`)
console.log(`  getGroupRedpaper:                ${f(real.perSecond)} claims/s,   p50 ${f(real.p50)} ms, p99 ${f(real.p99)} ms`)
console.log(`  ratio (service / bare): throughput ${(real.perSecond / base.perSecond).toFixed(2)}, p99 ${(real.p99 / base.p99).toFixed(2)}`)
console.log(`  overspend: ${real.overspend} of ${ROUNDS + 1} rounds`)
agent.destroy()
process.exit(real.overspend ? 1 : 0)

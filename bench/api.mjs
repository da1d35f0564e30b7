// List answers under load: `chatList` for a user with 200 conversations and `privateMsgs` (the
// first page of a 100-message conversation), req/s and p99 at a fixed number of requests in
// flight, each beside a bare Fastify route answering the same JSON in the same run; on SQLite and,
// where BENCH_DATABASE_URL or TEST_DATABASE_URL names a PostgreSQL database, on PostgreSQL too.
// Also prints the SQL statements each request runs.
// Usage: node bench/api.mjs   (BENCH_SECONDS=5 per figure, BENCH_CONCURRENCY=32)
import http from 'node:http'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startChild } from './lib/children.mjs'
import { percentile, printTable } from './lib/chromium.mjs'

const here = join(dirname(fileURLToPath(import.meta.url)), 'api')
const SECONDS = Math.max(1, Number(process.env.BENCH_SECONDS ?? 5))
const CONCURRENCY = Math.max(1, Number(process.env.BENCH_CONCURRENCY ?? 32))
const LIMIT_MS = 10 * 60_000
const postgres = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? ''

const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY })

function post(port, path, body, token) {
  return new Promise((resolve, reject) => {
    const payload = JSON.stringify(body)
    const headers = { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), 'accept-encoding': 'identity' }
    if (token) headers['authori-zation'] = `Bearer ${token}`
    const req = http.request({ host: '127.0.0.1', port, path, method: 'POST', agent, headers }, (res) => {
      const chunks = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode, body: Buffer.concat(chunks) }))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(payload)
  })
}

/** CONCURRENCY requests in flight for `ms`: the latencies of those that finished within it (those
 * still in flight at its end are waited for, not counted). */
async function run(request, ms) {
  const end = performance.now() + ms
  const times = []
  const one = async (_, worker) => {
    while (performance.now() < end) {
      const t = performance.now()
      const res = await request(worker)
      if (res.status !== 200) throw new Error(`answered HTTP ${res.status}`)
      const done = performance.now()
      if (done <= end) times.push(done - t)
    }
  }
  await Promise.all(Array.from({ length: CONCURRENCY }, one))
  return times
}

const TURN_MS = 500

/**
 * Both after a one-second warm-up, then in turns of half a second, one after the other, for
 * SECONDS each: a machine that slows down for a while slows both alike. req/s and p99 (ms).
 */
async function compare(ours, base) {
  await run(ours, 1000)
  await run(base, 1000)
  const sides = [ours, base].map((request) => ({ request, times: [] }))
  const turns = SECONDS * (1000 / TURN_MS)
  for (let turn = 0; turn < turns; turn++) {
    for (const side of sides) side.times.push(...(await run(side.request, TURN_MS)))
  }
  return sides.map(({ times }) => ({ rps: times.length / ((turns * TURN_MS) / 1000), p99: percentile(times, 99) }))
}

async function measure(database) {
  const service = startChild('service', ['--import', 'tsx', join(here, 'service.mts')], LIMIT_MS, { BENCH_DATABASE_URL: database === 'PostgreSQL' ? postgres : '' })
  const bare = startChild('bare', [join(here, 'bare-server.mjs')], LIMIT_MS)
  try {
    // both asked at once: a child's first message is lost when nobody waits for it yet
    const [{ port, tokens, peer }, { port: barePort }] = await Promise.all([service.ask('ready'), bare.ask('ready')])
    // a session per request in flight, as from as many devices: lookups of the same token at
    // the same moment would be one lookup
    const token = (worker = 0) => tokens[worker % tokens.length]
    const ops = {
      chatList: { path: '/api/chat/list', body: {} },
      privateMsgs: { path: '/api/msg/list/private', body: { friends_uid: peer } },
    }
    const answers = {}
    const sizes = {}
    for (const [op, { path, body }] of Object.entries(ops)) {
      const res = await post(port, path, body, token())
      const answer = JSON.parse(res.body)
      if (answer.status !== 200) throw new Error(`${op} was refused: ${answer.msg}`)
      answers[op] = answer
      sizes[op] = res.body.length
    }
    await bare.ask('answers', { answers })
    const counts = await service.ask('count')
    const rows = []
    for (const [op, { path, body }] of Object.entries(ops)) {
      const [ours, base] = await compare(
        (worker) => post(port, path, body, token(worker)),
        () => post(barePort, `/${op}`, body),
      )
      rows.push([`${op} req/s`, ours.rps, base.rps], [`${op} p99`, ours.p99, base.p99, ' ms'])
      console.log(`  ${database} ${op}: ${(sizes[op] / 1024).toFixed(1)} KB per answer, ${counts[op]} SQL statement(s) per request`)
    }
    printTable(`${database}: ${CONCURRENCY} requests in flight, ${SECONDS} s each in turns of 0.5 s, beside a bare Fastify route answering the same JSON`, ['service', 'bare route'], rows)
  } finally {
    await Promise.allSettled([service.stop(), bare.stop()])
  }
}

async function main() {
  await measure('SQLite')
  if (postgres) await measure('PostgreSQL')
  else console.log('\nPostgreSQL skipped: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to a database to measure it too')
  agent.destroy()
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})

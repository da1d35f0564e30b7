// Search benchmark: searchMsg's domain function over 100,000 messages, p50/p99 per kind of search,
// beside a lookup of one message by its primary key through the same database handle in the same
// run, and whether any plan scans the messages table. SQLite always; PostgreSQL when
// BENCH_DATABASE_URL or TEST_DATABASE_URL names a database (in a throw-away schema of it).
// Run: node bench/search.mjs
import { join } from 'node:path'
import { repoRoot, runTs } from './lib/service.mjs'

const file = join(repoRoot, 'bench', 'search', 'run.mts')
const pgUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? ''
const ms = (v) => `${v.toFixed(2)} ms`

async function one(url) {
  const r = JSON.parse((await runTs(file, url ? [url] : [], {}, 600_000)).trim().split('\n').pop())
  console.log(`\n${r.dialect}: ${r.messages.toLocaleString('en')} messages (${r.indexed.toLocaleString('en')} with words), filled in ${r.fillSeconds.toFixed(1)} s`)
  console.log(`  lookup by primary key               p50 ${ms(r.byKey.p50)}  p99 ${ms(r.byKey.p99)}`)
  for (const c of r.results) {
    console.log(`  ${c.name.padEnd(34)} p50 ${ms(c.p50)}  p99 ${ms(c.p99)}  (${(c.p50 / r.byKey.p50).toFixed(0)}x the lookup at p50; ${c.perQuery} found per page; table scan: ${c.tableScan ? 'YES' : 'no'})`)
  }
  return r.results.some((c) => c.tableScan)
}

let scanned = await one('')
if (pgUrl) scanned = (await one(pgUrl)) || scanned
else console.log('\npostgres: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)')
process.exit(scanned ? 1 : 0)

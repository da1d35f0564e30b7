// One database's half of the search benchmark (run with tsx by bench/search.mjs): fills it with
// 100,000 messages among 300 users (private conversations and groups, mostly texts), then times
// searchMessages for a user and one of their conversations beside a lookup of one message by its
// primary key through the same handle, and shows the plans. Prints one JSON line.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import pg from 'pg'
import { loadConfig } from '../../server/src/config'
import { createDatabase } from '../../server/src/db'
import { migrateToLatest } from '../../server/src/db/migrate'
import { isPostgres } from '../../server/src/db/migrations/helpers'
import { searchMessages, searchQuery, type SearchQuery } from '../../server/src/domain/search/search'

const MESSAGES = Number(process.env.MESSAGES ?? 100_000)
const USERS = 300
const FRIENDS = 12
const GROUPS = 30
const GROUP_SIZE = 40
const ROUNDS = Number(process.env.ROUNDS ?? 400)

const phrases = ['周末去爬山吗', '好的，明天见', '收到', '晚上一起吃饭？', '这个方案我再看看', '哈哈哈', '已经发你邮箱了', '路上注意安全',
  '会议改到下午三点', '帮我带杯咖啡', '火锅还是烧烤', '合同已经签好了', 'see you at the station', '报表明天发给你', '生日快乐！', '记得交房租']

// mulberry32: the same world every run
let seed = 7
function rand(n: number): number {
  seed = (seed + 0x6d2b79f5) | 0
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
  return (((t ^ (t >>> 14)) >>> 0) % n)
}

const url = process.argv[2] ?? ''
const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-search-'))
const schema = url ? `bench_search_${randomBytes(4).toString('hex')}` : ''
const admin = url ? new pg.Client({ connectionString: url }) : null
if (admin) {
  await admin.connect()
  await admin.query(`CREATE SCHEMA ${schema}`)
}
const config = loadConfig({ NODE_ENV: 'test', VELMORA_DATA_DIR: dir, DATABASE_URL: url, VELMORA_DB_SCHEMA: schema })
const { db } = createDatabase(config)
try {
  await migrateToLatest(db, config.databaseSchema)
  const now = Math.floor(Date.now() / 1000)
  const users = Array.from({ length: USERS }, (_, i) => ({
    phone: `1${String(i).padStart(10, '0')}`, password_hash: 'unused', lx_num: `s${String(i).padStart(5, '0')}`, nickname: `用户${i}`, created_at: now, updated_at: now,
  }))
  for (let i = 0; i < users.length; i += 500) await db.insertInto('users').values(users.slice(i, i + 500)).execute()
  const ids = (await db.selectFrom('users').select('id').orderBy('id').execute()).map((u) => u.id)

  // each user's friends: the next FRIENDS users round the ring
  const pairs: [number, number][] = []
  for (let i = 0; i < USERS; i++) for (let k = 1; k <= FRIENDS / 2; k++) pairs.push([ids[i]!, ids[(i + k) % USERS]!])
  const groups: { id: number; members: number[] }[] = []
  for (let g = 0; g < GROUPS; g++) {
    const members = Array.from({ length: GROUP_SIZE }, (_, k) => ids[(g * 10 + k) % USERS]!)
    const { id } = await db.insertInto('groups').values({ name: `群${g}`, owner_id: members[0]!, created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()
    await db.insertInto('group_members').values(members.map((user_id, k) => ({ group_id: id, user_id, role: k === 0 ? 0 : 2, joined_at: now }))).execute()
    groups.push({ id, members })
  }
  const conversations = [
    ...pairs.flatMap(([a, b]) => [{ user_id: a, peer_uid: b }, { user_id: b, peer_uid: a }]),
    ...groups.flatMap((g) => g.members.map((user_id) => ({ user_id, group_id: g.id }))),
  ].map((c) => ({ ...c, last_time: now, created_at: now, updated_at: now }))
  for (let i = 0; i < conversations.length; i += 1000) await db.insertInto('conversations').values(conversations.slice(i, i + 1000)).execute()

  const started = performance.now()
  const rows = Array.from({ length: MESSAGES }, (_, i) => {
    const words = `${phrases[rand(phrases.length)]}，${phrases[rand(phrases.length)]}`
    const kind = i % 10 === 3 ? 2 : i % 10 === 7 ? 7 : 1
    const content = kind === 2 ? 'https://example.com/p.jpg' : kind === 7 ? '1.gif,2.gif' : JSON.stringify({ 0: { c: words, t: 'text' }, 1: { c: '3.gif', t: 'emoji' }, 2: { c: `第${i}条`, t: 'text' } })
    const base = { msg_type: kind, content, created_at: now - MESSAGES + i }
    if (i % 5 < 3) {
      const [a, b] = pairs[rand(pairs.length)]!
      const [from, to] = rand(2) ? [a, b] : [b, a]
      return { ...base, from_uid: from, to_uid: to, pair_low: Math.min(a, b), pair_high: Math.max(a, b), group_id: null }
    }
    const g = groups[rand(groups.length)]!
    return { ...base, from_uid: g.members[rand(g.members.length)]!, to_uid: null, pair_low: null, pair_high: null, group_id: g.id }
  })
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += 500) await trx.insertInto('messages').values(rows.slice(i, i + 500)).execute()
  })
  const fillSeconds = (performance.now() - started) / 1000
  await sql`ANALYZE`.execute(db)
  const indexed = isPostgres(db)
    ? Number((await sql<{ n: string }>`SELECT count(*) AS n FROM message_search`.execute(db)).rows[0]!.n)
    : Number((await sql<{ n: number }>`SELECT count(*) AS n FROM message_search`.execute(db)).rows[0]!.n)

  const me = () => ids[rand(USERS)]!
  const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!
  async function time(run: () => Promise<unknown>) {
    for (let i = 0; i < 30; i++) await run()
    const out: number[] = []
    for (let i = 0; i < ROUNDS; i++) {
      const t0 = performance.now()
      await run()
      out.push(performance.now() - t0)
    }
    out.sort((a, b) => a - b)
    return { p50: quantile(out, 0.5), p99: quantile(out, 0.99) }
  }
  const maxId = Number((await db.selectFrom('messages').select((eb) => eb.fn.max('id').as('m')).executeTakeFirstOrThrow()).m)
  const byKey = await time(() => db.selectFrom('messages').selectAll().where('id', '=', 1 + rand(maxId)).executeTakeFirst())
  const cases: [string, () => SearchQuery & { me: number }][] = [
    ['all, 3+ chars (吃饭？)', () => ({ me: me(), content: '吃饭？', page: 1, limit: 20 })],
    ['all, 3+ chars, rare (station)', () => ({ me: me(), content: 'station', page: 1, limit: 20 })],
    ['all, 2 chars (火锅)', () => ({ me: me(), content: '火锅', page: 1, limit: 20 })],
    ['one friend, 3+ chars (合同已)', () => { const [a, b] = pairs[rand(pairs.length)]!; return { me: a, friends_uid: b, content: '合同已', page: 1, limit: 20 } }],
    ['one group, 2 chars (收到)', () => { const g = groups[rand(groups.length)]!; return { me: g.members[rand(GROUP_SIZE)]!, group_id: g.id, content: '收到', page: 1, limit: 20 } }],
  ]
  const results: Record<string, unknown>[] = []
  for (const [name, make] of cases) {
    let found = 0
    const t = await time(async () => {
      const { me: who, ...q } = make()
      found += (await searchMessages(db, who, q)).length
    })
    const { me: who, ...q } = make()
    const compiled = searchQuery(db, who, q)!.compile()
    const plan = isPostgres(db)
      ? (await db.executeQuery<{ 'QUERY PLAN': string }>({ ...compiled, sql: `EXPLAIN ${compiled.sql}` })).rows.map((r) => r['QUERY PLAN']).join('\n')
      : (await db.executeQuery<{ detail: string }>({ ...compiled, sql: `EXPLAIN QUERY PLAN ${compiled.sql}` })).rows.map((r) => r.detail).join('\n')
    if (process.env.PLANS) console.error(name + '\n' + plan)
    const scans = isPostgres(db) ? /Seq Scan on messages/.test(plan) : /SCAN (m|messages)\b/.test(plan)
    results.push({ name, ...t, perQuery: Math.round(found / (ROUNDS + 30)), tableScan: scans })
  }
  console.log(JSON.stringify({ dialect: isPostgres(db) ? 'postgres' : 'sqlite', messages: MESSAGES, indexed, fillSeconds, byKey, results }))
} finally {
  await db.destroy()
  rmSync(dir, { recursive: true, force: true })
  if (admin) {
    await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
    await admin.end()
  }
}

// Bench child: the real service (app factory, routes, hooks) on a throw-away database, SQLite or,
// with DATABASE_URL, PostgreSQL in a schema of its own that is dropped at the end. One user with
// 200 conversations, one of them 100 messages long, all written through the domain functions.
// Driven over IPC by bench/api.mjs.
import pg from 'pg'
import { createSession } from '../../server/src/domain/accounts/sessions'
import { befriend } from '../../server/src/domain/friends'
import { listConversations } from '../../server/src/domain/conversations'
import { privateHistory, sendPrivate } from '../../server/src/domain/messages'
import { countingDb } from '../../server/test/counting'
import { benchUsers, startBenchService } from '../lib/bench-service.mts'

const CONVERSATIONS = 200
const HISTORY = 100
const url = process.env.BENCH_DATABASE_URL ?? ''
const schema = url ? `bench_api_${process.pid}` : ''

async function onPostgres(statement: string) {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

if (schema) await onPostgres(`create schema ${schema}`)
const service = await startBenchService({
  env: { DATABASE_URL: url, VELMORA_DB_SCHEMA: schema, VELMORA_WRITES_PER_ACCOUNT_MINUTE: '1000000', VELMORA_WRITES_PER_ADDRESS_MINUTE: '10000000' },
})
const { app, port } = service
const quiet = { toUser() {}, toUsers() {} }
const words = ['周末去爬山吗', '好的，明天见', '收到', '晚上一起吃饭？', '这个方案我再看看', '哈哈哈']
const text = (i: number) =>
  JSON.stringify({ 0: { c: words[i % words.length], t: 'text' }, 1: { c: `${i % 100}.gif`, t: 'emoji' }, 2: { c: `第${i}条`, t: 'text' } })

const [me, ...friends] = await benchUsers(app, CONVERSATIONS + 1, 'a')
for (const [i, f] of friends.entries()) {
  await app.db.transaction().execute((trx) => befriend(trx, me.id, f.id))
  await sendPrivate(app.db, quiet, f, me.id, { msg_type: 1, content: text(i) })
}
const peer = friends[0]
for (let i = 0; i < HISTORY; i++) await sendPrivate(app.db, quiet, i % 2 ? me : peer, i % 2 ? peer.id : me.id, { msg_type: 1, content: text(i) })
const sessions = Math.max(1, Number(process.env.BENCH_CONCURRENCY ?? 32))
const tokens: string[] = []
for (let i = 0; i < sessions; i++) tokens.push((await createSession(app.db, me.id, 3600)).token)

const send = (m: unknown) => process.send!(m)

process.on('message', async (m: { cmd: string }) => {
  if (m.cmd === 'count') {
    // as a repeated request finds it: the history's first page already read
    await privateHistory(app.db, me.id, peer.id, 1, 20)
    const counter = countingDb(app.db)
    await listConversations(counter.db, me.id)
    const chatList = counter.count()
    counter.reset()
    await privateHistory(counter.db, me.id, peer.id, 1, 20)
    send({ cmd: 'count', chatList, privateMsgs: counter.count() })
  } else if (m.cmd === 'stop') {
    await service.stop()
    if (schema) await onPostgres(`drop schema ${schema} cascade`)
    process.exit(0)
  }
})

send({ cmd: 'ready', port, tokens, peer: peer.id })

// Bench child: the real service (app factory, routes, gateway, fan-out) on a throw-away SQLite
// database with one group of N members, driven over IPC by bench/group-fanout.mjs. The timed
// sends go through HTTP like a client's; the statement count runs the same domain function
// through the counting handle the service tests use.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../../server/src/app'
import { loadConfig } from '../../server/src/config'
import { migrateToLatest } from '../../server/src/db/migrate'
import { createSession } from '../../server/src/domain/accounts/sessions'
import { createGroup } from '../../server/src/domain/groups/membership'
import { sendGroup } from '../../server/src/domain/groups/messages'
import { countingDb } from '../../server/test/counting'

const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'))
const config = loadConfig({
  NODE_ENV: 'test',
  VELMORA_DATA_DIR: dir,
  VELMORA_CLIENT_DIR: join(dir, 'none'),
  VELMORA_PUSH_PING_MS: '30000',
  VELMORA_PUSH_IDLE_MS: '600000',
  // every bench client connects from loopback at once
  VELMORA_PUSH_UNBOUND_PER_ADDRESS: '100000',
  DATABASE_URL: '',
})
const app = await buildApp(config)
await migrateToLatest(app.db)
await app.listen({ port: 0, host: '127.0.0.1', backlog: config.listenBacklog })
const port = (app.server.address() as { port: number }).port
const quiet = { toUser() {}, toUsers() {} }
const text = JSON.stringify({ 0: { c: '大家好，这是一条群消息', t: 'text' } })

let owner = { id: 0, avatar: '', nickname: '', lx_num: '' }
let groupId = 0

const send = (m: unknown) => process.send!(m)

process.on('message', async (m: { cmd: string; n?: number }) => {
  if (m.cmd === 'group') {
    const n = m.n!
    const now = Math.floor(Date.now() / 1000)
    const rows = Array.from({ length: n }, (_, i) => ({
      phone: `1${String(i).padStart(10, '0')}`,
      password_hash: 'unused',
      lx_num: `g${String(i).padStart(5, '0')}`,
      nickname: `成员${i}`,
      created_at: now,
      updated_at: now,
    }))
    for (let i = 0; i < rows.length; i += 500) await app.db.insertInto('users').values(rows.slice(i, i + 500)).execute()
    const users = await app.db.selectFrom('users').select(['id', 'avatar', 'nickname', 'lx_num']).orderBy('id').execute()
    owner = users[0]
    const others = users.slice(1).map((u) => u.id)
    for (let i = 0; i < others.length; i += 500) {
      await app.db.insertInto('friendships').values(others.slice(i, i + 500).map((friend_id) => ({ user_id: owner.id, friend_id, created_at: now }))).execute()
    }
    ;({ groupId } = await createGroup(app.db, quiet, owner, { name: `${n}人群`, uids: others, isPrivate: 0, description: '' }))
    const tokens: string[] = []
    for (const u of users) tokens.push((await createSession(app.db, u.id, 3600)).token)
    send({ cmd: 'group', tokens, groupId })
  } else if (m.cmd === 'count') {
    const counter = countingDb(app.db)
    await sendGroup(counter.db, quiet, owner, groupId, { msg_type: 1, content: text })
    send({ cmd: 'count', statements: counter.count() })
  } else if (m.cmd === 'memory') {
    send({ cmd: 'memory', connections: app.gateway.size })
  } else if (m.cmd === 'stop') {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
    process.exit(0)
  }
})

send({ cmd: 'ready', port })

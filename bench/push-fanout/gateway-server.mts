// Bench child: the real service (app factory, gateway, fan-out) on a throw-away SQLite database,
// driven over IPC by the push fan-out benchmarks. With BENCH_DATA_DIR several of them share one
// database (the first makes the users), and with REDIS_URL they push to each other.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../../server/src/app'
import { loadConfig } from '../../server/src/config'
import { migrateToLatest } from '../../server/src/db/migrate'
import { createSession } from '../../server/src/domain/accounts/sessions'

const shared = process.env.BENCH_DATA_DIR
const dir = shared ?? mkdtempSync(join(tmpdir(), 'velmora-bench-'))
const config = loadConfig({
  NODE_ENV: 'test',
  VELMORA_DATA_DIR: dir,
  VELMORA_CLIENT_DIR: join(dir, 'none'),
  VELMORA_PUSH_PING_MS: '30000',
  VELMORA_PUSH_IDLE_MS: '600000',
  // every bench client connects and binds from loopback at once
  VELMORA_PUSH_UNBOUND_PER_ADDRESS: '100000',
  VELMORA_WRITES_PER_ADDRESS_MINUTE: '10000000',
  REDIS_URL: process.env.REDIS_URL ?? '',
})
const app = await buildApp(config)
await migrateToLatest(app.db)
await app.listen({ port: 0, host: '127.0.0.1', backlog: config.listenBacklog })
const port = (app.server.address() as { port: number }).port
let uids: number[] = []

const send = (m: unknown) => process.send!(m)
const gc = () => (globalThis as { gc?: () => void }).gc?.()

process.on('message', async (m: { cmd: string; n?: number; frames?: number }) => {
  if (m.cmd === 'users') {
    const n = m.n!
    const now = Math.floor(Date.now() / 1000)
    const rows = Array.from({ length: n }, (_, i) => ({
      phone: `1${String(i).padStart(10, '0')}`,
      password_hash: 'unused',
      lx_num: `b${String(i).padStart(5, '0')}`,
      created_at: now,
      updated_at: now,
    }))
    for (let i = 0; i < rows.length; i += 500) await app.db.insertInto('users').values(rows.slice(i, i + 500)).execute()
    const users = await app.db.selectFrom('users').select('id').orderBy('id').execute()
    uids = users.map((u) => u.id)
    const tokens: string[] = []
    for (const id of uids) tokens.push((await createSession(app.db, id, 3600)).token)
    gc()
    send({ cmd: 'users', tokens, memory: process.memoryUsage() })
  } else if (m.cmd === 'memory') {
    gc()
    send({ cmd: 'memory', memory: process.memoryUsage(), connections: app.gateway.size })
  } else if (m.cmd === 'blast') {
    const start = performance.timeOrigin + performance.now()
    for (let seq = 0; seq < m.frames!; seq++) {
      app.push.toUsers(uids, { msg_type: 'msg_group_text', seq, t: performance.timeOrigin + performance.now(), content: '{"0":{"c":"bench","t":"text"}}' })
    }
    send({ cmd: 'blast', start })
  } else if (m.cmd === 'stop') {
    await app.close()
    if (!shared) rmSync(dir, { recursive: true, force: true })
    process.exit(0)
  }
})

send({ cmd: 'ready', port })

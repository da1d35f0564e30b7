// Bench child: the real service (app factory, gateway, fan-out) on a throw-away SQLite database,
// driven over IPC by bench/push-fanout.mjs and bench/push-fanout-redis.mjs; `pairs` makes senders
// and receivers for the end-to-end run. With BENCH_DATA_DIR
// several share one database (the first makes the users), with REDIS_URL they push to each other.
import { createSession } from '../../server/src/domain/accounts/sessions'
import { befriend } from '../../server/src/domain/friends'
import { benchUsers, startBenchService } from '../lib/bench-service.mts'

const { app, port, stop } = await startBenchService({
  dataDir: process.env.BENCH_DATA_DIR,
  env: { REDIS_URL: process.env.REDIS_URL ?? '' },
})
let uids: number[] = []

const send = (m: unknown) => process.send!(m)
const gc = () => (globalThis as { gc?: () => void }).gc?.()

process.on('message', async (m: { cmd: string; n?: number; frames?: number }) => {
  if (m.cmd === 'users') {
    uids = (await benchUsers(app, m.n!, 'b')).map((u) => u.id)
    const tokens: string[] = []
    for (const id of uids) tokens.push((await createSession(app.db, id, 3600)).token)
    gc()
    send({ cmd: 'users', tokens, memory: process.memoryUsage() })
  } else if (m.cmd === 'pairs') {
    // n receivers, each with a friend of its own who will send it one message over REST
    const users = await benchUsers(app, 2 * m.n!, 'p')
    const receivers = users.slice(0, m.n!)
    const senders = users.slice(m.n!)
    for (let i = 0; i < m.n!; i++) await app.db.transaction().execute((trx) => befriend(trx, senders[i].id, receivers[i].id))
    const token = async (id: number) => (await createSession(app.db, id, 3600)).token
    const receiverTokens: string[] = []
    const senderTokens: string[] = []
    for (const u of receivers) receiverTokens.push(await token(u.id))
    for (const u of senders) senderTokens.push(await token(u.id))
    uids = receivers.map((u) => u.id)
    send({ cmd: 'pairs', receiverTokens, senderTokens, receiverIds: uids })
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
    await stop()
    process.exit(0)
  }
})

send({ cmd: 'ready', port })

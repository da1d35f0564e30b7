// Bench child: the real service (app factory, gateway, fan-out) on a throw-away SQLite database,
// driven over IPC by bench/push-fanout.mjs.
import { createSession } from '../../server/src/domain/accounts/sessions'
import { benchUsers, startBenchService } from '../lib/bench-service.mts'

const { app, port, stop } = await startBenchService()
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

// Bench child: the real service (app factory, gateway, fan-out) on a throw-away SQLite database,
// driven over IPC by bench/push-memory.mjs. It pushes frames to one user at a steady rate and
// samples its own resident memory meanwhile.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../../server/src/app'
import { loadConfig } from '../../server/src/config'
import { migrateToLatest } from '../../server/src/db/migrate'
import { createSession } from '../../server/src/domain/accounts/sessions'
import { createUser } from '../../server/src/domain/accounts/users'

/**
 * Boots a service with one user and a session, hands its port and token to the parent, then waits
 * for commands. `pump` sends that user frames and answers with memory readings and delivery
 * counts; `stop` shuts everything down. The parent has to bind its client before `pump`, because
 * the frames go to whatever connection the user has by then.
 */
const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'))
const config = loadConfig({
  NODE_ENV: 'test',
  VELMORA_DATA_DIR: dir,
  VELMORA_CLIENT_DIR: join(dir, 'none'),
  VELMORA_PUSH_MAX_BUFFER_KB: process.env.BENCH_BUFFER_KB ?? '',
})
const app = await buildApp(config)
await migrateToLatest(app.db)
await app.listen({ port: 0, host: '127.0.0.1', backlog: config.listenBacklog })
const port = (app.server.address() as { port: number }).port
const user = await createUser(app.db, { phone: '13900000000', password_hash: 'unused', nickname: 'bench' })
const { token } = await createSession(app.db, user.id, 3600)

const send = (m: unknown) => process.send!(m)
const gc = () => (globalThis as { gc?: () => void }).gc?.()
const rss = () => process.memoryUsage().rss

process.on('message', async (m: { cmd: string; seconds?: number; perSecond?: number; bytes?: number }) => {
  if (m.cmd === 'pump') {
    gc()
    const start = rss()
    let peak = start
    let frames = 0
    let delivered = 0
    const content = 'x'.repeat(m.bytes!)
    const tickMs = 10
    // At 1000 frames a second a 10 ms tick carries 10 frames, and 8 s gives 800 ticks, so 8000
    // frames. The floor of 1 keeps a low rate from rounding to none: 40 a second would send one
    // per tick.
    const perTick = Math.max(1, Math.round((m.perSecond! * tickMs) / 1000))
    const ticks = Math.round((m.seconds! * 1000) / tickMs)
    for (let t = 0; t < ticks; t++) {
      for (let i = 0; i < perTick; i++, frames++) {
        if (app.gateway.deliver(user.id, Buffer.from(JSON.stringify({ msg_type: 'msg_private_text', seq: frames, content }))) > 0) delivered++
      }
      // Yields to the event loop so sockets can flush and heartbeats be read. Late timers stretch
      // the run but leave the frame count unchanged.
      await new Promise((r) => setTimeout(r, tickMs))
      peak = Math.max(peak, rss())
    }
    // Collecting first leaves `end` showing what is still held, not garbage; the parent
    // disconnects its client only after this reply.
    gc()
    send({ cmd: 'pump', start, peak, end: rss(), frames, delivered })
  } else if (m.cmd === 'stop') {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
    process.exit(0)
  }
})

send({ cmd: 'ready', port, token })

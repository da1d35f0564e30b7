// The real service for the fan-out benchmarks' server children: the app factory on a throw-away
// SQLite database, listening on a free loopback port, with push settings that let thousands of
// bench clients connect from one address at once.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../../server/src/app'
import { loadConfig } from '../../server/src/config'
import { migrateToLatest } from '../../server/src/db/migrate'

export async function startBenchService() {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'))
  const config = loadConfig({
    NODE_ENV: 'test',
    VELMORA_DATA_DIR: dir,
    VELMORA_CLIENT_DIR: join(dir, 'none'),
    VELMORA_PUSH_PING_MS: '30000',
    VELMORA_PUSH_IDLE_MS: '600000',
    VELMORA_PUSH_UNBOUND_PER_ADDRESS: '100000',
    DATABASE_URL: '',
  })
  const app = await buildApp(config)
  await migrateToLatest(app.db)
  await app.listen({ port: 0, host: '127.0.0.1', backlog: config.listenBacklog })
  const port = (app.server.address() as { port: number }).port
  const stop = async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
  return { app, port, stop }
}

/** `n` accounts inserted in bulk, ascending by id. */
export async function benchUsers(app: Awaited<ReturnType<typeof startBenchService>>['app'], n: number, prefix: string) {
  const now = Math.floor(Date.now() / 1000)
  const rows = Array.from({ length: n }, (_, i) => ({
    phone: `1${String(i).padStart(10, '0')}`,
    password_hash: 'unused',
    lx_num: `${prefix}${String(i).padStart(5, '0')}`,
    nickname: `成员${i}`,
    created_at: now,
    updated_at: now,
  }))
  for (let i = 0; i < rows.length; i += 500) await app.db.insertInto('users').values(rows.slice(i, i + 500)).execute()
  return app.db.selectFrom('users').select(['id', 'avatar', 'nickname', 'lx_num']).orderBy('id').execute()
}

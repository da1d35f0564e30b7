// Test helpers shared by every domain's tests: a fresh service per build, a signed-in user, and
// a small request helper that returns the envelope.
import { randomBytes, randomInt } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { afterAll } from 'vitest'
import { buildApp, type BuildOptions } from '../src/app'
import { loadConfig } from '../src/config'
import { migrateToLatest } from '../src/db/migrate'
import { createSession } from '../src/db/repos/sessions'
import { createUser, type CreateUser } from '../src/db/repos/users'
import type { User } from '../src/db/schema'
import { hashSecret } from '../src/domain/secrets'
import type { Envelope } from '../src/http/envelope'

const open = new Set<FastifyInstance>()
afterAll(async () => {
  for (const app of open) await app.close()
})

async function onAdmin(sql: string) {
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL })
  await client.connect()
  try {
    await client.query(sql)
  } finally {
    await client.end()
  }
}

/**
 * The service on a fresh, migrated database: a temporary SQLite file, or on PostgreSQL (when
 * DATABASE_URL is set) a schema of its own so that test files can run in parallel. `env`
 * overrides settings by their variable names. Closed after the test file; closing earlier is fine.
 */
export async function build(env: Record<string, string> = {}, options: BuildOptions = {}): Promise<FastifyInstance> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-test-'))
  const databaseUrl = process.env.DATABASE_URL ?? ''
  const schema = databaseUrl ? `test_${randomBytes(6).toString('hex')}` : ''
  if (schema) await onAdmin(`CREATE SCHEMA ${schema}`)
  const config = loadConfig({
    NODE_ENV: 'test',
    VELMORA_DATA_DIR: dir,
    VELMORA_CLIENT_DIR: join(dir, 'no-client'),
    DATABASE_URL: databaseUrl,
    VELMORA_DB_SCHEMA: schema,
    ...env,
  })
  const app = await buildApp(config, options)
  app.addHook('onClose', async () => {
    open.delete(app)
    rmSync(dir, { recursive: true, force: true })
    if (schema) await onAdmin(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
  })
  open.add(app)
  await migrateToLatest(app.db, config.databaseSchema)
  return app
}

/** The default picture as answers to `app.inject` requests (host localhost:80) show it. */
export const DEFAULT_AVATAR = 'http://localhost:80/avatar/default.png'

/** A user's avatar as the answers show it. */
export const shownAvatar = (user: { avatar: string }) => user.avatar || DEFAULT_AVATAR

export const TEST_PASSWORD = 'velmora-test-pw'
let passwordHash: Promise<string> | null = null

/** Inserts a user straight into the database and signs it in. */
export async function userWithSession(
  app: FastifyInstance,
  fields: Partial<CreateUser> = {},
): Promise<{ user: User; token: string; password: string }> {
  passwordHash ??= hashSecret(TEST_PASSWORD)
  const user = await createUser(app.db, {
    phone: `139${String(randomInt(0, 1e8)).padStart(8, '0')}`,
    password_hash: await passwordHash,
    nickname: `user${randomInt(1000, 9999)}`,
    ...fields,
  })
  const { token } = await createSession(app.db, user.id, app.config.tokenTtlSeconds)
  return { user, token, password: TEST_PASSWORD }
}

type Query = Record<string, string | number | boolean>

/** Requests as the client sends them (JSON body or query, bearer header when a token is given). */
export function api(app: FastifyInstance, token?: string) {
  const headers = token ? { 'authori-zation': `Bearer ${token}` } : {}
  return {
    async post<T = any>(path: string, body: unknown = {}): Promise<Envelope<T>> {
      const res = await app.inject({ method: 'POST', url: path, headers, payload: body as object })
      return res.json()
    },
    async get<T = any>(path: string, query: Query = {}): Promise<Envelope<T>> {
      const q = Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)]))
      const res = await app.inject({ method: 'GET', url: path, headers, query: q })
      return res.json()
    },
  }
}

// Test helpers shared by every domain's tests: a fresh service per build, a signed-in user, and
// a small request helper that returns the envelope.
import { randomBytes, randomInt } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { afterAll } from 'vitest'
import WebSocket from 'ws'
import { buildApp, type BuildOptions } from '../src/app'
import { loadConfig } from '../src/config'
import { migrateToLatest } from '../src/db/migrate'
import { createSession } from '../src/domain/accounts/sessions'
import { createUser, type CreateUser } from '../src/domain/accounts/users'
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
    // Password hashing at the production cost would make every sign-up and sign-in a quarter
    // second; secrets.test.ts covers the real cost.
    VELMORA_SCRYPT_LOG_N: '10',
    // every request of a test comes from one address; abuse-limits.test.ts sets its own numbers
    VELMORA_SMS_PER_ADDRESS_DAY: '100000',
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
const passwordHashes = new Map<number, Promise<string>>()

/** Inserts a user straight into the database and signs it in. */
export async function userWithSession(
  app: FastifyInstance,
  fields: Partial<CreateUser> = {},
): Promise<{ user: User; token: string; password: string }> {
  const cost = app.config.passwordCost
  if (!passwordHashes.has(cost.N)) passwordHashes.set(cost.N, hashSecret(TEST_PASSWORD, cost))
  const user = await createUser(app.db, {
    phone: `139${String(randomInt(0, 1e8)).padStart(8, '0')}`,
    password_hash: await passwordHashes.get(cost.N)!,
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

export type Frame = Record<string, any>

export interface SocketClient {
  ws: WebSocket
  clientId: string
  /** every frame received, `init` first */
  frames: Frame[]
  /** the first frame received or still to come that matches */
  next(match: (f: Frame) => boolean, timeoutMs?: number): Promise<Frame>
  /** the close code, once closed */
  closed: Promise<number>
}

/** A real WebSocket client of the gateway, once the gateway announced its connection id. With
 * `answerPings` it answers each text ping as the client does; `autoPong: false` stops it answering
 * protocol pings, which browsers always do. */
export function socketClient(url: string, options: { answerPings?: boolean; autoPong?: boolean } = {}): Promise<SocketClient> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { autoPong: options.autoPong ?? true })
    const frames: Frame[] = []
    const waiters: { match: (f: Frame) => boolean; resolve: (f: Frame) => void }[] = []
    const closed = new Promise<number>((res) => ws.on('close', (code) => res(code)))
    ws.on('error', reject)
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Frame
      frames.push(frame)
      if (frame.type === 'ping' && options.answerPings) ws.send(String(Math.floor(Date.now() / 1000)))
      if (frame.type === 'init') resolve({ ws, clientId: frame.client_id, frames, next, closed })
      for (const w of waiters.splice(0)) (w.match(frame) ? w.resolve(frame) : waiters.push(w))
    })
    function next(match: (f: Frame) => boolean, timeoutMs = 3000): Promise<Frame> {
      const seen = frames.find(match)
      if (seen) return Promise.resolve(seen)
      return new Promise((res, rej) => {
        const timer = setTimeout(() => rej(new Error('no matching frame arrived')), timeoutMs)
        waiters.push({ match, resolve: (f) => (clearTimeout(timer), res(f)) })
      })
    }
  })
}

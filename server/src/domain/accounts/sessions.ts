// Bearer sessions: the token is random and opaque, and the table keeps only its SHA-256.
//
// A session that ends takes its push connections with it: the gateway knows which session bound
// each one, so a signed-out device stops receiving frames at once, not when it next calls the API.
import { createHash, randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../../db'
import { batchedLookup } from '../../db/batched'
import { isPostgres } from '../../db/migrations/helpers'
import { prepared } from '../../db/prepared'
import type { BindResult, Gateway } from '../../push/gateway'
import { unixNow } from '../../time'
import { refuse } from '../refusal'
import { transact } from '../tx'
import { lockAccounts } from './deletion'

export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/

/** How finely a session's last request is noted: at most one write per session this often. */
export const SEEN_STEP_SECONDS = 60

/** The sessions the list shows, most recently active first. */
export const SESSIONS_SHOWN = 50

/** Closes the push connections of sessions that end (the gateway of this instance). */
export type ConnectionCloser = Pick<Gateway, 'disconnectUser' | 'disconnectSession'>

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** A new session of the account; refused when the account was deleted since it was looked up. */
export async function createSession(db: Db, userId: number, ttlSeconds: number): Promise<{ token: string; expiresAt: number }> {
  const token = randomBytes(32).toString('base64url')
  const now = unixNow()
  const expiresAt = now + ttlSeconds
  await transact(db, async (trx) => {
    if (!(await lockAccounts(trx, [userId], 'own')).has(userId)) refuse('该账号已注销')
    await trx
      .insertInto('sessions')
      .values({ user_id: userId, token_hash: hashToken(token), created_at: now, expires_at: expiresAt })
      .execute()
  })
  return { token, expiresAt }
}

export interface SessionLookup {
  sessionId: number
  expiresAt: number
  user: { id: number; lx_num: string; phone: string; nickname: string; avatar: string }
}

const sessionRows = (db: Db) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'sessions.id as session_id',
      'sessions.token_hash',
      'sessions.expires_at',
      'sessions.seen_at',
      'users.id',
      'users.lx_num',
      'users.phone',
      'users.nickname',
      'users.avatar',
    ])

// looked up on every signed-in request: on SQLite one statement each, on PostgreSQL those of
// requests that arrive together in one statement (db/batched.ts)
const sessionByHash = prepared((db, v: { hash: string }) => sessionRows(db).where('sessions.token_hash', '=', v.hash))
const sessionsByHashes = prepared((db, v: { hashes: string[] }) =>
  sessionRows(db).where('sessions.token_hash', '=', sql<string>`any(cast(${v.hashes} as text[]))`),
)
const batchedSession = batchedLookup(async (db, hashes: string[]) => {
  const rows = await sessionsByHashes.all(db, { hashes })
  return new Map(rows.map((r) => [r.token_hash, r]))
})

/** The session of a token, noting that it was seen now (see SEEN_STEP_SECONDS). */
export async function findSession(db: Db, token: string): Promise<SessionLookup | null> {
  if (!TOKEN_PATTERN.test(token)) return null
  const hash = hashToken(token)
  const row = isPostgres(db) ? await batchedSession(db, hash) : await sessionByHash.first(db, { hash })
  if (!row) return null
  const now = unixNow()
  if (row.expires_at > now && now - row.seen_at >= SEEN_STEP_SECONDS) {
    await db.updateTable('sessions').set({ seen_at: now }).where('id', '=', row.session_id).execute()
  }
  return {
    sessionId: row.session_id,
    expiresAt: row.expires_at,
    user: { id: row.id, lx_num: row.lx_num, phone: row.phone, nickname: row.nickname, avatar: row.avatar },
  }
}

/** Ends the session of this token; answers whether there was one. */
export async function endSession(db: Db, token: string): Promise<boolean> {
  const r = await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).executeTakeFirst()
  return Number(r.numDeletedRows) > 0
}

export async function endSessionById(db: Db, sessionId: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', sessionId).execute()
}

/** Sign-out of the calling session: its token stops working and its push connections close. */
export async function signOut(db: Db, gateway: ConnectionCloser, userId: number, sessionId: number): Promise<void> {
  await endSessionById(db, sessionId)
  gateway.disconnectSession(userId, sessionId)
}

/**
 * Binds a push connection to the account through the asking session. Binding first and looking
 * second closes the gap in which another device ends the session after the token check: either
 * its closing finds the connection bound, or this look finds the session gone.
 */
export async function bindConnection(
  db: Db,
  gateway: Pick<Gateway, 'bind' | 'disconnectSession'>,
  clientId: string,
  userId: number,
  sessionId: number,
): Promise<BindResult | 'ended'> {
  const result = await gateway.bind(clientId, userId, sessionId)
  if (result !== 'bound') return result
  if (await db.selectFrom('sessions').select('id').where('id', '=', sessionId).executeTakeFirst()) return result
  gateway.disconnectSession(userId, sessionId)
  return 'ended'
}

/** Ends every session of the account but the calling one, with their push connections. */
export async function endOtherSessions(db: Db, gateway: ConnectionCloser, userId: number, sessionId: number): Promise<number> {
  const r = await db.deleteFrom('sessions').where('user_id', '=', userId).where('id', '!=', sessionId).executeTakeFirst()
  gateway.disconnectUser(userId, { keep: sessionId })
  return Number(r.numDeletedRows)
}

/** Notes the device a session signed in from, as the client reports it after signing in. */
export async function nameSessionDevice(db: Db, sessionId: number, device: string, address: string): Promise<void> {
  await db.updateTable('sessions').set({ device, address }).where('id', '=', sessionId).execute()
}

/**
 * How a session is named in answers: derived from the token's hash, which it does not reveal,
 * so that neither the token, its hash nor the row number ever leaves the service.
 */
export const sessionHandle = (tokenHash: string) => createHash('sha256').update(`session:${tokenHash}`).digest('hex').slice(0, 16)

export interface SessionEntry {
  id: string
  device: string
  address: string
  /** when the session began */
  add_time: number
  /** its last request, to the minute */
  last_time: number
  /** 1 for the session asking */
  current: 0 | 1
}

/** The account's live sessions, the asking one first, then the most recently active. */
export async function listSessions(db: Db, userId: number, currentSessionId: number, now: number): Promise<SessionEntry[]> {
  const rows = await db
    .selectFrom('sessions')
    .select(['id', 'token_hash', 'device', 'address', 'created_at', 'seen_at'])
    .where('user_id', '=', userId)
    .where('expires_at', '>', now)
    .orderBy(sql`case when id = ${currentSessionId} then 0 else 1 end`)
    .orderBy('seen_at', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(SESSIONS_SHOWN)
    .execute()
  return rows.map((r) => ({
    id: sessionHandle(r.token_hash),
    device: r.device,
    address: r.address,
    add_time: r.created_at,
    last_time: Math.max(r.seen_at, r.created_at),
    current: r.id === currentSessionId ? 1 : 0,
  }))
}

/** Account deletion or a password change: every device signs in again. */
export async function endAllSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}

export async function dropExpiredSessions(db: Db): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', unixNow()).execute()
}

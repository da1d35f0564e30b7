// Bearer sessions: the token is random and opaque, and the table keeps only its SHA-256.
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../../db'
import { unixNow } from '../../time'
import { refuse } from '../refusal'
import { transact } from '../tx'
import { lockAccounts } from './deletion'

export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/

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

export async function findSession(db: Db, token: string): Promise<SessionLookup | null> {
  if (!TOKEN_PATTERN.test(token)) return null
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'sessions.id as session_id',
      'sessions.expires_at',
      'users.id',
      'users.lx_num',
      'users.phone',
      'users.nickname',
      'users.avatar',
    ])
    .where('sessions.token_hash', '=', hashToken(token))
    .executeTakeFirst()
  if (!row) return null
  return {
    sessionId: row.session_id,
    expiresAt: row.expires_at,
    user: { id: row.id, lx_num: row.lx_num, phone: row.phone, nickname: row.nickname, avatar: row.avatar },
  }
}

/** Sign-out: ends the session of this token; answers whether there was one. */
export async function endSession(db: Db, token: string): Promise<boolean> {
  const r = await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).executeTakeFirst()
  return Number(r.numDeletedRows) > 0
}

export async function endSessionById(db: Db, sessionId: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', sessionId).execute()
}

/** Account deletion or a password change: every device signs in again. */
export async function endAllSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}

export async function dropExpiredSessions(db: Db): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', unixNow()).execute()
}

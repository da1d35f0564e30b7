// Password sign-in throttle: after too many failures within 15 minutes, for one account or from
// one address, further tries are refused for 15 minutes. Failures live in the database, so every
// instance sees the same count.
import type { Db } from '../../db'
import { refuse } from '../refusal'

export const FAILURE_WINDOW_SECONDS = 15 * 60
export const LOCK_SECONDS = 15 * 60
/** An address is shared by everyone behind one gateway, so it gets more room than an account. */
export const FAILURE_LIMITS = { account: 5, ip: 20 } as const

export type ThrottleKey = { kind: keyof typeof FAILURE_LIMITS; value: string }

const keyText = (k: ThrottleKey) => `${k.kind}:${k.value}`

/** Unix seconds until which the key is locked, or 0. */
export async function lockedUntil(db: Db, key: ThrottleKey, now: number): Promise<number> {
  const limit = FAILURE_LIMITS[key.kind]
  const recent = await db
    .selectFrom('login_failures')
    .select('at')
    .where('key', '=', keyText(key))
    .where('at', '>', now - FAILURE_WINDOW_SECONDS - LOCK_SECONDS)
    .orderBy('at', 'desc')
    .limit(limit)
    .execute()
  if (recent.length < limit) return 0
  const newest = recent[0].at
  // the last `limit` failures must fall within one window
  if (newest - recent[limit - 1].at >= FAILURE_WINDOW_SECONDS) return 0
  return newest + LOCK_SECONDS > now ? newest + LOCK_SECONDS : 0
}

export function lockedMessage(until: number, now: number): string {
  return `登录失败次数过多，请${Math.max(1, Math.ceil((until - now) / 60))}分钟后再试`
}

/** Throws the refusal when any of the keys is locked. */
export async function checkNotLocked(db: Db, keys: ThrottleKey[], now: number): Promise<void> {
  for (const key of keys) {
    const until = await lockedUntil(db, key, now)
    if (until) refuse(lockedMessage(until, now))
  }
}

export async function recordFailure(db: Db, keys: ThrottleKey[], now: number): Promise<void> {
  const texts = keys.map(keyText)
  await db
    .insertInto('login_failures')
    .values(texts.map((key) => ({ key, at: now })))
    .execute()
  await db
    .deleteFrom('login_failures')
    .where('key', 'in', texts)
    .where('at', '<=', now - FAILURE_WINDOW_SECONDS - LOCK_SECONDS)
    .execute()
}

/** A successful sign-in or a password reset forgives the account's earlier failures. */
export async function clearFailures(db: Db, key: ThrottleKey): Promise<void> {
  await db.deleteFrom('login_failures').where('key', '=', keyText(key)).execute()
}

// The safe lock: a second six-digit password that guards the wallet's screens. Kept as a scrypt
// hash like the payment password, with its wrong tries counted per account before each comparison
// (throttle.ts), so guesses in parallel get no further than in turn. A right check lets the same
// session turn the lock off for a few minutes; without it anyone holding an open phone could.
import type { Limits } from '../../config'
import type { Db } from '../../db'
import { refuse } from '../refusal'
import { hashSecret, verifySecret, type ScryptCost } from '../secrets'
import { take, waitText } from '../accounts/throttle'

const SIX_DIGITS = /^\d{6}$/
/** How long after a right check its session may turn the lock off. */
export const PASS_SECONDS = 600

const triesKey = (uid: number) => `safelock:${uid}`

export interface SafeLockOptions {
  limits: Limits
  passwordCost: ScryptCost
  now: number
}

export async function setSafeLock(db: Db, uid: number, input: { pwd?: string; repwd?: string }, opts: SafeLockOptions): Promise<void> {
  if (typeof input.pwd !== 'string' || !SIX_DIGITS.test(input.pwd)) refuse('安全锁密码须为6位数字')
  if (input.repwd !== input.pwd) refuse('密码和确认密码不一致，请重新输入！')
  const hash = await hashSecret(input.pwd as string, opts.passwordCost)
  const done = await db.updateTable('users').set({ safe_pwd_hash: hash, updated_at: opts.now }).where('id', '=', uid).where('safe_pwd_hash', '=', '').executeTakeFirst()
  if (Number(done.numUpdatedRows) === 0) refuse('安全锁已开启，请先关闭')
}

/**
 * Checks the lock's password: 1 when right, 0 when wrong. Refused without comparing while the
 * account is locked out; the wrong try that reaches the limit starts that.
 */
export async function verifySafeLock(db: Db, uid: number, sessionId: number, pwd: string | undefined, opts: SafeLockOptions): Promise<0 | 1> {
  const user = await db.selectFrom('users').select('safe_pwd_hash').where('id', '=', uid).executeTakeFirst()
  if (!user?.safe_pwd_hash) refuse('安全锁未开启')
  if (typeof pwd !== 'string' || !SIX_DIGITS.test(pwd)) return 0
  const { now } = opts
  const rule = { limit: opts.limits.payPasswordFailures, seconds: opts.limits.payPasswordLockSeconds }
  const key = triesKey(uid)
  const taken = await take(db, key, rule, now)
  if (!taken.ok) {
    const row = await db.selectFrom('limit_counters').select('blocked_until').where('key', '=', key).executeTakeFirst()
    refuse(row && row.blocked_until > now ? `安全锁密码错误次数过多，请${waitText(row.blocked_until - now)}后再试` : '操作太频繁，请稍后再试')
  }
  if (await verifySecret(pwd, user!.safe_pwd_hash)) {
    await db.deleteFrom('limit_counters').where('key', '=', key).execute()
    await db
      .insertInto('safe_lock_passes')
      .values({ session_id: sessionId, user_id: uid, until: now + PASS_SECONDS })
      .onConflict((oc) => oc.column('session_id').doUpdateSet({ user_id: uid, until: now + PASS_SECONDS }))
      .execute()
    return 1
  }
  if (taken.hits >= rule.limit) {
    const until = now + rule.seconds
    await db.updateTable('limit_counters').set({ blocked_until: until, hits: 0, since: now }).where('key', '=', key).where('blocked_until', '<=', now).execute()
    refuse(`安全锁密码错误次数过多，请${waitText(until - now)}后再试`)
  }
  return 0
}

/** Turns the lock off, for a session that checked it within the last minutes. */
export async function closeSafeLock(db: Db, uid: number, sessionId: number, now: number): Promise<void> {
  const user = await db.selectFrom('users').select('safe_pwd_hash').where('id', '=', uid).executeTakeFirst()
  if (!user?.safe_pwd_hash) return
  const pass = await db.selectFrom('safe_lock_passes').select('until').where('session_id', '=', sessionId).where('user_id', '=', uid).executeTakeFirst()
  if (!pass || Number(pass.until) < now) refuse('请先验证安全锁密码')
  await db.updateTable('users').set({ safe_pwd_hash: '', updated_at: now }).where('id', '=', uid).execute()
  await db.deleteFrom('safe_lock_passes').where('user_id', '=', uid).execute()
  await db.deleteFrom('limit_counters').where('key', '=', triesKey(uid)).execute()
}

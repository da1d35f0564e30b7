// The payment password ("Zuno密码"): six digits, kept only as a scrypt hash at the sign-in
// password's cost, never answered (userCenter says only whether one is set). Wrong tries are
// counted per account, each before the comparison, by the one conditional statement of
// throttle.ts, so parallel guesses get no further than sequential ones (and no more tries than the
// limit are compared at one instant); the wrong try that reaches the limit locks the account's
// payments for a while, and a right password forgives the count.
import type { Limits } from '../../config'
import type { Db } from '../../db'
import { refuse } from '../refusal'
import { hashSecret, verifySecret, type ScryptCost } from '../secrets'
import { useCode } from './codes'
import { take, waitText } from './throttle'

const SIX_DIGITS = /^\d{6}$/

export const NO_PAY_PASSWORD = '请先设置Zuno密码'
const BAD_FORM = 'Zuno密码须为6位数字'

const triesKey = (uid: number) => `paypwd:${uid}`

export interface PayPasswordOptions {
  limits: Limits
  passwordCost: ScryptCost
  now: number
}

function requireSixDigits(value: string | undefined, message = BAD_FORM): string {
  if (typeof value !== 'string' || !SIX_DIGITS.test(value)) refuse(message)
  return value as string
}

const lockedMessage = (until: number, now: number) => `Zuno密码错误次数过多，请${waitText(until - now)}后再试`

/**
 * Checks the account's payment password, or throws the refusal to show. Refused without
 * comparing while the account is locked; the wrong try that reaches the limit starts the lock.
 */
export async function verifyPayPassword(db: Db, uid: number, pwd: string | undefined, limits: Limits, now: number): Promise<void> {
  const user = await db.selectFrom('users').select('pay_pwd_hash').where('id', '=', uid).executeTakeFirst()
  if (!user?.pay_pwd_hash) refuse(NO_PAY_PASSWORD)
  requireSixDigits(pwd)
  const rule = { limit: limits.payPasswordFailures, seconds: limits.payPasswordLockSeconds }
  const key = triesKey(uid)
  const taken = await take(db, key, rule, now)
  if (!taken.ok) {
    const row = await db.selectFrom('limit_counters').select('blocked_until').where('key', '=', key).executeTakeFirst()
    // without a lock the slots are taken by tries still being compared: payments at the same instant
    refuse(row && row.blocked_until > now ? lockedMessage(row.blocked_until, now) : '操作太频繁，请稍后再试')
  }
  if (await verifySecret(pwd as string, user!.pay_pwd_hash)) {
    await db.deleteFrom('limit_counters').where('key', '=', key).execute()
    return
  }
  if (taken.hits >= rule.limit) {
    // the lock lasts its full length from this try, however long ago the first wrong one was
    const until = now + rule.seconds
    await db.updateTable('limit_counters').set({ blocked_until: until, hits: 0, since: now }).where('key', '=', key).where('blocked_until', '<=', now).execute()
    refuse(lockedMessage(until, now))
  }
  refuse(`Zuno密码错误，还可尝试${rule.limit - taken.hits}次`)
}

/** Sets a first payment password; refused when one is set already (editing needs the old one). */
export async function setPayPassword(db: Db, uid: number, input: { pwd?: string; repwd?: string }, opts: PayPasswordOptions): Promise<void> {
  const pwd = requireSixDigits(input.pwd)
  if (input.repwd !== pwd) refuse('两次输入的Zuno密码不一致')
  const hash = await hashSecret(pwd, opts.passwordCost)
  const done = await db.updateTable('users').set({ pay_pwd_hash: hash, updated_at: opts.now }).where('id', '=', uid).where('pay_pwd_hash', '=', '').executeTakeFirst()
  if (Number(done.numUpdatedRows) === 0) refuse('已设置Zuno密码，请使用修改Zuno密码')
}

/** Replaces the payment password after the old one; the old one's wrong tries count as any. */
export async function editPayPassword(db: Db, uid: number, input: { old_pwd?: string; new_pwd?: string }, opts: PayPasswordOptions): Promise<void> {
  const next = requireSixDigits(input.new_pwd, '新Zuno密码须为6位数字')
  await verifyPayPassword(db, uid, input.old_pwd, opts.limits, opts.now)
  await storeHash(db, uid, await hashSecret(next, opts.passwordCost), opts.now)
}

/**
 * Sets a new payment password after an SMS code (purpose pay_reset) sent to the account's own
 * phone; it also lifts a lock of wrong tries.
 */
export async function resetPayPassword(db: Db, uid: number, input: { phone: string; code: string; new_pwd?: string }, opts: PayPasswordOptions): Promise<void> {
  const next = requireSixDigits(input.new_pwd, '新Zuno密码须为6位数字')
  const user = await db.selectFrom('users').select('phone').where('id', '=', uid).executeTakeFirst()
  if (!user || user.phone !== input.phone) refuse('手机号与当前账号不一致')
  await useCode(db, input.phone, 'pay_reset', input.code, opts.now, opts.limits)
  await storeHash(db, uid, await hashSecret(next, opts.passwordCost), opts.now)
  await db.deleteFrom('limit_counters').where('key', '=', triesKey(uid)).execute()
}

async function storeHash(db: Db, uid: number, hash: string, now: number): Promise<void> {
  await db.updateTable('users').set({ pay_pwd_hash: hash, updated_at: now }).where('id', '=', uid).execute()
}

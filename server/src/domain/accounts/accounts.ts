// Signing up, signing in (password or SMS code) and resetting the sign-in password. Each answers
// the new session's token; refusals end the request with the message to show.
import type { Db } from '../../db'
import { createSession, endAllSessions } from './sessions'
import { createUser, findUserByPhone, uniqueViolation } from './users'
import type { User } from '../../db/schema'
import { refuse } from '../refusal'
import { hashSecret, verifySecret } from '../secrets'
import { transact } from '../tx'
import { useCode } from './codes'
import { lockAccounts } from './deletion'
import { passwordProblem } from './rules'
import { checkNotLocked, clearFailures, lockedUntil, lockedMessage, recordFailure, type ThrottleKey } from './throttle'

export const WRONG_CREDENTIALS = '账号或密码错误'
export const PHONE_TAKEN = '该手机号已注册'
export const PHONE_UNKNOWN = '该手机号未注册'

export interface SessionOptions {
  tokenTtlSeconds: number
  now: number
}

/** A new account starts with a name from its phone and no picture of its own (answers show the
 * default one). */
async function createAccount(db: Db, phone: string, passwordHash: string): Promise<User> {
  try {
    return await createUser(db, { phone, password_hash: passwordHash, nickname: `用户${phone.slice(-4)}`, gender: 0 })
  } catch (err) {
    // a second sign-up with the same phone got in between the check and the insert
    if (uniqueViolation(err) === 'phone') refuse(PHONE_TAKEN)
    throw err
  }
}

export interface Registration {
  phone: string
  captcha: string
  pwd: string
  repwd: string
}

export async function register(db: Db, input: Registration, opts: SessionOptions): Promise<{ user: User; token: string }> {
  const problem = passwordProblem(input.pwd, input.repwd)
  if (problem) refuse(problem)
  if (await findUserByPhone(db, input.phone)) refuse(PHONE_TAKEN)
  await useCode(db, input.phone, 'register', input.captcha, opts.now)
  const user = await createAccount(db, input.phone, await hashSecret(input.pwd))
  const { token } = await createSession(db, user.id, opts.tokenTtlSeconds)
  return { user, token }
}

let decoy: Promise<string> | null = null

/** Password sign-in. Unknown accounts and wrong passwords get the same answer and take as long. */
export async function signIn(
  db: Db,
  input: { account: string; password: string; ip: string },
  opts: SessionOptions,
): Promise<{ user: User; token: string }> {
  const account: ThrottleKey = { kind: 'account', value: input.account }
  const keys: ThrottleKey[] = [account, { kind: 'ip', value: input.ip }]
  await checkNotLocked(db, keys, opts.now)

  const user = await findUserByPhone(db, input.account)
  decoy ??= hashSecret('no account has this password')
  const right = await verifySecret(input.password, user ? user.password_hash : await decoy)
  if (!user || !right) {
    await recordFailure(db, keys, opts.now)
    const until = await lockedUntil(db, account, opts.now)
    refuse(until ? `${WRONG_CREDENTIALS}，${lockedMessage(until, opts.now)}` : WRONG_CREDENTIALS)
  }
  await clearFailures(db, account)
  const { token } = await createSession(db, user.id, opts.tokenTtlSeconds)
  return { user, token }
}

export async function smsSignIn(db: Db, input: { phone: string; captcha: string }, opts: SessionOptions) {
  const user = await findUserByPhone(db, input.phone)
  if (!user) refuse(PHONE_UNKNOWN)
  await useCode(db, input.phone, 'login', input.captcha, opts.now)
  const { token } = await createSession(db, user.id, opts.tokenTtlSeconds)
  return { user, token }
}

/** Sets a new sign-in password after an SMS code. Every earlier session ends; the answer's token
 * is the only one left. */
export async function resetPassword(
  db: Db,
  input: { phone: string; captcha: string; pwd: string; repwd: string },
  opts: SessionOptions,
): Promise<{ user: User; token: string }> {
  const problem = passwordProblem(input.pwd, input.repwd)
  if (problem) refuse(problem)
  const user = await findUserByPhone(db, input.phone)
  if (!user) refuse(PHONE_UNKNOWN)
  await useCode(db, input.phone, 'reset', input.captcha, opts.now)
  const hash = await hashSecret(input.pwd)
  const token = await transact(db, async (trx) => {
    if (!(await lockAccounts(trx, [user.id], 'relate')).has(user.id)) refuse(PHONE_UNKNOWN)
    await trx.updateTable('users').set({ password_hash: hash, updated_at: opts.now }).where('id', '=', user.id).execute()
    await endAllSessions(trx, user.id)
    await clearFailures(trx, { kind: 'account', value: user.phone })
    return (await createSession(trx, user.id, opts.tokenTtlSeconds)).token
  })
  return { user, token }
}

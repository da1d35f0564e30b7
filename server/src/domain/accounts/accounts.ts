// Verification codes, signing up, signing in (password or SMS code) and resetting the sign-in
// password. Each sign-in answers the new session's token; refusals end the request with the
// message to show.
import type { Limits } from '../../config'
import type { Db } from '../../db'
import type { CodePurpose, User } from '../../db/schema'
import { AppError, Status } from '../../http/envelope'
import type { SmsSender } from '../../sms'
import { refuse } from '../refusal'
import { hashSecret, needsRehash, verifySecret, type ScryptCost } from '../secrets'
import { transact } from '../tx'
import { sendCode, useCode } from './codes'
import { lockAccounts } from './deletion'
import { isPhone, passwordProblem } from './rules'
import { createSession, endAllSessions, type ConnectionCloser } from './sessions'
import { createUser, findUserByPhone, uniqueViolation } from './users'
import { forgiveAccount, lockedMessage, startSignIn } from './throttle'

export const WRONG_CREDENTIALS = '账号或密码错误'
export const PHONE_TAKEN = '该手机号已注册'
export const PHONE_UNKNOWN = '该手机号未注册'

export interface SessionOptions {
  tokenTtlSeconds: number
  now: number
  limits: Limits
  /** cost of new password hashes; an older one is replaced at the next right password */
  passwordCost: ScryptCost
}

const BAD_PHONE = '手机号格式不正确'

function requirePhone(phone: string): string {
  if (!isPhone(phone)) refuse(BAD_PHONE)
  return phone
}

/** The purpose a `type` of sendCode asks for: the number 2 may arrive as text. */
export function codePurpose(type: string | undefined): CodePurpose | null {
  if (type === undefined || type === '') return 'pay_reset'
  if (type === 'login' || type === 'register') return type
  if (type === '2') return 'reset'
  return null
}

/** Where a provider's failure is noted; the user is told only that no code went out. */
export interface FailureLog {
  warn(details: object, msg: string): void
}

/** Sends a verification code for the purpose `type` names. */
export async function requestCode(
  db: Db,
  sms: SmsSender,
  log: FailureLog,
  input: { phone: string; type?: string },
  now: number,
  limits: Limits,
): Promise<void> {
  const phone = requirePhone(input.phone)
  const purpose = codePurpose(input.type)
  if (!purpose) refuse('验证码类型无效')
  // registration tells a taken number apart anyway, so the other purposes say plainly that the
  // number has no account instead of pretending to send
  const user = await findUserByPhone(db, phone)
  if (purpose === 'register' && user) refuse(PHONE_TAKEN)
  if (purpose !== 'register' && !user) refuse(PHONE_UNKNOWN)
  try {
    await sendCode(db, sms, phone, purpose, now, limits)
  } catch (err) {
    if (err instanceof AppError) throw err
    log.warn({ err: { name: (err as Error).name, message: (err as Error).message } }, 'SMS code not sent')
    throw new AppError(Status.internal, '验证码发送失败，请稍后再试')
  }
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
  requirePhone(input.phone)
  const problem = passwordProblem(input.pwd, input.repwd)
  if (problem) refuse(problem)
  if (await findUserByPhone(db, input.phone)) refuse(PHONE_TAKEN)
  await useCode(db, input.phone, 'register', input.captcha, opts.now, opts.limits)
  const user = await createAccount(db, input.phone, await hashSecret(input.pwd, opts.passwordCost))
  const { token } = await createSession(db, user.id, opts.tokenTtlSeconds)
  return { user, token }
}

// compared against when the account does not exist, so that answering takes as long
const decoys = new Map<number, Promise<string>>()
const decoyFor = (cost: ScryptCost) => {
  const key = cost.N * 1e4 + cost.r * 1e2 + cost.p
  if (!decoys.has(key)) decoys.set(key, hashSecret('no account has this password', cost))
  return decoys.get(key)!
}

/**
 * Password sign-in. Unknown accounts and wrong passwords get the same answer and take as long.
 * The attempt is counted before the password is compared (see throttle.ts).
 */
export async function signIn(
  db: Db,
  input: { account: string; password: string; ip: string },
  opts: SessionOptions,
): Promise<{ user: User; token: string }> {
  const attempt = await startSignIn(db, input.account, input.ip, opts.limits, opts.now)
  const user = await findUserByPhone(db, input.account)
  const stored = user ? user.password_hash : await decoyFor(opts.passwordCost)
  const right = await verifySecret(input.password, stored)
  if (!user || !right) {
    const until = await attempt.failed()
    refuse(until ? `${WRONG_CREDENTIALS}，${lockedMessage(until, opts.now)}` : WRONG_CREDENTIALS)
  }
  await attempt.succeeded()
  if (needsRehash(stored, opts.passwordCost)) await rehash(db, user, input.password, opts.passwordCost)
  const { token } = await createSession(db, user.id, opts.tokenTtlSeconds)
  return { user, token }
}

/** Replaces a hash made with another cost, unless the password changed meanwhile. */
async function rehash(db: Db, user: User, password: string, cost: ScryptCost): Promise<void> {
  const fresh = await hashSecret(password, cost)
  await db
    .updateTable('users')
    .set({ password_hash: fresh })
    .where('id', '=', user.id)
    .where('password_hash', '=', user.password_hash)
    .execute()
}

export async function smsSignIn(db: Db, input: { phone: string; captcha: string }, opts: SessionOptions) {
  requirePhone(input.phone)
  const user = await findUserByPhone(db, input.phone)
  if (!user) refuse(PHONE_UNKNOWN)
  await useCode(db, input.phone, 'login', input.captcha, opts.now, opts.limits)
  const { token } = await createSession(db, user.id, opts.tokenTtlSeconds)
  return { user, token }
}

/** Sets a new sign-in password after an SMS code. Every earlier session ends, and its push
 * connections close; the answer's token is the only one left. */
export async function resetPassword(
  db: Db,
  gateway: ConnectionCloser,
  input: { phone: string; captcha: string; pwd: string; repwd: string },
  opts: SessionOptions,
): Promise<{ user: User; token: string }> {
  requirePhone(input.phone)
  const problem = passwordProblem(input.pwd, input.repwd)
  if (problem) refuse(problem)
  const user = await findUserByPhone(db, input.phone)
  if (!user) refuse(PHONE_UNKNOWN)
  await useCode(db, input.phone, 'reset', input.captcha, opts.now, opts.limits)
  const hash = await hashSecret(input.pwd, opts.passwordCost)
  const token = await transact(db, async (trx) => {
    if (!(await lockAccounts(trx, [user.id], 'relate')).has(user.id)) refuse(PHONE_UNKNOWN)
    await trx.updateTable('users').set({ password_hash: hash, updated_at: opts.now }).where('id', '=', user.id).execute()
    await endAllSessions(trx, user.id)
    await forgiveAccount(trx, user.phone)
    return (await createSession(trx, user.id, opts.tokenTtlSeconds)).token
  })
  // none of them is bound through the new session yet
  gateway.disconnectUser(user.id)
  return { user, token }
}

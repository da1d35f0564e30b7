// Verification codes, signing up, signing in (password or SMS code) and resetting the sign-in
// password. Each sign-in answers the new session's token; refusals end the request with the
// message to show.
import type { Db } from '../../db'
import type { CodePurpose, User } from '../../db/schema'
import { AppError, Status } from '../../http/envelope'
import type { SmsSender } from '../../sms'
import { refuse } from '../refusal'
import { hashSecret, verifySecret } from '../secrets'
import { transact } from '../tx'
import { sendCode, useCode } from './codes'
import { lockAccounts } from './deletion'
import { isPhone, passwordProblem } from './rules'
import { createSession, endAllSessions, type ConnectionCloser } from './sessions'
import { createUser, findUserByPhone, uniqueViolation } from './users'
import { checkNotLocked, clearFailures, lockedUntil, lockedMessage, recordFailure, type ThrottleKey } from './throttle'

export const WRONG_CREDENTIALS = '账号或密码错误'
export const PHONE_TAKEN = '该手机号已注册'
export const PHONE_UNKNOWN = '该手机号未注册'

export interface SessionOptions {
  tokenTtlSeconds: number
  now: number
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
export async function requestCode(db: Db, sms: SmsSender, log: FailureLog, input: { phone: string; type?: string }, now: number): Promise<void> {
  const phone = requirePhone(input.phone)
  const purpose = codePurpose(input.type)
  if (!purpose) refuse('验证码类型无效')
  // registration tells a taken number apart anyway, so the other purposes say plainly that the
  // number has no account instead of pretending to send
  const user = await findUserByPhone(db, phone)
  if (purpose === 'register' && user) refuse(PHONE_TAKEN)
  if (purpose !== 'register' && !user) refuse(PHONE_UNKNOWN)
  try {
    await sendCode(db, sms, phone, purpose, now)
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
  requirePhone(input.phone)
  const user = await findUserByPhone(db, input.phone)
  if (!user) refuse(PHONE_UNKNOWN)
  await useCode(db, input.phone, 'login', input.captcha, opts.now)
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
  await useCode(db, input.phone, 'reset', input.captcha, opts.now)
  const hash = await hashSecret(input.pwd)
  const token = await transact(db, async (trx) => {
    if (!(await lockAccounts(trx, [user.id], 'relate')).has(user.id)) refuse(PHONE_UNKNOWN)
    await trx.updateTable('users').set({ password_hash: hash, updated_at: opts.now }).where('id', '=', user.id).execute()
    await endAllSessions(trx, user.id)
    await clearFailures(trx, { kind: 'account', value: user.phone })
    return (await createSession(trx, user.id, opts.tokenTtlSeconds)).token
  })
  // none of them is bound through the new session yet
  gateway.disconnectUser(user.id)
  return { user, token }
}

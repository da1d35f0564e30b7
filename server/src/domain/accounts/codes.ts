// SMS verification codes: six random digits, kept only as a hash, single-use, valid for five
// minutes, void after a few attempts, and not sent again to the same phone for the same purpose
// within a minute. Beyond one code, a phone gets only so many codes a day, and only so many wrong
// guesses a day across all its codes (the numbers are settings, `Limits`).
import { randomInt } from 'node:crypto'
import type { Limits } from '../../config'
import type { Db } from '../../db'
import type { CodePurpose } from '../../db/schema'
import type { SmsSender } from '../../sms'
import { refuse } from '../refusal'
import { CODE_COST, hashSecret, verifySecret } from '../secrets'
import { DAY_SECONDS, giveBack, take, waitText } from './throttle'

export const CODE_TTL_SECONDS = 300

export const NO_CODE = '请先获取验证码'
export const CODE_EXPIRED = '验证码已过期，请重新获取'
export const CODE_VOID = '验证码错误次数过多，请重新获取'
export const CODE_STALE = '验证码已失效，请重新获取'

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

const sentKey = (phone: string) => `sms:${phone}`
const wrongKey = (phone: string) => `code-wrong:${phone}`

/**
 * Stores a fresh code and hands it to the SMS provider. Refuses while the previous code for this
 * phone and purpose is younger than a minute; the check and the write are one statement, so two
 * requests at once still send one message. If the provider fails, the code is dropped again so
 * the user may retry at once; the provider's error is rethrown. A code that was not sent does not
 * count towards the phone's day.
 */
export async function sendCode(
  db: Db,
  sms: SmsSender,
  phone: string,
  purpose: CodePurpose,
  now: number,
  limits: Limits,
): Promise<void> {
  const today = await take(db, sentKey(phone), { limit: limits.codesPerPhoneDay, seconds: DAY_SECONDS }, now)
  if (!today.ok) refuse(`该手机号今日获取验证码次数已达上限，请${waitText(today.retryAt - now)}后再试`)
  const code = newCode()
  const fresh = {
    code_hash: await hashSecret(code, CODE_COST),
    tries: 0,
    consumed: 0,
    created_at: now,
    expires_at: now + CODE_TTL_SECONDS,
  }
  const written = await db
    .insertInto('verify_codes')
    .values({ phone, purpose, ...fresh })
    .onConflict((oc) =>
      oc
        .columns(['phone', 'purpose'])
        .doUpdateSet(fresh)
        .where('verify_codes.created_at', '<=', now - limits.codeResendSeconds),
    )
    .executeTakeFirst()
  if (Number(written.numInsertedOrUpdatedRows ?? 0) === 0) {
    await giveBack(db, sentKey(phone))
    const last = await db
      .selectFrom('verify_codes')
      .select('created_at')
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .executeTakeFirst()
    const left = Math.max(1, (last?.created_at ?? now) + limits.codeResendSeconds - now)
    refuse(`验证码已发送，请${left}秒后再获取`)
  }
  try {
    await sms.sendCode(phone, code)
  } catch (err) {
    await db
      .deleteFrom('verify_codes')
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .where('code_hash', '=', fresh.code_hash)
      .execute()
    await giveBack(db, sentKey(phone))
    throw err
  }
}

/**
 * Uses up the code for this phone and purpose, or throws the refusal to show. Each attempt is
 * counted, against the code and against the phone's day, before the code is compared, so
 * parallel guesses cannot get past either limit; a right code is taken off the day's count.
 */
export async function useCode(
  db: Db,
  phone: string,
  purpose: CodePurpose,
  code: string,
  now: number,
  limits: Limits,
): Promise<void> {
  const row = await db
    .selectFrom('verify_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .executeTakeFirst()
  if (!row || row.consumed) refuse(NO_CODE)
  if (row.expires_at <= now) refuse(CODE_EXPIRED)
  if (row.tries >= limits.codeTries) refuse(CODE_VOID)

  const dayRule = { limit: limits.codeFailuresPerPhoneDay, seconds: DAY_SECONDS }
  const today = await take(db, wrongKey(phone), dayRule, now)
  if (!today.ok) refuse(wrongTodayMessage(today.retryAt, now))
  const counted = await db
    .updateTable('verify_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', row.id)
    .where('code_hash', '=', row.code_hash)
    .where('consumed', '=', 0)
    .where('tries', '<', limits.codeTries)
    .executeTakeFirst()
  if (Number(counted.numUpdatedRows) === 0) {
    await giveBack(db, wrongKey(phone))
    refuse(CODE_STALE)
  }

  const right = /^\d{6}$/.test(code) && (await verifySecret(code, row.code_hash))
  if (!right) {
    const leftForCode = limits.codeTries - row.tries - 1
    const leftToday = dayRule.limit - today.hits
    if (leftForCode > 0 && leftToday > 0) refuse(`验证码错误，还可尝试${Math.min(leftForCode, leftToday)}次`)
    refuse(leftToday > 0 ? CODE_VOID : wrongTodayMessage(today.resetAt, now))
  }
  await giveBack(db, wrongKey(phone))
  const used = await db
    .updateTable('verify_codes')
    .set({ consumed: 1 })
    .where('id', '=', row.id)
    .where('code_hash', '=', row.code_hash)
    .where('consumed', '=', 0)
    .executeTakeFirst()
  if (Number(used.numUpdatedRows) === 0) refuse(CODE_STALE)
}

const wrongTodayMessage = (until: number, now: number) => `验证码错误次数过多，请${waitText(until - now)}后再试`

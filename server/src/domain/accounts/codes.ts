// SMS verification codes: six random digits, kept only as a hash, single-use, valid for five
// minutes, void after five attempts, and not sent again to the same phone for the same purpose
// within a minute.
import { randomInt } from 'node:crypto'
import type { Db } from '../../db'
import type { CodePurpose } from '../../db/schema'
import type { SmsSender } from '../../sms'
import { refuse } from '../refusal'
import { hashSecret, verifySecret } from '../secrets'

export const CODE_TTL_SECONDS = 300
export const RESEND_AFTER_SECONDS = 60
export const MAX_CODE_TRIES = 5

export const NO_CODE = '请先获取验证码'
export const CODE_EXPIRED = '验证码已过期，请重新获取'
export const CODE_VOID = '验证码错误次数过多，请重新获取'
export const CODE_STALE = '验证码已失效，请重新获取'

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/**
 * Stores a fresh code and hands it to the SMS provider. Refuses while the previous code for this
 * phone and purpose is younger than a minute; the check and the write are one statement, so two
 * requests at once still send one message. If the provider fails, the code is dropped again so
 * the user may retry at once; the provider's error is rethrown.
 */
export async function sendCode(db: Db, sms: SmsSender, phone: string, purpose: CodePurpose, now: number): Promise<void> {
  const code = newCode()
  const fresh = {
    code_hash: await hashSecret(code),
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
        .where('verify_codes.created_at', '<=', now - RESEND_AFTER_SECONDS),
    )
    .executeTakeFirst()
  if (Number(written.numInsertedOrUpdatedRows ?? 0) === 0) {
    const last = await db
      .selectFrom('verify_codes')
      .select('created_at')
      .where('phone', '=', phone)
      .where('purpose', '=', purpose)
      .executeTakeFirst()
    const left = Math.max(1, (last?.created_at ?? now) + RESEND_AFTER_SECONDS - now)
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
    throw err
  }
}

/**
 * Uses up the code for this phone and purpose, or throws the refusal to show. Each attempt is
 * counted before the code is compared, so parallel guesses cannot get past the limit.
 */
export async function useCode(db: Db, phone: string, purpose: CodePurpose, code: string, now: number): Promise<void> {
  const row = await db
    .selectFrom('verify_codes')
    .selectAll()
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .executeTakeFirst()
  if (!row || row.consumed) refuse(NO_CODE)
  if (row.expires_at <= now) refuse(CODE_EXPIRED)
  if (row.tries >= MAX_CODE_TRIES) refuse(CODE_VOID)

  const counted = await db
    .updateTable('verify_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', row.id)
    .where('code_hash', '=', row.code_hash)
    .where('consumed', '=', 0)
    .where('tries', '<', MAX_CODE_TRIES)
    .executeTakeFirst()
  if (Number(counted.numUpdatedRows) === 0) refuse(CODE_STALE)

  const right = /^\d{6}$/.test(code) && (await verifySecret(code, row.code_hash))
  if (!right) {
    const left = MAX_CODE_TRIES - row.tries - 1
    refuse(left > 0 ? `验证码错误，还可尝试${left}次` : CODE_VOID)
  }
  const used = await db
    .updateTable('verify_codes')
    .set({ consumed: 1 })
    .where('id', '=', row.id)
    .where('code_hash', '=', row.code_hash)
    .where('consumed', '=', 0)
    .executeTakeFirst()
  if (Number(used.numUpdatedRows) === 0) refuse(CODE_STALE)
}

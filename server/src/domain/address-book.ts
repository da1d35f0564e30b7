// Matching the phone numbers of a user's address book to accounts. A match tells the asker that a
// number belongs to an account, so it answers only accounts that let others find them by phone
// and have not blacklisted the asker, and it bounds how many numbers one request and one account
// in a day may ask about: otherwise it would list who owns every number in a range.
import { sql } from 'kysely'
import type { Db } from '../db'
import { unixNow } from '../time'
import { DEFAULT_CHAT_SETTINGS } from './accounts/chat-settings'
import { userEntry, type UserEntry } from './accounts/records'
import { isPhone } from './accounts/rules'
import { DAY_SECONDS } from './accounts/throttle'
import { refuse } from './refusal'

export interface AddressBookLimits {
  perRequest: number
  perDay: number
}

export interface ContactMatch extends UserEntry {
  /** the number as the client sent it, so that it finds its contact again */
  phone: string
  is_firends: number
}

/** A mobile number as written in an address book ("+86 138-0013-8000") as accounts hold it, or null. */
export function normalizePhone(text: string): string | null {
  let digits = text.replace(/[\s\-()（）]/g, '')
  if (digits.startsWith('+86')) digits = digits.slice(3)
  else if (digits.startsWith('0086')) digits = digits.slice(4)
  else if (digits.length === 13 && digits.startsWith('86')) digits = digits.slice(2)
  return isPhone(digits) ? digits : null
}

/**
 * Counts `n` numbers against the account's day, all or none: refused when they would pass the
 * limit. One conditional upsert, so parallel requests cannot both slip under it.
 */
async function countNumbers(db: Db, userId: number, n: number, limit: number, now: number): Promise<boolean> {
  if (n > limit) return false
  const over = now - DAY_SECONDS
  const row = await db
    .insertInto('limit_counters')
    .values({ key: `address-book:${userId}`, hits: n, since: now })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet((eb) => ({
          hits: eb.case().when('limit_counters.since', '<=', over).then(n).else(eb('limit_counters.hits', '+', n)).end(),
          since: eb.case().when('limit_counters.since', '<=', over).then(now).else(eb.ref('limit_counters.since')).end(),
        }))
        .where((eb) => eb.or([eb('limit_counters.since', '<=', over), eb(eb('limit_counters.hits', '+', n), '<=', limit)])),
    )
    .returning('hits')
    .executeTakeFirst()
  return row !== undefined
}

export async function matchAddressBook(db: Db, me: number, phones: string[], limits: AddressBookLimits, now = unixNow()): Promise<ContactMatch[]> {
  // the first way each number is written answers for it
  const asked = new Map<string, string>()
  for (const text of phones) {
    const phone = normalizePhone(text)
    if (phone && !asked.has(phone)) asked.set(phone, text)
  }
  if (asked.size > limits.perRequest) refuse(`一次最多匹配${limits.perRequest}个号码`)
  if (asked.size === 0) return []
  if (!(await countNumbers(db, me, asked.size, limits.perDay, now))) refuse('今日匹配通讯录的次数已达上限，请明天再试')
  const rows = await db
    .selectFrom('users as u')
    .leftJoin('chat_settings as s', 's.user_id', 'u.id')
    .leftJoin('blacklist as b', (j) => j.onRef('b.user_id', '=', 'u.id').on('b.black_uid', '=', me))
    .leftJoin('friendships as f', (j) => j.onRef('f.friend_id', '=', 'u.id').on('f.user_id', '=', me))
    .select(['u.id as uid', 'u.lx_num', 'u.nickname', 'u.avatar', 'u.phone', 'f.created_at as friends_since'])
    .where('u.phone', 'in', [...asked.keys()])
    .where('u.id', '!=', me)
    .where('b.user_id', 'is', null)
    .where(sql<number>`coalesce(${sql.ref('s.add_with_phone')}, ${sql.lit(DEFAULT_CHAT_SETTINGS.add_with_phone)})`, '=', 1)
    .orderBy('u.id')
    .execute()
  return rows.map((r) => ({ ...userEntry(r), phone: asked.get(r.phone)!, is_firends: r.friends_since != null ? 1 : 0 }))
}

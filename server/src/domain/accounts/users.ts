// Account rows: creating users with a free account number, and looking them up.
import { randomInt } from 'node:crypto'
import type { Db } from '../../db'
import type { NewUser, User } from '../../db/schema'
import { unixNow } from '../../time'

/** A fresh six-digit public account number not yet taken, now or before. */
export async function freeLxNum(db: Db): Promise<string> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const candidate = String(randomInt(100000, 1000000))
    const taken = await db.selectFrom('users').select('id').where('lx_num', '=', candidate).executeTakeFirst()
    // a number someone changed away from stays theirs
    const retired = taken ?? (await db.selectFrom('retired_lx_nums').select('user_id').where('lx_num', '=', candidate).executeTakeFirst())
    if (!retired) return candidate
  }
  throw new Error('no free account number after 50 attempts')
}

/** Which unique column a failed insert ran into, if that is why it failed. */
export function uniqueViolation(err: unknown): 'phone' | 'lx_num' | 'other' | null {
  const e = err as { code?: string; message?: string; constraint?: string; detail?: string }
  if (e?.code !== 'SQLITE_CONSTRAINT_UNIQUE' && e?.code !== '23505') return null
  const text = `${e.message ?? ''} ${e.constraint ?? ''} ${e.detail ?? ''}`
  if (text.includes('lx_num')) return 'lx_num'
  if (text.includes('phone')) return 'phone'
  return 'other'
}

export type CreateUser = Omit<NewUser, 'lx_num' | 'created_at' | 'updated_at'> & { lx_num?: string }

/** Inserts a user; without a given account number it picks a free one, again if another sign-up
 * takes the same number between the check and the insert. */
export async function createUser(db: Db, fields: CreateUser): Promise<User> {
  for (let attempt = 0; ; attempt++) {
    const now = unixNow()
    try {
      return await db
        .insertInto('users')
        .values({ ...fields, lx_num: fields.lx_num ?? (await freeLxNum(db)), created_at: now, updated_at: now })
        .returningAll()
        .executeTakeFirstOrThrow()
    } catch (err) {
      if (fields.lx_num === undefined && uniqueViolation(err) === 'lx_num' && attempt < 4) continue
      throw err
    }
  }
}

export async function findUserById(db: Db, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function findUserByPhone(db: Db, phone: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
}

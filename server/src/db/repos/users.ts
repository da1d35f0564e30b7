/*
 * Creates user rows and looks them up by id; creation draws a public account number itself when
 * the caller brings none.
 */
import { randomInt } from 'node:crypto'
import type { Db } from '../index'
import type { NewUser, User } from '../schema'
import { unixNow } from '../../time'

/** A fresh six-digit public account number not yet taken. */
export async function freeLxNum(db: Db): Promise<string> {
  for (let attempt = 0; attempt < 50; attempt++) {
    // The upper bound is exclusive, so draws run from 100000 to 999999 and never start with a
    // zero.
    const candidate = String(randomInt(100000, 1000000))
    const taken = await db.selectFrom('users').select('id').where('lx_num', '=', candidate).executeTakeFirst()
    if (!taken) return candidate
  }
  throw new Error('no free account number after 50 attempts')
}

export type CreateUser = Omit<NewUser, 'lx_num' | 'created_at' | 'updated_at'> & { lx_num?: string }

export async function createUser(db: Db, fields: CreateUser): Promise<User> {
  const now = unixNow()
  // Only a null or undefined number is replaced; an empty string would be stored as given.
  const lx_num = fields.lx_num ?? (await freeLxNum(db))
  // The spread comes first, so both timestamps hold the same second.
  const row = await db
    .insertInto('users')
    .values({ ...fields, lx_num, created_at: now, updated_at: now })
    .returningAll()
    .executeTakeFirstOrThrow()
  return row
}

export async function findUserById(db: Db, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

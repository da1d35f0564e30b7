// Movements of an account's balance (users.now_money, integer cents). A balance changes only here,
// and only together with its line in money_entries, inside the caller's transaction; so each
// account's lines add up to its balance and the bill explains every cent.
import type { Db } from '../../db'

/** What moved a balance; `ref_id` names the record of that kind (transfer, envelope, order, …). */
export type MoneyReason =
  | 'recharge'
  | 'withdraw'
  | 'withdraw_refund'
  | 'transfer_out'
  | 'transfer_in'
  | 'transfer_return'
  | 'red_out'
  | 'red_in'
  | 'red_return'
  | 'shop_pay'
  | 'shop_refund'

export interface Movement {
  uid: number
  /** cents, > 0 */
  cents: number
  reason: MoneyReason
  ref: number | null
  /** the bill's line as the owner reads it */
  title: string
  now: number
}

function checked(cents: number): void {
  if (!Number.isSafeInteger(cents) || cents <= 0) throw new RangeError(`a movement needs whole cents above 0, not ${cents}`)
}

/** Takes `cents` from the balance unless it holds less; answers the balance after, or null when it
 * held too little. One conditional statement, so sends at once can never take it below 0. */
export async function takeMoney(trx: Db, m: Movement): Promise<number | null> {
  checked(m.cents)
  const row = await trx
    .updateTable('users')
    .set((eb) => ({ now_money: eb('now_money', '-', m.cents) }))
    .where('id', '=', m.uid)
    .where('now_money', '>=', m.cents)
    .returning('now_money')
    .executeTakeFirst()
  if (!row) return null
  const balance = Number(row.now_money)
  await trx.insertInto('money_entries').values({ user_id: m.uid, delta: -m.cents, balance, reason: m.reason, ref_id: m.ref, title: m.title, created_at: m.now }).execute()
  return balance
}

/** Adds `cents` to the balance; answers the balance after. */
export async function giveMoney(trx: Db, m: Movement): Promise<number> {
  checked(m.cents)
  const row = await trx
    .updateTable('users')
    .set((eb) => ({ now_money: eb('now_money', '+', m.cents) }))
    .where('id', '=', m.uid)
    .returning('now_money')
    .executeTakeFirstOrThrow()
  const balance = Number(row.now_money)
  await trx.insertInto('money_entries').values({ user_id: m.uid, delta: m.cents, balance, reason: m.reason, ref_id: m.ref, title: m.title, created_at: m.now }).execute()
  return balance
}

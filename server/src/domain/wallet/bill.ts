// The bill: the account's ledger lines, newest first, as the bill screen reads them.
import type { Db } from '../../db'
import { yuan } from '../accounts/records'
import { recordTime } from '../zuno/records'

export interface BillEntry {
  id: number
  type_title: string
  /** 1 money in, 0 money out */
  pm: number
  number: string
  /** the balance right after */
  balance: string
  add_time: string
}

export async function billOf(db: Db, me: number, page = 1, limit = 50): Promise<{ list: BillEntry[] }> {
  const rows = await db
    .selectFrom('money_entries')
    .select(['id', 'delta', 'balance', 'title', 'created_at'])
    .where('user_id', '=', me)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return {
    list: rows.map((r) => {
      const delta = Number(r.delta)
      return { id: r.id, type_title: r.title, pm: delta > 0 ? 1 : 0, number: yuan(Math.abs(delta)), balance: yuan(Number(r.balance)), add_time: recordTime(Number(r.created_at)) }
    }),
  }
}

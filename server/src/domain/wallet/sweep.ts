// The daily return of money nobody took: transfers and private envelopes still waiting a day
// after they were sent go back to their senders, each in its own transaction by a conditional
// update, so a late acceptance and several sweeps at once move the money once. Running it again
// changes nothing.
import type { Db } from '../../db'
import { unixNow } from '../../time'
import { returnPrivateEnvelope } from './envelopes'
import { returnTransfer } from './transfers'

const BATCH = 200

/** Answers how many transfers and envelopes this run gave back; also drops safe-lock checks
 * that no longer let anything through. */
export async function returnExpiredMoney(db: Db, now = unixNow()): Promise<number> {
  await db.deleteFrom('safe_lock_passes').where('until', '<', now).execute()
  let returned = 0
  for (const [table, give] of [
    ['transfers', returnTransfer],
    ['private_envelopes', returnPrivateEnvelope],
  ] as const) {
    let after = 0
    for (;;) {
      const due = await db.selectFrom(table).select('id').where('status', '=', 0).where('expires_at', '<=', now).where('id', '>', after).orderBy('id').limit(BATCH).execute()
      for (const { id } of due) if (await give(db, id, now)) returned++
      if (due.length < BATCH) break
      after = due[due.length - 1].id
    }
  }
  return returned
}

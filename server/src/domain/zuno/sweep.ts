// The return of expired envelopes: what an envelope still holds 24 hours after it was sent goes
// back to its sender (a "return" line; the sender's records show it as cate 4). Each envelope is
// returned in its own transaction by a conditional update that only the first of several sweeps
// (or instances) gets to make, after holding the envelope row as a claim does; so a late claim
// and a sweep never both hand out the same points, and running the sweep again changes nothing.
import type { Db } from '../../db'
import { unixNow } from '../../time'
import { forUpdate, transact } from '../tx'
import { givePoints } from './movements'

const BATCH = 200

/** Returns every expired envelope's points; answers how many envelopes this run returned. */
export async function sweepExpired(db: Db, now = unixNow()): Promise<number> {
  let returned = 0
  let after = 0
  for (;;) {
    const due = await db
      .selectFrom('zuno_envelopes')
      .select('id')
      .where('left_points', '>', 0)
      .where('expires_at', '<=', now)
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute()
    for (const { id } of due) if (await returnEnvelope(db, id, now)) returned++
    if (due.length < BATCH) return returned
    after = due[due.length - 1].id
  }
}

async function returnEnvelope(db: Db, id: number, now: number): Promise<boolean> {
  return transact(db, async (trx) => {
    const env = await forUpdate(trx, trx.selectFrom('zuno_envelopes').select(['group_id', 'sender_id', 'left_points']).where('id', '=', id)).executeTakeFirst()
    if (!env || env.left_points === 0) return false
    const done = await trx
      .updateTable('zuno_envelopes')
      .set({ left_points: 0, left_shares: 0, returned_at: now, returned_points: env.left_points })
      .where('id', '=', id)
      .where('left_points', '=', env.left_points)
      .where('returned_at', 'is', null)
      .where('expires_at', '<=', now)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) return false
    await givePoints(trx, env.group_id, env.sender_id, env.left_points, 'return', id, now)
    return true
  })
}

export interface SweepLog {
  warn(details: object, msg: string): void
}

/** Runs the sweep now and then every `everyMs`, one run at a time; answers how to stop it. */
export function startSweeper(db: Db, log: SweepLog, everyMs = 60_000): () => Promise<void> {
  let running: Promise<unknown> | null = null
  const run = () => {
    if (running) return
    running = sweepExpired(db)
      .catch((err: Error) => log.warn({ err: { name: err.name, message: err.message } }, 'red envelope sweep failed'))
      .finally(() => (running = null))
  }
  const timer = setInterval(run, everyMs)
  timer.unref()
  run()
  return async () => {
    clearInterval(timer)
    await running
  }
}

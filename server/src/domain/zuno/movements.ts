// Movements of a group's Zuno points. A holding changes only here, and only together with its
// line in zuno_entries, inside the caller's transaction; so each person's lines add up to their
// holding, and a group's holdings plus what its envelopes still hold add up to OPENING_POINTS.
// Lines: "open" (ledger.ts), "send" (into an envelope), "claim" (a share out of one), "return"
// (what an expired envelope held, back to its sender); `ref_id` names the envelope.
import type { Db } from '../../db'

export type Reason = 'send' | 'claim' | 'return'

/** Takes `points` from a holding unless it holds less; answers whether it did. One statement, so
 * two sends at once from the same holding can never take it below 0. */
export async function takePoints(trx: Db, groupId: number, uid: number, points: number, reason: Reason, ref: number, now: number): Promise<boolean> {
  const done = await trx
    .updateTable('zuno_holdings')
    .set((eb) => ({ points: eb('points', '-', points) }))
    .where('group_id', '=', groupId)
    .where('user_id', '=', uid)
    .where('points', '>=', points)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) === 0) return false
  await trx.insertInto('zuno_entries').values({ group_id: groupId, user_id: uid, delta: -points, reason, ref_id: ref, created_at: now }).execute()
  return true
}

/** Adds `points` to a holding, opening it if a person somehow has none yet. */
export async function givePoints(trx: Db, groupId: number, uid: number, points: number, reason: Reason, ref: number, now: number): Promise<void> {
  await trx
    .insertInto('zuno_holdings')
    .values({ group_id: groupId, user_id: uid, points })
    .onConflict((oc) => oc.columns(['group_id', 'user_id']).doUpdateSet((eb) => ({ points: eb('zuno_holdings.points', '+', points) })))
    .execute()
  await trx.insertInto('zuno_entries').values({ group_id: groupId, user_id: uid, delta: points, reason, ref_id: ref, created_at: now }).execute()
}

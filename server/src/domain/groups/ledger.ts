// The opening of a group's Zuno ledger. Points move only with a line in zuno_entries written in
// the same transaction as the holdings, so that per group the entries and the holdings always add
// up to the same total, OPENING_POINTS, for good. The red envelope work adds the lines that move
// points between members; joining only makes sure a holding exists.
import { sql } from 'kysely'
import type { Db } from '../../db'
import { batches } from '../conversations'

/** What the owner of a new group holds; every other member starts with nothing. */
export const OPENING_POINTS = 10_000_000

/** Opens the ledger of a new group inside its creation: the owner's points and their line. */
export async function openLedger(trx: Db, groupId: number, owner: number, now: number): Promise<void> {
  await trx.insertInto('zuno_entries').values({ group_id: groupId, user_id: owner, delta: OPENING_POINTS, reason: 'open', ref_id: null, created_at: now }).execute()
  await trx.insertInto('zuno_holdings').values({ group_id: groupId, user_id: owner, points: OPENING_POINTS }).execute()
}

/** Gives each of `uids` a holding of 0 unless they kept one from an earlier membership. */
export async function openHoldings(trx: Db, groupId: number, uids: number[]): Promise<void> {
  for (const batch of batches([...uids].sort((a, b) => a - b))) {
    await trx
      .insertInto('zuno_holdings')
      .values(batch.map((user_id) => ({ group_id: groupId, user_id, points: 0 })))
      .onConflict((oc) => oc.columns(['group_id', 'user_id']).doNothing())
      .execute()
  }
}

/** The points held in a group, by members and former members alike, and still inside its red
 * envelopes: the group's total. */
export const groupTotal = (groupId: number) =>
  sql<number>`(select cast(coalesce(sum(points), 0) as bigint) from zuno_holdings where group_id = ${groupId}) + (select cast(coalesce(sum(left_points), 0) as bigint) from zuno_envelopes where group_id = ${groupId})`

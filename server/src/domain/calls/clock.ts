// The clock of the calls, run every few seconds on every instance: it ends private calls that rang
// unanswered too long, takes out of group calls the invited members who never answered, and takes
// out members who joined and then fell silent (clients in a room say they are there every 15 s).
// Each change is conditional on the rows it finds, so instances running it at once change a call
// once.
import type { Db } from '../../db'
import type { PushFanout } from '../../push/fanout'
import { unixNow } from '../../time'
import { endCall } from './ending'
import { leaveGroupCall } from './group'
import { CallKind, CallState } from './machine'

export interface CallLimits {
  ringSeconds: number
  idleSeconds: number
}

/** Answers how many calls and members it ended or took out. */
export async function endOverdue(db: Db, push: PushFanout, limits: CallLimits, now = unixNow()): Promise<number> {
  const rangOut = now - limits.ringSeconds
  const ringing = await db
    .selectFrom('calls')
    .select('id')
    .where('state', '=', CallState.ringing)
    .where('kind', '=', CallKind.private)
    .where('created_at', '<=', rangOut)
    .execute()
  const unanswered = await db
    .selectFrom('call_members as m')
    .innerJoin('calls as c', 'c.id', 'm.call_id')
    .select(['m.call_id', 'm.uid'])
    .where('c.kind', '=', CallKind.group)
    .where('m.busy_uid', 'is not', null)
    .where('m.joined_at', 'is', null)
    .where('c.created_at', '<=', rangOut)
    .execute()
  const silent = await db
    .selectFrom('call_members as m')
    .innerJoin('calls as c', 'c.id', 'm.call_id')
    .select(['m.call_id', 'm.uid', 'c.kind'])
    .where('m.busy_uid', 'is not', null)
    .where('m.joined_at', 'is not', null)
    .where('m.seen_at', '<=', now - limits.idleSeconds)
    .execute()
  let changed = 0
  for (const { id } of ringing) if (await endCall(db, push, id, 'timeout', null, now)) changed++
  for (const m of unanswered) {
    await leaveGroupCall(db, push, m.call_id, m.uid, 'timeout', now)
    changed++
  }
  const lostPrivate = new Set<number>()
  for (const m of silent) {
    if (m.kind === CallKind.group) await leaveGroupCall(db, push, m.call_id, m.uid, 'lost', now)
    else if (!lostPrivate.has(m.call_id)) {
      lostPrivate.add(m.call_id)
      await endCall(db, push, m.call_id, 'lost', null, now)
    }
    changed++
  }
  return changed
}

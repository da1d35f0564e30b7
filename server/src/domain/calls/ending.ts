// How a private call ends: by either side hanging up, or by the clock (ringing unanswered too
// long, a side that joined gone silent). Ending frees both for the next call, tells everyone but
// the one who hung up, and leaves the call's record in both conversations. Group calls end in
// group.ts, member by member.
import { Kind, Notice } from '@velmora/protocol'
import type { Db } from '../../db'
import type { Call } from '../../db/schema'
import { AppError } from '../../http/envelope'
import type { PushFanout } from '../../push/fanout'
import type { PushFrame } from '../../push/frames'
import { unixNow } from '../../time'
import { lockAccounts } from '../accounts/deletion'
import type { Sender } from '../message-record'
import { pushPrivate, storePrivate, type StoredPrivate } from '../messages'
import { forUpdate, transact } from '../tx'
import { CallKind, CallState, next, type CallEvent } from './machine'

/**
 * The end of a call as its members hear it. It carries no sender: it is the service's word about
 * the call, not a message of the other side, so no chat draws it as a row; the call's record is
 * what the conversation keeps.
 */
function endNotice(to: number, room: string, time: number): PushFrame {
  return { msg_type: Notice.callEnd, msg_type_label: Notice.callEnd, to_uid: to, body: { room_id: room }, time }
}

interface CallRecord {
  sender: Sender
  to: number
  stored: StoredPrivate
}

/**
 * The record of a private call, from the caller to the called user, with the seconds it ran (0
 * when nobody answered). Stored through the private message path, so both conversations move
 * and count it as any message; when that path refuses (they are no longer friends, one was
 * deleted) the call ends without one.
 */
async function storeRecord(trx: Db, call: Call, members: number[], now: number): Promise<CallRecord | null> {
  const to = members.find((uid) => uid !== call.caller_uid)
  if (to === undefined) return null
  const user = await trx
    .selectFrom('users')
    .select(['id', 'avatar', 'nickname', 'lx_num'])
    .where('id', '=', call.caller_uid)
    .executeTakeFirstOrThrow()
  const sender: Sender = { id: user.id, avatar: user.avatar ?? '', nickname: user.nickname ?? '', lx_num: user.lx_num ?? '' }
  const duration = call.answered_at === null ? 0 : Math.max(0, now - call.answered_at)
  try {
    const stored = await storePrivate(trx, sender, to, { kind: Kind.call, content: '', duration, body: { room_id: call.room_id } })
    // without a client id nothing counts as sent before
    return 'again' in stored ? null : { sender, to, stored }
  } catch (err) {
    if (err instanceof AppError) return null
    throw err
  }
}

/**
 * Applies `event` by the member `by` (null: the clock) to the call. Answers whether it ended the
 * call; an event that changes nothing (a second hang-up, the clock after an answer) does nothing.
 */
export async function endCall(db: Db, push: PushFanout, callId: number, event: CallEvent, by: number | null, now = unixNow()): Promise<boolean> {
  // who takes part never changes once a call is placed
  const members = (await db.selectFrom('call_members').select('uid').where('call_id', '=', callId).execute()).map((m) => m.uid)
  const ended = await transact(db, async (trx) => {
    await lockAccounts(trx, members, 'message')
    const call = await forUpdate(trx, trx.selectFrom('calls').selectAll().where('id', '=', callId)).executeTakeFirstOrThrow()
    const side = by === null ? null : by === call.caller_uid ? 'caller' : 'callee'
    const step = next(call.state, event, side)
    if (!step || step.state !== CallState.ended) return null
    await trx.updateTable('calls').set({ state: step.state, end_reason: step.end ?? null, ended_at: now }).where('id', '=', callId).execute()
    await trx
      .updateTable('call_members')
      .set((eb) => ({ busy_uid: null, left_at: eb.fn.coalesce('left_at', eb.val(now)) }))
      .where('call_id', '=', callId)
      .execute()
    const record = call.kind === CallKind.private ? await storeRecord(trx, call, members, now) : null
    return { room: call.room_id, record }
  })
  if (!ended) return false
  if (ended.record) pushPrivate(push, ended.record.sender, ended.record.to, ended.record.stored)
  for (const uid of members) if (uid !== by) push.toUser(uid, endNotice(uid, ended.room, now))
  return true
}

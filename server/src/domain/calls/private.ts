// Private calls: placing one to a friend, joining it, hanging up. The called user hears of a call
// by the invitation frame, which opens the incoming call screen; the other side of a hang-up by
// `notice_call_end`; both conversations get the call's record when it ends (ending.ts).
import { randomBytes } from 'node:crypto'
import { PrivateLabel } from '@velmora/protocol'
import type { Db } from '../../db'
import type { PushFanout } from '../../push/fanout'
import type { PushFrame } from '../../push/frames'
import { unixNow } from '../../time'
import { actAs } from '../accounts/deletion'
import { uniqueViolation } from '../accounts/users'
import { senderFields, type Sender } from '../message-record'
import { reachablePeer } from '../messages'
import { refuse } from '../refusal'
import { forUpdate, transact } from '../tx'
import { endCall } from './ending'
import { CallKind, CallState, next } from './machine'
import { callOf, memberOf } from './rooms'

export const SELF_BUSY = '你正在通话中，请先结束当前通话'
export const PEER_BUSY = '对方正在通话中，请稍后再拨'
export const CALL_OVER = '通话已结束'

/** An unguessable room id: whoever knows it still needs a ticket and a place in the call. */
export const newRoomId = () => randomBytes(16).toString('hex')

function invitation(caller: Sender, to: number, room: string, time: number): PushFrame {
  return {
    msg_type: PrivateLabel.call,
    msg_type_label: PrivateLabel.call,
    ...senderFields(caller),
    to_uid: to,
    content: '',
    duration: 0,
    body: { room_id: room },
    time,
  }
}

/**
 * Calls a friend: a new room with both as members, and the invitation to the friend's devices.
 * Refused when either is in a call already (ringing counts), also when two calls start at once:
 * both accounts are held first, and the unique busy marker stands behind that.
 */
export async function startPrivateCall(db: Db, push: PushFanout, me: Sender, to: number): Promise<{ room_id: string }> {
  if (to === me.id) refuse('不能呼叫自己')
  const room = newRoomId()
  const now = unixNow()
  try {
    await transact(db, async (trx) => {
      await actAs(trx, me.id, 'relate', [to])
      await reachablePeer(trx, me.id, to)
      const busy = await trx.selectFrom('call_members').select('busy_uid').where('busy_uid', 'in', [me.id, to]).execute()
      if (busy.some((b) => b.busy_uid === me.id)) refuse(SELF_BUSY)
      if (busy.length > 0) refuse(PEER_BUSY)
      const { id } = await trx
        .insertInto('calls')
        .values({ room_id: room, kind: CallKind.private, caller_uid: me.id, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx
        .insertInto('call_members')
        .values([
          { call_id: id, uid: me.id, seen_at: now, busy_uid: me.id },
          { call_id: id, uid: to, seen_at: now, busy_uid: to },
        ])
        .execute()
    })
  } catch (err) {
    if (uniqueViolation(err)) refuse(PEER_BUSY)
    throw err
  }
  push.toUser(to, invitation(me, to, room, now))
  return { room_id: room }
}

/**
 * Joins the call: the caller as it opens its call screen, the called user by answering, which
 * starts the call's clock. Joining again is fine; a call that ended is refused.
 */
export async function joinPrivateCall(db: Db, me: number, room: string): Promise<void> {
  const now = unixNow()
  await transact(db, async (trx) => {
    const call = await forUpdate(trx, trx.selectFrom('calls').selectAll().where('room_id', '=', room)).executeTakeFirst()
    if (!call || call.kind !== CallKind.private) return refuse('通话不存在')
    const member = await memberOf(trx, call.id, me)
    if (!member) refuse('通话不存在')
    if (call.state === CallState.ended || member.busy_uid === null) refuse(CALL_OVER)
    const side = call.caller_uid === me ? 'caller' : 'callee'
    const step = next(call.state, 'answer', side)
    if (step) {
      await trx.updateTable('calls').set({ state: step.state, answered_at: now }).where('id', '=', call.id).execute()
    }
    await trx
      .updateTable('call_members')
      .set((eb) => ({ joined_at: eb.fn.coalesce('joined_at', eb.val(now)), seen_at: now }))
      .where('call_id', '=', call.id)
      .where('uid', '=', me)
      .execute()
  })
}

/**
 * Hangs up: a caller cancels a call still ringing, a called user declines it, either ends an
 * answered one. Hanging up a call that has ended already is fine (the clock may have come first).
 */
export async function hangUpPrivateCall(db: Db, push: PushFanout, me: number, room: string): Promise<void> {
  const call = await callOf(db, room)
  if (!call || call.kind !== CallKind.private || !(await memberOf(db, call.id, me))) refuse('通话不存在')
  await endCall(db, push, call.id, 'hangup', me)
}

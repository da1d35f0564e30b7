// Group calls: a member calls chosen members of the group into one room. The initiator is in the
// call from the start; each invited member joins by answering or leaves by declining. A member
// who leaves is gone from the call for good; the call goes on while two members remain and one of
// them has joined (`goesOn`), so it ends when the last but one hangs up, or when the initiator
// leaves before anyone answered. Invited members who never answer leave by themselves after the
// ring time. Members hear `notice_call_group_joined` (103) and `notice_call_group_leave` (101)
// while it runs and `notice_call_group_end` (102) when it ends for them; the group gets the call's
// record when it ends.
import { GroupLabel, Kind, Notice, type NoticeLabel } from '@velmora/protocol'
import type { Db } from '../../db'
import type { Call } from '../../db/schema'
import { AppError } from '../../http/envelope'
import type { PushFanout } from '../../push/fanout'
import type { PushFrame } from '../../push/frames'
import { unixNow } from '../../time'
import { actAs } from '../accounts/deletion'
import { avatarOrDefault } from '../accounts/records'
import { senderFields, type Sender } from '../message-record'
import { membership } from '../groups/access'
import { sendGroupWith } from '../groups/messages'
import { refuse } from '../refusal'
import { forUpdate, transact } from '../tx'
import { CallKind, CallState, goesOn, type CallEnd } from './machine'
import { CALL_OVER, newRoomId, SELF_BUSY } from './private'
import { callOf, memberOf } from './rooms'

/** A room is a mesh: every member sends to every other, which carries eight. */
export const ROOM_MAX = 8

/** A group call's notice for one member. Like the private one it has no sender, and no group:
 * the group chat is not where it shows. */
function callNotice(label: NoticeLabel, to: number, room: string, time: number): PushFrame {
  return { msg_type: label, msg_type_label: label, to_uid: to, body: { room_id: room }, time }
}

function invitation(caller: Sender, groupId: number, room: string, time: number): PushFrame {
  return { msg_type: GroupLabel.call, msg_type_label: GroupLabel.call, ...senderFields(caller), to_group_id: groupId, content: '', duration: 0, body: { room_id: room }, time }
}

/**
 * Calls members of the group: the initiator and the chosen members (at most ROOM_MAX together)
 * in a new room, the invitation to each chosen member's devices. Members already in a call are
 * left out; refused when that leaves nobody, when the initiator is in a call, or when a chosen
 * user is no member of the group.
 */
export async function startGroupCall(db: Db, push: PushFanout, me: Sender, groupId: number, uids: number[]): Promise<{ room_id: string }> {
  const chosen = [...new Set(uids)].filter((uid) => uid !== me.id)
  if (chosen.length === 0) refuse('请选择要呼叫的成员')
  if (chosen.length + 1 > ROOM_MAX) refuse(`一次通话最多${ROOM_MAX}人`)
  const room = newRoomId()
  const now = unixNow()
  const invited = await transact(db, async (trx) => {
    // every account first, then the group (tx.ts): who is busy cannot change underneath
    await actAs(trx, me.id, 'relate', chosen)
    await membership(trx, groupId, me.id, 'share')
    const members = await trx
      .selectFrom('group_members')
      .select('user_id')
      .where('group_id', '=', groupId)
      .where('left_at', 'is', null)
      .where('user_id', 'in', chosen)
      .execute()
    if (members.length !== chosen.length) refuse('只能呼叫本群的成员')
    const busy = new Set((await trx.selectFrom('call_members').select('busy_uid').where('busy_uid', 'in', [me.id, ...chosen]).execute()).map((b) => b.busy_uid))
    if (busy.has(me.id)) refuse(SELF_BUSY)
    const free = chosen.filter((uid) => !busy.has(uid))
    if (free.length === 0) refuse('所选成员都在通话中')
    const { id } = await trx
      .insertInto('calls')
      .values({ room_id: room, kind: CallKind.group, caller_uid: me.id, group_id: groupId, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('call_members')
      .values([
        { call_id: id, uid: me.id, joined_at: now, seen_at: now, busy_uid: me.id },
        ...free.map((uid) => ({ call_id: id, uid, seen_at: now, busy_uid: uid })),
      ])
      .execute()
    return free
  })
  push.toUsers(invited, invitation(me, groupId, room, now))
  return { room_id: room }
}

async function groupCall(db: Db, room: string, me: number): Promise<Call> {
  const call = await callOf(db, room)
  if (!call || call.kind !== CallKind.group || !(await memberOf(db, call.id, me))) return refuse('通话不存在')
  return call
}

/** An invited member answers; the others hear that somebody joined. */
export async function joinGroupCall(db: Db, push: PushFanout, me: number, room: string): Promise<void> {
  const call = await groupCall(db, room, me)
  const now = unixNow()
  const others = await transact(db, async (trx) => {
    const held = await forUpdate(trx, trx.selectFrom('calls').selectAll().where('id', '=', call.id)).executeTakeFirstOrThrow()
    const member = await memberOf(trx, call.id, me)
    if (held.state === CallState.ended || !member || member.busy_uid === null) refuse(CALL_OVER)
    if (member.joined_at !== null) return []
    await trx.updateTable('call_members').set({ joined_at: now, seen_at: now }).where('call_id', '=', call.id).where('uid', '=', me).execute()
    if (held.state === CallState.ringing) await trx.updateTable('calls').set({ state: CallState.active, answered_at: now }).where('id', '=', call.id).execute()
    return (await liveMembers(trx, call.id)).filter((m) => m.uid !== me).map((m) => m.uid)
  })
  for (const uid of others) push.toUser(uid, callNotice(Notice.callGroupJoined, uid, room, now))
}

/** A member hangs up: before answering, that declines; leaving a call that ended is fine. */
export async function hangUpGroupCall(db: Db, push: PushFanout, me: number, room: string): Promise<void> {
  const call = await groupCall(db, room, me)
  await leaveGroupCall(db, push, call.id, me, 'hangup')
}

async function liveMembers(db: Db, callId: number) {
  return db.selectFrom('call_members').select(['uid', 'joined_at']).where('call_id', '=', callId).where('busy_uid', 'is not', null).execute()
}

/**
 * Takes a member out of a group call (hanging up, never answering, falling silent) and ends the
 * call when it cannot go on. The member who hung up hears nothing more; one the clock took out
 * hears the end, so that a screen still showing closes.
 */
export async function leaveGroupCall(db: Db, push: PushFanout, callId: number, uid: number, why: 'hangup' | 'timeout' | 'lost', now = unixNow()): Promise<void> {
  const left = await transact(db, async (trx) => {
    const call = await forUpdate(trx, trx.selectFrom('calls').selectAll().where('id', '=', callId)).executeTakeFirstOrThrow()
    if (call.state === CallState.ended) return null
    const gone = await trx
      .updateTable('call_members')
      .set({ busy_uid: null, left_at: now })
      .where('call_id', '=', callId)
      .where('uid', '=', uid)
      .where('busy_uid', 'is not', null)
      .executeTakeFirst()
    if (Number(gone.numUpdatedRows) === 0) return null
    const live = await liveMembers(trx, callId)
    if (goesOn(live.length, live.filter((m) => m.joined_at !== null).length)) return { call, rest: live.map((m) => m.uid), ended: false }
    const end: CallEnd = call.answered_at !== null ? 'finished' : why === 'timeout' ? 'missed' : 'cancelled'
    await trx.updateTable('calls').set({ state: CallState.ended, end_reason: end, ended_at: now }).where('id', '=', callId).execute()
    await trx.updateTable('call_members').set({ busy_uid: null, left_at: now }).where('call_id', '=', callId).where('busy_uid', 'is not', null).execute()
    return { call, rest: live.map((m) => m.uid), ended: true }
  })
  if (!left) return
  const room = left.call.room_id
  const told = why === 'hangup' ? left.rest : [uid, ...left.rest]
  const label = left.ended ? Notice.callGroupEnd : Notice.callGroupLeave
  for (const to of told) push.toUser(to, callNotice(to === uid ? Notice.callGroupEnd : label, to, room, now))
  if (left.ended) await storeRecord(db, push, left.call, now)
}

/**
 * The call's record in the group, in the initiator's name, with the seconds since the first
 * answer, through the group message path and its rules. Stored after the call has ended; when
 * that path refuses (the initiator is no member any more, or may not speak in a muted group),
 * there is none.
 */
async function storeRecord(db: Db, push: PushFanout, call: Call, now: number): Promise<void> {
  if (call.group_id === null) return
  const user = await db.selectFrom('users').select(['id', 'avatar', 'nickname', 'lx_num']).where('id', '=', call.caller_uid).executeTakeFirst()
  if (!user) return
  const sender: Sender = { id: user.id, avatar: user.avatar ?? '', nickname: user.nickname ?? '', lx_num: user.lx_num ?? '' }
  const duration = call.answered_at === null ? 0 : Math.max(0, now - call.answered_at)
  try {
    const body = { room_id: call.room_id }
    await sendGroupWith(db, push, sender, call.group_id, { kind: Kind.call, content: '', duration, body }, async () => body)
  } catch (err) {
    if (!(err instanceof AppError)) throw err
  }
}

export interface Participant {
  uid: number
  avatar: string
  nickname: string
  /** joined the call: the initiator, and whoever answered */
  is_answer: boolean
}

/** Who is in the call now, the initiator first; a member who left is gone from the list. */
export async function joinUsers(db: Db, me: number, room: string): Promise<Participant[]> {
  const call = await groupCall(db, room, me)
  const rows = await db
    .selectFrom('call_members as m')
    .innerJoin('users as u', 'u.id', 'm.uid')
    .select(['m.uid', 'm.joined_at', 'u.avatar', 'u.nickname'])
    .where('m.call_id', '=', call.id)
    .where('m.busy_uid', 'is not', null)
    .orderBy('m.uid')
    .execute()
  const first = (uid: number) => (uid === call.caller_uid ? 0 : 1)
  return rows
    .sort((a, b) => first(a.uid) - first(b.uid))
    .map((r) => ({ uid: r.uid, avatar: avatarOrDefault(r.avatar), nickname: r.nickname ?? '', is_answer: r.joined_at !== null }))
}

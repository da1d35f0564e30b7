// The audio room of a call as the signalling sees it: tickets for it, who entered it, who is
// still there. A member enters only a live call it has joined (answered, or placed), with a
// ticket; relaying reaches only members who entered.
import type { Db } from '../../db'
import type { Call, CallMember } from '../../db/schema'
import { signTicket } from '../../rtc/tickets'
import { unixNow } from '../../time'
import { refuse } from '../refusal'

export async function callOf(db: Db, room: string): Promise<Call | undefined> {
  return db.selectFrom('calls').selectAll().where('room_id', '=', room).executeTakeFirst()
}

export async function memberOf(db: Db, callId: number, uid: number): Promise<CallMember | undefined> {
  return db.selectFrom('call_members').selectAll().where('call_id', '=', callId).where('uid', '=', uid).executeTakeFirst()
}

export interface RoomKeys {
  secret: string
  ticketSeconds: number
}

export interface UserSig {
  UserSig: string
  room_id: string
  expire_time: number
}

/**
 * A ticket for the room of the user's call. A user is in one call at most, so the request needs
 * to name none.
 */
export async function ticketFor(db: Db, keys: RoomKeys, uid: number, now = unixNow()): Promise<UserSig> {
  const live = await db
    .selectFrom('call_members as m')
    .innerJoin('calls as c', 'c.id', 'm.call_id')
    .select('c.room_id')
    .where('m.busy_uid', '=', uid)
    .executeTakeFirst()
  if (!live) return refuse('当前没有进行中的通话')
  const expires = now + keys.ticketSeconds
  return { UserSig: signTicket(keys.secret, { uid, room: live.room_id, expires }), room_id: live.room_id, expire_time: expires }
}

const inCall = (room: string) => (eb: { selectFrom: Db['selectFrom'] }) => eb.selectFrom('calls').select('id').where('room_id', '=', room)

/** Marks the member entered; answers the other members in the room, or null when the user has
 * not joined this live call. */
export async function enterRoom(db: Db, uid: number, room: string, now = unixNow()): Promise<number[] | null> {
  const entered = await db
    .updateTable('call_members')
    .set({ entered_at: now, seen_at: now })
    .where('call_id', '=', inCall(room))
    .where('busy_uid', '=', uid)
    .where('joined_at', 'is not', null)
    .executeTakeFirst()
  if (Number(entered.numUpdatedRows) === 0) return null
  return othersIn(db, uid, room)
}

/** Marks the member out of the room; answers the members still in it, who hear of it. */
export async function leaveRoom(db: Db, uid: number, room: string): Promise<number[]> {
  const left = await db.updateTable('call_members').set({ entered_at: null }).where('call_id', '=', inCall(room)).where('uid', '=', uid).where('entered_at', 'is not', null).executeTakeFirst()
  return Number(left.numUpdatedRows) === 0 ? [] : othersIn(db, uid, room)
}

/** The member is still there. */
export async function keepInRoom(db: Db, uid: number, room: string, now = unixNow()): Promise<void> {
  await db.updateTable('call_members').set({ seen_at: now }).where('call_id', '=', inCall(room)).where('busy_uid', '=', uid).execute()
}

/** Whether every one of `uids` is in the room of a live call: a signal goes only between such. */
export async function allInRoom(db: Db, room: string, uids: number[]): Promise<boolean> {
  const rows = await db
    .selectFrom('call_members')
    .select('uid')
    .where('call_id', '=', inCall(room))
    .where('busy_uid', 'in', uids)
    .where('entered_at', 'is not', null)
    .execute()
  return rows.length === new Set(uids).size
}

async function othersIn(db: Db, uid: number, room: string): Promise<number[]> {
  const rows = await db
    .selectFrom('call_members')
    .select('uid')
    .where('call_id', '=', inCall(room))
    .where('uid', '!=', uid)
    .where('busy_uid', 'is not', null)
    .where('entered_at', 'is not', null)
    .orderBy('uid')
    .execute()
  return rows.map((r) => r.uid)
}

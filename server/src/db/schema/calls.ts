import type { Generated, Selectable } from 'kysely'

/** One call: who placed it, its room, and how far it got. */
export interface CallsTable {
  id: Generated<number>
  /** the audio room's id, random and unguessable */
  room_id: string
  /** 1 private, 2 group */
  kind: number
  caller_uid: number
  group_id: number | null
  /** 0 ringing, 1 answered, 2 ended */
  state: Generated<number>
  /** why it ended: cancelled, declined, missed, finished, lost */
  end_reason: string | null
  created_at: number
  answered_at: number | null
  ended_at: number | null
}

/** A user invited to a call or taking part in it. */
export interface CallMembersTable {
  call_id: number
  uid: number
  /** when the member joined the call (answered, or the caller's own join) */
  joined_at: number | null
  /** when a connection of the member last entered the audio room with a ticket; null once it left */
  entered_at: number | null
  /** when the member was last heard from; a joined member silent too long leaves */
  seen_at: number
  left_at: number | null
  /** the uid while the member is in the live call, else null; unique */
  busy_uid: number | null
}

export type Call = Selectable<CallsTable>
export type CallMember = Selectable<CallMembersTable>

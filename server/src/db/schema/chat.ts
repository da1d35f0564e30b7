import type { Generated, Insertable, Selectable } from 'kysely'

/** One direction of a friendship; accepting a request writes both. */
export interface FriendshipsTable {
  user_id: number
  friend_id: number
  /** 1 while user_id has muted friend_id */
  no_disturbing: Generated<number>
  /** burn-after-reading for this friend, 0 or 1 */
  burn: Generated<number>
  created_at: number
}

export interface FriendRequestsTable {
  id: Generated<number>
  from_uid: number
  to_uid: number
  /** how the requester found the receiver: 1 phone or QR code, 2 account number, 3 a profile; 0 not said */
  add_from: Generated<number>
  /** 0 waiting, 1 accepted, 2 refused */
  status: Generated<number>
  created_at: number
  updated_at: number
}

export interface BlacklistTable {
  user_id: number
  black_uid: number
  created_at: number
}

export interface MessagesTable {
  id: Generated<number>
  from_uid: number
  /** receiver of a private message; null in groups */
  to_uid: number | null
  group_id: number | null
  /** the two members of a private conversation, smaller uid first: one index serves both directions */
  pair_low: number | null
  pair_high: number | null
  /** numeric kind code */
  msg_type: number
  content: Generated<string>
  duration: Generated<number>
  /** JSON text of the structured payload (cards, red envelopes, transfers, calls, files) */
  body: string | null
  created_at: number
  /** the sender's own name of the message, unique per sender: a repeated send finds it */
  client_msg_id: string | null
}

/** One row per user and conversation: each side keeps its own unread count, pin and visibility. */
export interface ConversationsTable {
  id: Generated<number>
  user_id: number
  /** the other user of a private conversation */
  peer_uid: number | null
  group_id: number | null
  unread_num: Generated<number>
  last_msg_id: number | null
  last_time: number
  is_top: Generated<number>
  /** 1 after the user deleted the conversation from the list; the next message shows it again */
  hidden: Generated<number>
  /** messages up to this id were cleared from this user's history */
  cleared_msg_id: Generated<number>
  created_at: number
  updated_at: number
}

export interface CollectionsTable {
  id: Generated<number>
  user_id: number
  msg_id: number
  created_at: number
}

export type Friendship = Selectable<FriendshipsTable>
export type FriendRequest = Selectable<FriendRequestsTable>
export type MessageRow = Selectable<MessagesTable>
export type NewMessage = Insertable<MessagesTable>
export type Conversation = Selectable<ConversationsTable>

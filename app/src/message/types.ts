// The one record for everything drawn in a conversation: messages of every kind, the service's
// notices and the client's own local notices. Ids arrive as numbers from the service and as texts
// from page queries, so both are accepted.
export type Id = number | string

/** One element of a rich text: `c` is the text, or the emoji's file name ("13.gif"). */
export interface MessagePiece {
  c: string
  t: 'text' | 'emoji'
}

/** `body` of a red envelope (kind 8). status: 0 not yet claimed, 1 claimed, 2 expired. */
export interface RedEnvelopeBody {
  red_packet_id: Id
  title: string
  price: number | string
  status: number
}

/** `body` of a transfer (kind 9). status: 0 waiting, 1 accepted, 2 returned, 3 expired. */
export interface TransferBody {
  transfer_id: Id
  price: number | string
  status: number
}

/** `body` of a contact card (kind 10): the user whose card it is. */
export interface CardBody {
  avatar: string
  nickname: string
  uid: Id
  lx_num: string
}

/** `body` of a call (kind 12, "msg_group_call"). */
export interface CallBody {
  room_id: Id
}

/** `body` of a file (kind 5), when the service knows the file's original name and size in bytes. */
export interface FileBody {
  name: string
  size: number
}

/** Whatever `body` a record carries; which fields are present depends on the kind. */
export type MessageBody = Partial<RedEnvelopeBody & TransferBody & CardBody & CallBody & FileBody>

export interface ChatMessage {
  /** numeric kind code (history, conversation rows, records built here) or the text label (push) */
  msg_type: number | string
  msg_type_label?: string
  msg_id?: Id
  content?: string
  /** voice length in whole seconds */
  duration?: number
  body?: MessageBody
  from_uid?: Id
  to_uid?: Id
  to_group_id?: Id
  from_user_avatar?: string
  from_user_nickname?: string
  /** the sender's remark name inside a group, shown instead of the nickname when present */
  from_user_nickname_beizhu?: string
  from_user_lx_num?: string
  no_disturbing?: number
  /** state flag the group chat and the histories read to dim red envelope and transfer cards */
  status?: number
  /** "my" on a red envelope the user sent themselves */
  type?: string
  /** Unix seconds; sent as 0 */
  time?: number

  // Fields a send adds (chatPrivate / chatGroup).
  /** receiver's uid; for a group mention "all" or the mentioned uids joined by "," */
  friends_uid?: Id
  group_id?: Id
  /** the sender's own id of the message, made once and sent again with every retry of it */
  client_msg_id?: string
}

/** The two kinds a text send can have: 7 emoji only, 1 rich text. */
export type TextType = 1 | 7

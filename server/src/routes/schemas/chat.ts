// Request and answer shapes of conversations, private messages and collections.
import { answer, id, integer, limit, list, noData, object, orNull, page, record, recordWith, string, text } from '../../http/schemas'
import { chatRecord, userEntry } from './records'

export const chatIdOnly = { body: object({ chat_id: id }, ['chat_id']), response: noData }

/** A conversation named by its id, or by the friend or group it is with where the id is not known. */
export const conversationRef = { body: object({ chat_id: id, friends_uid: id, group_id: id }), response: noData }

/** The sender's own name of a message, made once and sent again with every retry of it. */
export const clientMsgId = { type: 'string', pattern: '^[0-9A-Za-z_-]{8,64}$' } as const

/** A file's own name and size, which the receiver sees instead of the stored name. */
export const fileFields = { type: 'object', properties: { name: text(255), size: { type: 'integer', minimum: 0 } } } as const

/** The last message as a conversation row previews it: what the row draws, without the sender's
 * picture, the duration or what a kind adds, which a long list would carry for nothing. */
export const previewRecord = recordWith(
  {
    msg_id: integer,
    msg_type: chatRecord.properties.msg_type,
    msg_type_label: string,
    from_uid: integer,
    from_user_nickname: string,
    content: string,
    time: integer,
  },
  { to_uid: integer, to_group_id: integer },
)

/** A private row carries `friend`, a group row `group`. */
export const conversationList = answer(
  list(
    recordWith(
      {
        chat_id: integer,
        unread_num: integer,
        last_msg: orNull(previewRecord),
        last_time: integer,
        is_top: integer,
      },
      { friend: userEntry, group: record({ group_id: integer, group_name: string, group_avatar: string }) },
    ),
  ),
)

export const sendPrivateBody = object(
  {
    friends_uid: id,
    // a code, its decimal text or a label; told apart by the message rules
    msg_type: {},
    content: text(20000),
    duration: { type: 'integer' },
    body: fileFields,
    client_msg_id: clientMsgId,
  },
  ['friends_uid', 'msg_type'],
)

export const sentPrivate = answer(record({ msg_id: integer, chat_id: integer, time: integer }))

export const privateHistoryBody = object({ friends_uid: id, page, limit }, ['friends_uid'])

export const history = answer(list(chatRecord))

export const msgIdOnly = { body: object({ msg_id: id }, ['msg_id']), response: noData }

export const collectedList = answer(list(record({ id: integer, msg_id: integer, msg: chatRecord, add_time: integer })))

// Request and answer shapes of conversations, private messages and collections.
import { answer, id, integer, limit, list, noData, object, orNull, page, record, text } from '../../http/schemas'
import { chatRecord, userEntry } from './records'

export const chatIdOnly = { body: object({ chat_id: id }, ['chat_id']), response: noData }

export const conversationList = answer(
  list(
    record({
      chat_id: integer,
      friend: userEntry,
      unread_num: integer,
      last_msg: orNull(chatRecord),
      last_time: integer,
      is_top: integer,
    }),
  ),
)

export const sendPrivateBody = object(
  {
    friends_uid: id,
    // a code, its decimal text or a label; told apart by the message rules
    msg_type: {},
    content: text(20000),
    duration: { type: 'integer' },
  },
  ['friends_uid', 'msg_type'],
)

export const sentPrivate = answer(record({ msg_id: integer, chat_id: integer, time: integer }))

export const privateHistoryBody = object({ friends_uid: id, page, limit }, ['friends_uid'])

export const history = answer(list(chatRecord))

export const msgIdOnly = { body: object({ msg_id: id }, ['msg_id']), response: noData }

export const collectedList = answer(list(record({ id: integer, msg_id: integer, msg: chatRecord, add_time: integer })))

// Request and answer shapes of conversations, private messages and collections.
import { answer, id, integer, limit, list, noData, object, orNull, page, record, recordWith, string, text } from '../../http/schemas'
import { chatRecord, userEntry } from './records'

export const chatIdOnly = { body: object({ chat_id: id }, ['chat_id']), response: noData }

/** A private row carries `friend`, a group row `group`. */
export const conversationList = answer(
  list(
    recordWith(
      {
        chat_id: integer,
        unread_num: integer,
        last_msg: orNull(chatRecord),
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
  },
  ['friends_uid', 'msg_type'],
)

export const sentPrivate = answer(record({ msg_id: integer, chat_id: integer, time: integer }))

export const privateHistoryBody = object({ friends_uid: id, page, limit }, ['friends_uid'])

export const history = answer(list(chatRecord))

export const msgIdOnly = { body: object({ msg_id: id }, ['msg_id']), response: noData }

export const collectedList = answer(list(record({ id: integer, msg_id: integer, msg: chatRecord, add_time: integer })))

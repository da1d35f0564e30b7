// Request and answer shapes of the message search.
import { answer, id, limit, list, object, page, text } from '../../http/schemas'
import { chatRecord } from './records'

export const searchBody = object({
  content: text(100),
  page,
  limit,
  friends_uid: id,
  group_id: id,
  // 0 with a friend, 1 with a group, empty for all: the named friend or group already says it
  type: {},
})

/** Group results add the sender's nickname inside the group. */
export const searchAnswer = answer(list({ ...chatRecord, properties: { ...chatRecord.properties, from_user_nickname_beizhu: { type: 'string' } } } as const))

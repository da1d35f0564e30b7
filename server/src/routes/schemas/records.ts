// Answer shapes that several domains carry: another user as lists show them, and a message.
import { integer, record, recordWith, string } from '../../http/schemas'

/** Another user in lists, requests, conversation rows and cards. */
export const userEntry = record({ uid: integer, lx_num: string, nickname: string, avatar: string })

/** A message as histories, conversation rows and collections answer it. */
export const chatRecord = recordWith(
  {
    msg_id: integer,
    // the kind's code here; push frames carry its label
    msg_type: { type: ['integer', 'string'] },
    msg_type_label: string,
    from_uid: integer,
    from_user_avatar: string,
    from_user_nickname: string,
    from_user_lx_num: string,
    content: string,
    duration: integer,
    // what a kind adds (a file's name and size, a card's user), composed by the service itself
    body: { type: ['object', 'null'], additionalProperties: true },
    time: integer,
  },
  { to_uid: integer, to_group_id: integer },
)

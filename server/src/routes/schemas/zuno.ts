// Request and answer shapes of red envelopes, the group Zuno ledger and the payment password.
import { answer, id, integer, list, noData, object, record, string, text } from '../../http/schemas'
import { userEntry } from './records'

const groupId = object({ group_id: id }, ['group_id'])
const envelopeId = object({ red_packet_id: id }, ['red_packet_id'])

/** The group envelope request as the composers send it; the sender comes from the session, the
 * kind from the path, and the other fields of the record are not read. */
export const envelopeBody = object(
  {
    group_id: id,
    // amounts and counts arrive as typed; the domain reads whole numbers out of them
    price: text(32),
    num: text(16),
    title: text(64),
    pay_pwd: text(32),
    // the receiver of an exclusive envelope: absent, empty or a uid
    to_uid: {},
  },
  ['group_id'],
)

export const envelopeSent = answer(record({ msg_id: integer, time: integer, red_packet_id: integer }))

export const claim = { body: envelopeId, response: answer(record({ res: integer })) }

const nameAndAvatar = record({ avatar: string, nickname: string })

export const detail = {
  body: envelopeId,
  response: answer(
    record({
      user: nameAndAvatar,
      title: string,
      // points of a group envelope, yuan text of a private one
      price: { type: ['integer', 'string'] },
      num: integer,
      remain_num: integer,
      use_time: integer,
      status: integer,
      log: list(record({ user: record({ avatar: string, nickname: string, lx_num: string }), get_price: { type: ['integer', 'string'] }, get_time: integer, is_max: { type: 'boolean' } })),
    }),
  ),
}

export const unfinished = {
  body: groupId,
  response: answer(list(record({ red_packet_id: integer, uid: integer, user: nameAndAvatar, title: string, add_time: integer, has_received: integer }))),
}

const recordList = <const R extends Record<string, { type: 'string' } | { type: 'integer' }>>(fields: R) =>
  // a private envelope's price is yuan text, a group envelope's whole points
  answer(record({ count: integer, count_price: integer, list: list(record({ red_packet_id: integer, price: { type: ['integer', 'string'] }, add_time: integer, ...fields })) }))

export const received = recordList({ from_name: string })
export const sentList = recordList({ to_name: string })

const holder = record({
  uid: integer,
  type: integer,
  beizhu: string,
  user_group_name: string,
  integral: integer,
  is_zuno: integer,
  group_id: integer,
  user: userEntry,
})

export const distribution = { body: groupId, response: answer(record({ wai: integer, dai: integer, waiuser: list(holder), daiuser: list(holder) })) }

const nickname = record({ nickname: string })

export const shareRecords = {
  body: groupId,
  response: answer(
    record({
      grab: list(record({ red_packet_id: integer, cate: integer, user: nickname, get_time: string, get_price: integer })),
      isss: list(record({ red_packet_id: integer, user: nickname, add_time: string, price: integer })),
      share: list(record({ red_packet_id: integer, cate: integer, user: nickname, add_time: string, price: integer })),
    }),
  ),
}

/** `type` "1" bars the member from claiming, "0" allows it again. */
export const claimBar = {
  body: object({ type: { type: 'string', enum: ['0', '1'] }, group_id: id, uid: id }, ['type', 'group_id', 'uid']),
  response: noData,
}

/** `type` 1 names who alone may claim (`uid_array`), 0 lets every member claim again. */
export const appoint = {
  body: object({ group_id: id, type: { type: 'integer', enum: [0, 1] }, uid_array: { type: 'array', items: id, maxItems: 500 } }, ['group_id', 'type']),
  response: noData,
}

export const setPayPassword = { body: object({ pwd: text(32), repwd: text(32) }), response: noData }
export const editPayPassword = { body: object({ old_pwd: text(32), new_pwd: text(32) }), response: noData }
export const resetPayPassword = { body: object({ phone: text(20), code: text(10), new_pwd: text(32) }, ['phone', 'code']), response: noData }

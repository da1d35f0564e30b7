// Request and answer shapes of calls and their room tickets.
import { answer, filled, id, integer, list, noData, object, record, string } from '../../http/schemas'

/**
 * Placing a call names a friend or a group's members, and the `room_id` answered by callPlaced is
 * the kind of value the later room requests carry, as text of at most 64 characters.
 */
export const callFriendBody = object({ friends_uid: id }, ['friends_uid'])

export const callPlaced = answer(record({ room_id: string }))

export const roomOnly = { body: object({ room_id: filled(64) }, ['room_id']), response: noData }

export const userSig = answer(record({ UserSig: string, room_id: string, expire_time: integer }))

/**
 * An empty uid_array is refused, as are more than 500 ids.
 */
export const callMembersBody = object({ group_id: id, uid_array: { type: 'array', items: id, minItems: 1, maxItems: 500 } }, ['group_id', 'uid_array'])

export const participants = answer(list(record({ uid: integer, avatar: string, nickname: string, is_answer: { type: 'boolean' } })))

export const roomQuery = { body: object({ room_id: filled(64) }, ['room_id']), response: participants }

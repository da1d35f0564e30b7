// Request and answer shapes of friends, friend requests, user lookup and the blacklist.
import { answer, filled, id, integer, noData, object, record, sections, string } from '../../http/schemas'
import { userEntry } from './records'

export const friendsUidOnly = { body: object({ friends_uid: id }, ['friends_uid']), response: noData }

export const blackUidOnly = { body: object({ black_uid: id }, ['black_uid']), response: noData }

export const byLetter = answer(sections(userEntry))

export const searchBody = object({ search: filled(32) }, ['search'])

export const foundUser = answer(
  record({
    uid: integer,
    id: integer,
    lx_num: string,
    avatar: string,
    nickname: string,
    gender: integer,
    birthday: string,
    addres: string,
    is_firends: integer,
    no_disturbing: integer,
    burn: integer,
    is_black: integer,
    group: string,
  }),
)

export const addFriendBody = object({ friends_uid: id, add_from: { type: 'integer', minimum: 0, maximum: 3 } }, ['friends_uid'])

/** `apply_id` while the request waits; no data once the two are friends at once. */
export const friendAdded = answer(record({ apply_id: integer }))

export const confirmBody = object({ apply_id: id, type: { type: 'integer', enum: [1, 2] } }, ['apply_id', 'type'])

export const disturbing = { body: object({ friends_uid: id }, ['friends_uid']), response: answer(record({ no_disturbing: integer })) }

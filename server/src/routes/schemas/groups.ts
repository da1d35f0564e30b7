// Request and answer shapes of groups: records, lists, membership, settings and group messages.
import { answer, filled, flag, id, integer, lines, list, noData, object, record, recordWith, sections, string, text } from '../../http/schemas'
import { chatRecord, userEntry } from './records'
import { clientMsgId, fileFields } from './chat'

// invitations and requests are answered like friend requests: `apply_id` and `type` 1 or 2
export { confirmBody } from './friends'

const groupId = object({ group_id: id }, ['group_id'])

/** Operations that name one group and answer nothing. */
export const groupIdOnly = { body: groupId, response: noData }

/** A list of user ids; a request brings in at most this many people at once. */
const uids = { type: 'array', items: id, maxItems: 500 } as const

export const createBody = object(
  {
    group_name: filled(64),
    uid_array: uids,
    // 1 for a private group
    type: flag,
    // the description, spelled so on the wire
    conten: text(500),
  },
  ['group_name', 'uid_array'],
)

export const created = answer(record({ group_id: integer }))

export const inviteBody = object({ group_id: id, friends_uid_array: uids }, ['group_id', 'friends_uid_array'])

const summary = record({ group_id: integer, group_name: string, group_avatar: string })

export const groupSections = answer(sections(summary))

export const publicPage = {
  body: groupId,
  response: answer(
    record({
      list: record({ group_id: integer, group_name: string, group_avatar: string, group_notice: string, robot_id: string }),
      count: integer,
    }),
  ),
}

export const detail = {
  body: groupId,
  response: answer(
    record({
      group_id: integer,
      group_name: string,
      group_avatar: string,
      group_notice: string,
      notice: record({ title: string, add_time: integer }),
      group_qrcode: string,
      type_label: string,
      members_list: list(record({ uid: integer, type: integer, avatar: string, nickname: string, beizhu: string })),
      no_disturbing: integer,
      user_group_name: string,
      isbure: integer,
      is_robot_manager: integer,
      integral: integer,
    }),
  ),
}

export const members = {
  body: object({ group_id: id, search: text(32) }, ['group_id']),
  response: answer(
    list(
      record({
        uid: integer,
        type: integer,
        beizhu: string,
        user_group_name: string,
        integral: integer,
        is_zuno: integer,
        group_id: integer,
        user: userEntry,
      }),
    ),
  ),
}

const switches = {
  allow_msg: flag,
  allow_speak: flag,
  allow_longtime_red: flag,
  allow_qrcode: flag,
  allow_invite: flag,
  invite_need_check: flag,
  allow_user_edit: flag,
  allow_look_info: flag,
  can_get_redpack: flag,
  goout_group: flag,
  name_notice: flag,
} as const

const settingsRecord = record(switches)

export const settings = { body: groupId, response: answer(settingsRecord) }

export const saveSettings = { body: object({ group_id: id, ...switches }, ['group_id']), response: answer(settingsRecord) }

export const muteBody = object(
  {
    group_id: id,
    to_uid: id,
    // 1 mutes for end_time - create_time seconds, 2 lifts the mute
    type: { type: 'integer', enum: [1, 2] },
    create_time: integer,
    end_time: integer,
  },
  ['group_id', 'to_uid', 'type'],
)

// the screens send the name, picture and announcement together, the unchanged ones as shown
export const editInfoBody = object({ group_id: id, name: text(64), avatar: text(2048), notice: lines(2000) }, ['group_id', 'name', 'avatar', 'notice'])

export const announceBody = object({ group_id: id, title: lines(2000) }, ['group_id'])

export const announcement = { body: groupId, response: answer(record({ group_id: integer, title: string, add_time: integer })) }

export const ownNicknameBody = object({ group_id: id, name: text(32) }, ['group_id', 'name'])

export const memberRemarkBody = object({ group_id: id, uid: id, name: text(32) }, ['group_id', 'uid', 'name'])

export const memberProfile = {
  body: object({ group_id: id, members_uid: id }, ['group_id', 'members_uid']),
  response: answer(record({ user: userEntry, is_friends: integer })),
}

export const removeBody = object({ group_id: id, members_uid_array: uids }, ['group_id', 'members_uid_array'])

export const managersBody = object({ group_id: id, manager_uid_array: uids }, ['group_id', 'manager_uid_array'])

export const ownerBody = object({ group_id: id, uid: id }, ['group_id', 'uid'])

export const reportBody = object({ group_id: id, reason: text(100), content: lines(1000), img: text(2048) }, ['group_id'])

export const disturbing = { body: groupId, response: answer(record({ no_disturbing: integer })) }

export const remarkBody = object({ group_id: id, to_uid: id, change_name: text(32) }, ['group_id', 'to_uid', 'change_name'])

export const sendBody = object(
  {
    group_id: id,
    // a code, its decimal text or a label; told apart by the message rules
    msg_type: {},
    content: text(20000),
    duration: { type: 'integer' },
    // mentions: "all", or uids joined by ","
    friends_uid: text(5000),
    body: fileFields,
    client_msg_id: clientMsgId,
  },
  ['group_id', 'msg_type'],
)

export const sent = answer(record({ msg_id: integer, time: integer }))

/** A group message adds the sender's nickname inside the group. */
const groupRecord = { ...chatRecord, properties: { ...chatRecord.properties, from_user_nickname_beizhu: string } } as const

export const historyBody = object(
  {
    group_id: id,
    page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 },
    // without it a page holds 20, or 100 when one kind is asked for
    limit: { type: 'integer', minimum: 1, maximum: 100 },
    msg_type: { type: 'integer', minimum: 0, maximum: 99 },
  },
  ['group_id'],
)

export const history = answer(list(groupRecord))

/** An application id, or the empty text the notice screen sends for rows without one. */
export const invitationBody = object({ apply_id: { type: 'string', pattern: '^(|[1-9][0-9]{0,9})$' } }, ['apply_id'])

export const invitationPeople = answer(record({ data: list(userEntry) }))

export const notificationList = answer(list(record({ content: string, add_time: integer })))

/** The "新朋友" / "群通知" list: friend requests, and group notices with `group`. */
export const applicationList = answer(
  list(
    recordWith(
      { apply_id: integer, status: integer, type: integer, add_from: integer, friend: userEntry, add_time: integer },
      { group: summary, senduser: userEntry, status_label: string },
    ),
  ),
)

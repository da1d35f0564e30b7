// What groups tell people outside a chat: notice frames, the applications of the "群通知" screen
// (invitations and join requests, in the same list as friend requests), the invitation record
// behind one of them, and the system notifications of "消息通知".
import type { NoticeLabel } from '@velmora/protocol'
import type { Db } from '../../db'
import type { PushFrame } from '../../push/frames'
import { unixNow } from '../../time'
import { avatarOrDefault, entryColumns, userEntry, type UserEntry } from '../accounts/records'
import { receivedRequests, type ApplicationRecord } from '../friends'
import { senderFields, type Sender } from '../message-record'
import { Role, runsGroup } from './access'

/** A notice about a group, from the member who caused it, for members or people joining. */
export function groupNotice(label: NoticeLabel, from: Sender, groupId: number, content: string, fields: Record<string, unknown> = {}): PushFrame {
  return { msg_type: label, msg_type_label: label, ...senderFields(from), to_group_id: groupId, content, time: unixNow(), ...fields }
}

/** "甲、乙、丙等5人": a few names for a notice line, however many joined. */
export function someNames(names: string[], shown = 3): string {
  const list = names.slice(0, shown).join('、')
  return names.length > shown ? `${list}等${names.length}人` : list
}

export const APPLICATION_STATUS_LABEL: Record<number, string> = { 0: '等待处理', 1: '已同意', 2: '已拒绝', 3: '已失效' }

/** The group of a group notice as the notice screens show it. */
export interface NoticeGroup {
  group_id: number
  group_name: string
  group_avatar: string
}

/** One row of the "群通知" screen: `type` 2 an invitation to the user, from `friend`; `type` 1 a
 * request for the owner and managers that `friend` join, made by `senduser` when a member asked
 * for them. */
export interface GroupApplicationRecord extends ApplicationRecord {
  group: NoticeGroup
  senduser?: UserEntry
  status_label: string
}

/** Invitations addressed to the user, and the requests to join the groups the user runs, newest
 * first: two queries (by invitee, by the groups the user runs), whatever the number of rows. */
export async function groupApplications(db: Db, me: number, limit = 200): Promise<GroupApplicationRecord[]> {
  const base = db
    .selectFrom('group_applications as a')
    .innerJoin('groups as g', 'g.id', 'a.group_id')
    .leftJoin('users as i', 'i.id', 'a.inviter_uid')
    .select([
      'a.id',
      'a.type',
      'a.status',
      'a.updated_at',
      'g.id as group_id',
      'g.name as group_name',
      'g.avatar as group_avatar',
      'i.id as i_uid',
      'i.lx_num as i_lx_num',
      'i.nickname as i_nickname',
      'i.avatar as i_avatar',
    ])
    .orderBy('a.updated_at', 'desc')
    .orderBy('a.id', 'desc')
    .limit(limit)
  // an invitation shows who sent it
  const invitations = await base
    .innerJoin('users as u', 'u.id', 'a.inviter_uid')
    .select(entryColumns)
    .where('a.type', '=', 2)
    .where('a.applicant_uid', '=', me)
    .execute()
  // a request shows who would join, and the member who asked for them
  const requests = await base
    .innerJoin('group_members as gm', (j) => j.onRef('gm.group_id', '=', 'a.group_id').on('gm.user_id', '=', me).on('gm.left_at', 'is', null))
    .innerJoin('users as u', 'u.id', 'a.applicant_uid')
    .select(entryColumns)
    .where('a.type', '=', 1)
    .where('gm.role', 'in', [Role.owner, Role.manager])
    .execute()
  return [...invitations, ...requests]
    .sort((x, y) => y.updated_at - x.updated_at || y.id - x.id)
    .slice(0, limit)
    .map((r) => ({
      apply_id: r.id,
      status: r.status,
      type: r.type,
      add_from: 0,
      friend: userEntry(r),
      add_time: r.updated_at,
      group: { group_id: r.group_id, group_name: r.group_name, group_avatar: avatarOrDefault(r.group_avatar) },
      ...(r.type === 1 && r.i_uid !== null
        ? { senduser: userEntry({ uid: r.i_uid, lx_num: r.i_lx_num ?? '', nickname: r.i_nickname ?? '', avatar: r.i_avatar ?? '' }) }
        : {}),
      status_label: APPLICATION_STATUS_LABEL[r.status] ?? '',
    }))
}

/** The list of the "新朋友" and "群通知" screens: friend requests and group applications, newest
 * first. The screens tell them apart by `group`. */
export async function noticeApplications(db: Db, me: number): Promise<(ApplicationRecord | GroupApplicationRecord)[]> {
  const [friends, groups] = [await receivedRequests(db, me), await groupApplications(db, me)]
  return [...friends, ...groups].sort((a, b) => b.add_time - a.add_time)
}

/**
 * The people of one request made by a member for someone else: the one invited first, the group's
 * owner, the member who invited last (the invitation record reads the first and the last). Only
 * those who see the request in their list get it; an empty id (rows without one) answers nobody.
 */
export async function invitationPeople(db: Db, me: number, applyIdText: string): Promise<UserEntry[]> {
  const applyId = Number(applyIdText)
  if (!applyIdText || !Number.isSafeInteger(applyId) || applyId > 2_147_483_647) return []
  const row = await db
    .selectFrom('group_applications as a')
    .innerJoin('groups as g', 'g.id', 'a.group_id')
    .leftJoin('group_members as gm', (j) => j.onRef('gm.group_id', '=', 'a.group_id').on('gm.user_id', '=', me).on('gm.left_at', 'is', null))
    .select(['a.type', 'a.applicant_uid', 'a.inviter_uid', 'g.owner_id', 'gm.role'])
    .where('a.id', '=', applyId)
    .executeTakeFirst()
  const visible = row && (row.type === 2 ? row.applicant_uid === me : row.role !== null && runsGroup(row.role))
  if (!row || !visible) return []
  const ids = [row.applicant_uid, row.owner_id, row.inviter_uid ?? row.applicant_uid]
  const users = await db.selectFrom('users as u').select(entryColumns).where('u.id', 'in', ids).execute()
  const byId = new Map(users.map((u) => [u.uid, userEntry(u)]))
  return ids.map((id) => byId.get(id)).filter((u): u is UserEntry => u !== undefined)
}

export { notify, notifications, pushNotices, type Notification, type SystemNotice } from '../notices'

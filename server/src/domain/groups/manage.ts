// Running a group: its name, picture and announcement, the members' own group nicknames, the
// managers and the owner, removing members, leaving, dissolving, reports, and one member's
// profile inside the group.
//
// Who may: only the owner appoints managers, hands the group over and dissolves it; the owner and
// managers remove ordinary members, the owner also managers, nobody the owner; the owner leaves
// only after handing the group over. Every change members see is a notice line in the history
// (lines.ts), pushed after the commit to the members and to whoever it put out. Leaving or being
// put out keeps the Zuno holding (a former member's points count outside the group), and coming
// back finds it again (membership.ts admit()).
import { Notice } from '@velmora/protocol'
import type { Db } from '../../db'
import type { PushFanout } from '../../push/fanout'
import { unixNow } from '../../time'
import { entryColumns, storedAvatar, userEntry, type UserEntry } from '../accounts/records'
import { actAs } from '../accounts/deletion'
import { checkMediaUrl, type Sender } from '../message-record'
import { refuse } from '../refusal'
import { transact } from '../tx'
import { membership, requireRole, Role, runsGroup, type Membership } from './access'
import { writeLine, pushLines, type Line } from './lines'
import { notify, pushNotices, someNames } from './notices'
import { activeMembers } from './settings'

const NAME_MAX = 32
const NICKNAME_MAX = 32
const NOTICE_MAX = 2000
const AVATAR_MAX = 2048

interface MemberRow {
  user_id: number
  role: number
  name: string
}

/** The active members among `uids`, with the name the group shows for them. */
async function membersAmong(trx: Db, groupId: number, uids: number[]): Promise<MemberRow[]> {
  if (uids.length === 0) return []
  const rows = await trx
    .selectFrom('group_members as gm')
    .innerJoin('users as u', 'u.id', 'gm.user_id')
    .select(['gm.user_id', 'gm.role', 'gm.nickname', 'u.nickname as account_nickname'])
    .where('gm.group_id', '=', groupId)
    .where('gm.user_id', 'in', uids)
    .where('gm.left_at', 'is', null)
    .orderBy('gm.user_id')
    .execute()
  return rows.map((r) => ({ user_id: r.user_id, role: r.role, name: r.nickname || r.account_nickname }))
}

/** Puts members out of the group (left, removed, dissolved): their holding stays, their
 * conversation row leaves their list. */
async function putOut(trx: Db, groupId: number, uids: number[], now: number): Promise<void> {
  if (uids.length === 0) return
  await trx
    .updateTable('group_members')
    .set({ left_at: now, role: Role.member })
    .where('group_id', '=', groupId)
    .where('user_id', 'in', uids)
    .where('left_at', 'is', null)
    .execute()
  await trx.updateTable('conversations').set({ hidden: 1, unread_num: 0, updated_at: now }).where('group_id', '=', groupId).where('user_id', 'in', uids).execute()
}

/** A trimmed text field, refused when longer than `max` characters. */
function bounded(value: string, max: number, what: string): string {
  const v = value.trim()
  if ([...v].length > max) refuse(`${what}最多${max}个字`)
  return v
}

export interface GroupEdit {
  name: string
  avatar: string
  notice: string
}

/**
 * editGroupInfo: the name and picture (the owner and managers, or everyone while "允许成员修改群名称和
 * 头像" is on) and the announcement (the owner and managers; the screens send the current one
 * along, which passes unchanged). A line for each change.
 */
export async function editGroupInfo(db: Db, push: PushFanout, me: Sender, groupId: number, edit: GroupEdit): Promise<void> {
  const name = bounded(edit.name, NAME_MAX, '群名')
  if (!name) refuse('请输入群名')
  const avatar = edit.avatar.trim()
  if (avatar.length > AVATAR_MAX) refuse('群头像地址太长')
  const notice = bounded(edit.notice, NOTICE_MAX, '群公告')
  const lines = await transact(db, async (trx) => {
    await actAs(trx, me.id, 'relate')
    const m = await membership(trx, groupId, me.id, 'update')
    const g = m.group
    const newAvatar = storedPicture(avatar)
    const changed = { name: name !== g.name, avatar: newAvatar !== g.avatar, notice: notice !== g.notice }
    if (!changed.name && !changed.avatar && !changed.notice) return []
    if ((changed.name || changed.avatar) && !runsGroup(m.role) && g.allow_user_edit !== 1) refuse('只有群主和管理员可以修改群名称和头像')
    if (changed.notice) requireRole(m, 'manager')
    const now = unixNow()
    await trx
      .updateTable('groups')
      .set({ name, avatar: newAvatar, notice, ...(changed.notice ? { notice_time: now } : {}), updated_at: now })
      .where('id', '=', groupId)
      .execute()
    const to = await activeMembers(trx, groupId)
    const out: Line[] = []
    if (changed.name) out.push(await writeLine(trx, me, groupId, Notice.groupSettingEdit, `${me.nickname}修改群名为“${name}”`, to, now))
    if (changed.avatar) out.push(await writeLine(trx, me, groupId, Notice.groupSettingEdit, `${me.nickname}修改了群头像`, to, now))
    if (changed.notice) out.push(await writeLine(trx, me, groupId, Notice.groupSettingEdit, announcementLine(me, notice), to, now))
    return out
  })
  pushLines(push, lines)
}

/** A picture as it is stored: an upload's address, or empty for the default picture, which the
 * screens send back at whatever address they reached us. */
function storedPicture(url: string): string {
  if (url === '') return ''
  checkMediaUrl(url)
  return storedAvatar(url)
}

const announcementLine = (me: Sender, text: string) => (text ? `${me.nickname}发布了群公告：${text}` : `${me.nickname}清空了群公告`)

/** send_noticeu: the owner or a manager publishes the announcement; an empty one clears it. */
export async function publishAnnouncement(db: Db, push: PushFanout, me: Sender, groupId: number, title: string): Promise<void> {
  const text = bounded(title, NOTICE_MAX, '群公告')
  const line = await transact(db, async (trx) => {
    await actAs(trx, me.id, 'relate')
    const m = await membership(trx, groupId, me.id, 'update')
    requireRole(m, 'manager')
    const now = unixNow()
    await trx.updateTable('groups').set({ notice: text, notice_time: now, updated_at: now }).where('id', '=', groupId).execute()
    return writeLine(trx, me, groupId, Notice.groupSettingEdit, announcementLine(me, text), await activeMembers(trx, groupId), now)
  })
  pushLines(push, [line])
}

export interface Announcement {
  group_id: number
  title: string
  add_time: number
}

/** notice_u: the group's announcement as a member reads it. */
export async function announcement(db: Db, me: number, groupId: number): Promise<Announcement> {
  const { group } = await membership(db, groupId, me)
  return { group_id: group.id, title: group.notice, add_time: group.notice_time }
}

/** editNickGroup: the member's own nickname inside the group, seen by everyone; empty removes it.
 * With "开启群员改名通知" on the group gets a line. */
export async function setOwnGroupNickname(db: Db, push: PushFanout, me: Sender, groupId: number, nickname: string): Promise<void> {
  const name = bounded(nickname, NICKNAME_MAX, '群昵称')
  const line = await transact(db, async (trx) => {
    await actAs(trx, me.id, 'relate')
    const m = await membership(trx, groupId, me.id, 'update')
    if (m.nickname === name) return null
    await trx.updateTable('group_members').set({ nickname: name }).where('group_id', '=', groupId).where('user_id', '=', me.id).execute()
    if (m.group.name_notice !== 1) return null
    const content = name ? `${m.nickname || me.nickname}将群昵称改为“${name}”` : `${m.nickname}取消了群昵称`
    return writeLine(trx, me, groupId, Notice.groupSettingEdit, content, await activeMembers(trx, groupId), unixNow())
  })
  pushLines(push, [line])
}

/**
 * setManager: the owner names the whole set of managers; those left out of it become ordinary
 * members again. Everyone named must be an ordinary member or a manager already.
 */
export async function setManagers(db: Db, push: PushFanout, me: Sender, groupId: number, uids: number[]): Promise<void> {
  const wanted = [...new Set(uids)]
  const line = await transact(db, async (trx) => {
    await actAs(trx, me.id, 'relate', wanted)
    const m = await membership(trx, groupId, me.id, 'update')
    requireRole(m, 'owner')
    const named = await membersAmong(trx, groupId, wanted)
    if (named.length !== wanted.length) refuse('所选的人不都是群成员')
    if (named.some((r) => r.role === Role.owner)) refuse('群主不能设为管理员')
    const current = await trx
      .selectFrom('group_members')
      .select('user_id')
      .where('group_id', '=', groupId)
      .where('role', '=', Role.manager)
      .where('left_at', 'is', null)
      .execute()
    const wasManager = new Set(current.map((r) => r.user_id))
    const added = named.filter((r) => !wasManager.has(r.user_id))
    const dropped = [...wasManager].filter((uid) => !wanted.includes(uid))
    if (added.length === 0 && dropped.length === 0) return null
    if (added.length > 0) {
      await trx.updateTable('group_members').set({ role: Role.manager }).where('group_id', '=', groupId).where('user_id', 'in', added.map((r) => r.user_id)).execute()
    }
    const droppedRows = await membersAmong(trx, groupId, dropped)
    if (dropped.length > 0) {
      await trx.updateTable('group_members').set({ role: Role.member }).where('group_id', '=', groupId).where('user_id', 'in', dropped).execute()
    }
    const parts = [
      ...(added.length ? [`${me.nickname}将${someNames(added.map((r) => r.name))}设为管理员`] : []),
      ...(droppedRows.length ? [`${someNames(droppedRows.map((r) => r.name))}不再是管理员`] : []),
    ]
    return writeLine(trx, me, groupId, Notice.groupSettingEdit, parts.join('，'), await activeMembers(trx, groupId), unixNow())
  })
  pushLines(push, [line])
}

/** groupOwner: the owner hands the group to another member and becomes an ordinary member. */
export async function transferOwnership(db: Db, push: PushFanout, me: Sender, groupId: number, to: number): Promise<void> {
  if (to === me.id) refuse('你已经是群主')
  const line = await transact(db, async (trx) => {
    await actAs(trx, me.id, 'relate', [to])
    const m = await membership(trx, groupId, me.id, 'update')
    requireRole(m, 'owner')
    const [heir] = await membersAmong(trx, groupId, [to])
    if (!heir) return refuse('该用户不是群成员')
    await trx.updateTable('group_members').set({ role: Role.owner }).where('group_id', '=', groupId).where('user_id', '=', to).execute()
    await trx.updateTable('group_members').set({ role: Role.member }).where('group_id', '=', groupId).where('user_id', '=', me.id).execute()
    const now = unixNow()
    await trx.updateTable('groups').set({ owner_id: to, updated_at: now }).where('id', '=', groupId).execute()
    return writeLine(trx, me, groupId, Notice.groupOwnerChange, `${me.nickname}已将群主转让给${heir.name}`, await activeMembers(trx, groupId), now)
  })
  pushLines(push, [line])
}

/** removeMember: the owner removes managers and members, a manager only ordinary members. */
export async function removeMembers(db: Db, push: PushFanout, me: Sender, groupId: number, uids: number[]): Promise<void> {
  const asked = [...new Set(uids)]
  if (asked.length === 0) refuse('请选择要移出的成员')
  if (asked.includes(me.id)) refuse('不能移出自己，请使用退出群聊')
  const done = await transact(db, async (trx) => {
    await actAs(trx, me.id, 'relate', asked)
    const m = await membership(trx, groupId, me.id, 'update')
    requireRole(m, 'manager')
    const rows = await membersAmong(trx, groupId, asked)
    if (rows.length !== asked.length) refuse('所选的人不都是群成员')
    if (rows.some((r) => r.role === Role.owner)) refuse('不能移出群主')
    if (m.role === Role.manager && rows.some((r) => r.role !== Role.member)) refuse('管理员只能移出普通成员')
    const now = unixNow()
    await putOut(trx, groupId, asked, now)
    const told = await notify(trx, asked, `你已被移出群聊${m.group.name}`, now)
    const to = [...(await activeMembers(trx, groupId)), ...asked]
    // named in the order they were chosen
    const names = asked.map((uid) => rows.find((r) => r.user_id === uid)!.name)
    return { line: await writeLine(trx, me, groupId, Notice.groupMembersRemove, `${me.nickname}将${someNames(names)}移出了群聊`, to, now), told }
  })
  pushLines(push, [done.line])
  pushNotices(push, done.told)
}

/** leaveGroup: a member leaves; the owner must hand the group over first. With "开启群员退群通知"
 * on the group gets a line. */
export async function leaveGroup(db: Db, push: PushFanout, me: Sender, groupId: number): Promise<void> {
  const line = await transact(db, async (trx) => {
    await actAs(trx, me.id, 'relate')
    const m = await membership(trx, groupId, me.id, 'update')
    if (m.role === Role.owner) refuse('群主请先转让群主再退出群聊')
    const now = unixNow()
    await putOut(trx, groupId, [me.id], now)
    if (m.group.goout_group !== 1) return null
    return writeLine(trx, me, groupId, Notice.groupMembersRemove, `${m.nickname || me.nickname}退出了群聊`, await activeMembers(trx, groupId), now)
  })
  pushLines(push, [line])
}

/**
 * dismissGroup: the owner dissolves the group. Everyone is put out (their holdings stay, the
 * group leaves their lists), waiting applications lapse, and the group is gone for every later
 * request; the last line reaches every member.
 */
export async function dissolveGroup(db: Db, push: PushFanout, me: Sender, groupId: number): Promise<void> {
  const done = await transact(db, async (trx) => {
    await actAs(trx, me.id, 'relate')
    const m = await membership(trx, groupId, me.id, 'update')
    requireRole(m, 'owner')
    const now = unixNow()
    const everyone = await activeMembers(trx, groupId)
    const last = await writeLine(trx, me, groupId, Notice.groupMembersRemove, `${me.nickname}解散了群聊`, everyone, now)
    await putOut(trx, groupId, everyone, now)
    await trx.updateTable('group_applications').set({ status: 3, updated_at: now }).where('group_id', '=', groupId).where('status', '=', 0).execute()
    await trx.updateTable('groups').set({ dissolved_at: now, updated_at: now }).where('id', '=', groupId).execute()
    const told = await notify(
      trx,
      everyone.filter((uid) => uid !== me.id),
      `群聊${m.group.name}已被群主解散`,
      now,
    )
    return { last, told }
  })
  pushLines(push, [done.last])
  pushNotices(push, done.told)
}

export interface GroupReport {
  reason: string
  content: string
  img: string
}

/** reportGroup: a member reports the group, kept for review. */
export async function reportGroup(db: Db, push: PushFanout, me: number, groupId: number, report: GroupReport): Promise<void> {
  // a report without a reason tells a reviewer nothing, as for reports of a user
  if (!report.reason.trim()) refuse('请选择举报理由')
  const img = report.img.trim()
  if (img) checkMediaUrl(img)
  const now = unixNow()
  const told = await transact(db, async (trx) => {
    const m = await membership(trx, groupId, me)
    const stored = await trx
      .insertInto('group_reports')
      .values({ group_id: groupId, reporter_uid: me, reason: report.reason.trim(), content: report.content.trim(), img, day: Math.floor(now / 86400), created_at: now })
      .onConflict((oc) => oc.columns(['reporter_uid', 'group_id', 'day']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!stored) refuse('今天已经举报过该群，我们会尽快处理')
    return notify(trx, [me], `你对群聊${m.group.name}的举报已提交，我们会尽快核实处理`, now)
  })
  pushNotices(push, told)
}

export interface MemberProfile {
  user: UserEntry
  is_friends: number
}

/**
 * getGroupUser: one member as another member sees them. While "allow_look_info" is off only the
 * owner and managers open other members' profiles.
 */
export async function memberProfile(db: Db, me: number, groupId: number, uid: number): Promise<MemberProfile> {
  const m: Membership = await membership(db, groupId, me)
  if (uid !== me && !runsGroup(m.role) && m.group.allow_look_info !== 1) refuse('群主未开启查看成员资料')
  const row = await db
    .selectFrom('group_members as gm')
    .innerJoin('users as u', 'u.id', 'gm.user_id')
    .leftJoin('friendships as f', (j) => j.onRef('f.friend_id', '=', 'u.id').on('f.user_id', '=', me))
    .select([...entryColumns, 'f.user_id as friend_of'])
    .where('gm.group_id', '=', groupId)
    .where('gm.user_id', '=', uid)
    .where('gm.left_at', 'is', null)
    .executeTakeFirst()
  if (!row) return refuse('该用户不是群成员')
  return { user: userEntry(row), is_friends: row.friend_of !== null ? 1 : 0 }
}

// The group's switches and what each member sets for themselves: notifications, a personal mute
// set by the owner or a manager, and the names members give one another.
import { Notice } from '@velmora/protocol'
import type { Db } from '../../db'
import type { PushFanout } from '../../push/fanout'
import { unixNow } from '../../time'
import { actAs } from '../accounts/deletion'
import type { Sender } from '../message-record'
import { refuse } from '../refusal'
import { transact } from '../tx'
import { membership, NOT_MEMBER, requireRole, Role } from './access'
import { writeLine, pushLines } from './lines'
import { groupNotice } from './notices'

/** Every switch of `GroupSettings`, in the order the record lists them. The values a new group
 * starts with are the column defaults of migration 006: everything on except
 * `invite_need_check` and `allow_user_edit`. */
export const GROUP_SWITCHES = [
  'allow_msg',
  'allow_speak',
  'allow_longtime_red',
  'allow_qrcode',
  'allow_invite',
  'invite_need_check',
  'allow_user_edit',
  'allow_look_info',
  'can_get_redpack',
  'goout_group',
  'name_notice',
] as const

export type GroupSwitch = (typeof GROUP_SWITCHES)[number]
export type GroupSettings = Record<GroupSwitch, 0 | 1>

export function settingsOf(group: Record<GroupSwitch, number>): GroupSettings {
  return Object.fromEntries(GROUP_SWITCHES.map((k) => [k, group[k] === 1 ? 1 : 0])) as GroupSettings
}

export async function groupSettings(db: Db, me: number, groupId: number): Promise<GroupSettings> {
  return settingsOf((await membership(db, groupId, me)).group)
}

/**
 * The owner or a manager changes some of the switches; every member hears of it, so that open
 * chats and info screens reload the group (the mute state of the input area above all).
 */
export async function saveGroupSettings(db: Db, push: PushFanout, me: Sender, groupId: number, changes: Partial<Record<GroupSwitch, number>>): Promise<GroupSettings> {
  const { settings, members } = await transact(db, async (trx) => {
    await actAs(trx, me.id, 'relate')
    const m = await membership(trx, groupId, me.id, 'update')
    requireRole(m, 'manager')
    const set: Partial<GroupSettings> = {}
    for (const k of GROUP_SWITCHES) if (changes[k] !== undefined) set[k] = changes[k] === 1 ? 1 : 0
    if (Object.keys(set).length === 0) refuse('没有要保存的设置')
    await trx.updateTable('groups').set({ ...set, updated_at: unixNow() }).where('id', '=', groupId).execute()
    const members = await activeMembers(trx, groupId)
    return { settings: settingsOf({ ...m.group, ...set }), members }
  })
  push.toUsers(members, groupNotice(Notice.groupSettingEdit, me, groupId, `${me.nickname}修改了群设置`))
  return settings
}

/** Ids of the group's active members, ascending. */
export async function activeMembers(db: Db, groupId: number): Promise<number[]> {
  const rows = await db.selectFrom('group_members').select('user_id').where('group_id', '=', groupId).where('left_at', 'is', null).orderBy('user_id').execute()
  return rows.map((r) => r.user_id)
}

/** The longest mute, and how far a client's clock may run ahead of ours. */
export const MUTE_MAX_SECONDS = 15 * 86_400
const CLOCK_SKEW = 300

/**
 * When a mute asked for with the client's `create_time` and `end_time` ends, by our clock: the
 * duration is the client's, counted from now, so a phone whose clock is off still mutes for the
 * time chosen. Refused: a missing time, an end already past, a start after the end, a start in
 * the future, more than 15 days.
 */
export function muteEnd(createTime: number | undefined, endTime: number | undefined, now: number): number {
  if (createTime === undefined || endTime === undefined) return refuse('缺少禁言时间')
  if (endTime <= now) refuse('禁言结束时间已过，请重新选择')
  if (endTime <= createTime) refuse('禁言结束时间应晚于开始时间')
  if (createTime > now + CLOCK_SKEW) refuse('禁言开始时间不正确，请检查手机时间')
  const seconds = endTime - createTime
  if (seconds > MUTE_MAX_SECONDS || endTime > now + MUTE_MAX_SECONDS + CLOCK_SKEW) refuse('禁言时间最长15天')
  return now + seconds
}

/** "10分钟", "1小时", "3天": a mute's length for the notice line. */
export function muteLength(seconds: number): string {
  if (seconds >= 86_400 && seconds % 86_400 === 0) return seconds % 604_800 === 0 ? `${seconds / 604_800}周` : `${seconds / 86_400}天`
  if (seconds >= 3600 && seconds % 3600 === 0) return `${seconds / 3600}小时`
  return `${Math.max(1, Math.round(seconds / 60))}分钟`
}

export type MuteChange = { mute: true; createTime?: number; endTime?: number } | { mute: false }

/**
 * Mutes a member or lifts the mute. The owner may mute anyone but themselves, a manager only
 * ordinary members. The mute ends by itself at its stored end (reads and sends compare it with
 * the clock); liftEndedMutes tells the member when it has. The line goes to the whole group.
 */
export async function muteMember(db: Db, push: PushFanout, me: Sender, groupId: number, target: number, change: MuteChange): Promise<void> {
  const line = await transact(db, async (trx) => {
    const now = unixNow()
    const until = change.mute ? muteEnd(change.createTime, change.endTime, now) : 0
    await actAs(trx, me.id, 'relate', [target])
    const m = await membership(trx, groupId, me.id, 'update')
    requireRole(m, 'manager')
    const row = await trx
      .selectFrom('group_members as gm')
      .innerJoin('users as u', 'u.id', 'gm.user_id')
      .select(['gm.role', 'gm.mute_until', 'gm.nickname', 'u.nickname as account_nickname'])
      .where('gm.group_id', '=', groupId)
      .where('gm.user_id', '=', target)
      .where('gm.left_at', 'is', null)
      .executeTakeFirst()
    if (!row) return refuse('该用户不是群成员')
    if (target === me.id || row.role === Role.owner || (m.role === Role.manager && row.role !== Role.member)) refuse('你不能对该成员禁言')
    if (!change.mute && row.mute_until <= now) refuse('该成员未被禁言')
    await trx.updateTable('group_members').set({ mute_until: until }).where('group_id', '=', groupId).where('user_id', '=', target).execute()
    const name = row.nickname || row.account_nickname
    const content = change.mute ? `${name}被${me.nickname}禁言${muteLength(until - now)}` : `${me.nickname}解除了${name}的禁言`
    return writeLine(trx, me, groupId, Notice.groupSettingEdit, content, await activeMembers(trx, groupId), now)
  })
  pushLines(push, [line])
}

/** How often the service looks for mutes that have ended. */
export const MUTE_SWEEP_MS = 15_000

/**
 * Tells the members whose mute has ended that they may speak again, and clears the ended mute so
 * that each is told once. Safe on several instances at once: a mute is cleared by the statement
 * that finds it still ended and unchanged, and only the instance whose statement cleared it
 * pushes. Answers how many were told.
 */
export async function liftEndedMutes(db: Db, push: PushFanout, now = unixNow(), limit = 500): Promise<number> {
  const ended = await db
    .selectFrom('group_members')
    .select(['group_id', 'user_id', 'mute_until'])
    .where('mute_until', '>', 0)
    .where('mute_until', '<=', now)
    .where('left_at', 'is', null)
    .orderBy('mute_until')
    .limit(limit)
    .execute()
  let told = 0
  for (const e of ended) {
    const done = await db
      .updateTable('group_members')
      .set({ mute_until: 0 })
      .where('group_id', '=', e.group_id)
      .where('user_id', '=', e.user_id)
      .where('mute_until', '=', e.mute_until)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) === 0) continue
    told++
    push.toUser(e.user_id, { msg_type: Notice.groupSettingEdit, msg_type_label: Notice.groupSettingEdit, to_group_id: e.group_id, content: '你的禁言已解除', time: now })
  }
  return told
}

/** Turns the group's notifications off or on again for the user; answers the new state. */
export async function toggleGroupDisturbing(db: Db, me: number, groupId: number): Promise<number> {
  const row = await db
    .updateTable('group_members')
    .set((eb) => ({ no_disturbing: eb(eb.val(1), '-', eb.ref('no_disturbing')) }))
    .where('group_id', '=', groupId)
    .where('user_id', '=', me)
    .where('left_at', 'is', null)
    .returning('no_disturbing')
    .executeTakeFirst()
  return row ? row.no_disturbing : refuse(NOT_MEMBER)
}

/** The name the user gives another member of the group, seen by the user alone; empty removes it. */
export async function setRemark(db: Db, me: number, groupId: number, member: number, remark: string): Promise<void> {
  const name = remark.trim()
  await transact(db, async (trx) => {
    await actAs(trx, me, 'own')
    await membership(trx, groupId, me)
    const other = await trx
      .selectFrom('group_members')
      .select('user_id')
      .where('group_id', '=', groupId)
      .where('user_id', '=', member)
      .where('left_at', 'is', null)
      .executeTakeFirst()
    if (!other) refuse('该用户不是群成员')
    if (!name) {
      await trx.deleteFrom('group_remarks').where('group_id', '=', groupId).where('viewer_id', '=', me).where('member_id', '=', member).execute()
      return
    }
    const now = unixNow()
    await trx
      .insertInto('group_remarks')
      .values({ group_id: groupId, viewer_id: me, member_id: member, remark: name, updated_at: now })
      .onConflict((oc) => oc.columns(['group_id', 'viewer_id', 'member_id']).doUpdateSet({ remark: name, updated_at: now }))
      .execute()
  })
}

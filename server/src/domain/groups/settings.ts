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

/**
 * Mutes a member until `until` (Unix seconds) or lifts the mute (`until` null). The owner may mute
 * anyone but themselves, a manager only ordinary members. The member's open chat reloads on the
 * notice and greys its input.
 */
export async function muteMember(db: Db, push: PushFanout, me: Sender, groupId: number, target: number, until: number | null | undefined): Promise<void> {
  if (until === undefined) refuse('缺少禁言结束时间')
  if (until !== null && until <= unixNow()) refuse('禁言结束时间应晚于现在')
  await transact(db, async (trx) => {
    await actAs(trx, me.id, 'relate', [target])
    const m = await membership(trx, groupId, me.id, 'update')
    requireRole(m, 'manager')
    const row = await trx
      .selectFrom('group_members')
      .select('role')
      .where('group_id', '=', groupId)
      .where('user_id', '=', target)
      .where('left_at', 'is', null)
      .executeTakeFirst()
    if (!row) refuse('该用户不是群成员')
    if (target === me.id || row.role === Role.owner || (m.role === Role.manager && row.role !== Role.member)) refuse('你不能对该成员禁言')
    await trx.updateTable('group_members').set({ mute_until: until ?? 0 }).where('group_id', '=', groupId).where('user_id', '=', target).execute()
  })
  push.toUser(target, groupNotice(Notice.groupSettingEdit, me, groupId, until === null ? '你已被解除禁言' : '你已被禁言'))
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

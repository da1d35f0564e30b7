// The group records as the service answers them: the group as a member sees it (GroupDetail),
// its members (GroupMember), the lists of one's groups, and the public page anyone may see.
import { sql } from 'kysely'
import type { Db } from '../../db'
import { unixNow } from '../../time'
import { avatarOrDefault, type UserEntry } from '../accounts/records'
import { byLetter } from '../letters'
import { qrPath } from '../qr'
import { refuse } from '../refusal'
import { GROUP_NOT_FOUND, membership, ROLE_LABEL, Role, runsGroup } from './access'
import { groupTotal } from './ledger'

export interface MemberEntry {
  uid: number
  /** 0 owner, 1 manager, 2 member */
  type: number
  avatar: string
  nickname: string
  /** the name the signed-in user gave this member; empty when none */
  beizhu: string
}

export interface GroupDetail {
  group_id: number
  group_name: string
  group_avatar: string
  /** the announcement, which starts as the description given at creation */
  group_notice: string
  notice: { title: string; add_time: number }
  /** path of the group's QR picture under the client's picture base; empty while the group's
   * QR code is off */
  group_qrcode: string
  type_label: string
  members_list: MemberEntry[]
  no_disturbing: number
  user_group_name: string
  isbure: number
  is_robot_manager: number
  /** the group's Zuno total (points held by members and former members); each member's own
   * points are `integral` of their GroupMember row */
  integral: number
}

/** The group as the signed-in member sees it; refused for anyone else. Three statements, and
 * the QR key's while the code is on. */
export async function groupDetail(db: Db, me: number, groupId: number): Promise<GroupDetail> {
  const m = await membership(db, groupId, me)
  const members = await db
    .selectFrom('group_members as gm')
    .innerJoin('users as u', 'u.id', 'gm.user_id')
    .leftJoin('group_remarks as r', (j) => j.onRef('r.group_id', '=', 'gm.group_id').on('r.viewer_id', '=', me).onRef('r.member_id', '=', 'gm.user_id'))
    .select(['gm.user_id', 'gm.role', 'u.avatar', 'u.nickname', 'r.remark'])
    .where('gm.group_id', '=', groupId)
    .where('gm.left_at', 'is', null)
    .orderBy('gm.role')
    .orderBy('gm.joined_at')
    .orderBy('gm.user_id')
    .execute()
  const total = await db.selectNoFrom(groupTotal(groupId).as('n')).executeTakeFirstOrThrow()
  const g = m.group
  const qrcode = g.allow_qrcode === 1 ? await qrPath(db, { group: g.id }) : ''
  return {
    group_id: g.id,
    group_name: g.name,
    group_avatar: avatarOrDefault(g.avatar),
    group_notice: g.notice,
    notice: { title: g.notice, add_time: g.notice_time },
    group_qrcode: qrcode,
    type_label: ROLE_LABEL[m.role] ?? '',
    members_list: members.map((r) => ({ uid: r.user_id, type: r.role, avatar: avatarOrDefault(r.avatar), nickname: r.nickname, beizhu: r.remark ?? '' })),
    no_disturbing: m.no_disturbing,
    user_group_name: m.nickname,
    isbure: m.mute_until > unixNow() ? 1 : 0,
    // owner and managers speak whatever the mute state
    is_robot_manager: runsGroup(m.role) ? 1 : 0,
    integral: Number(total.n),
  }
}

export interface GroupMemberRecord {
  uid: number
  type: number
  beizhu: string
  user_group_name: string
  /** the member's Zuno points in this group */
  integral: number
  is_zuno: number
  group_id: number
  user: UserEntry
}

/** `%`, `_` and the escape itself stand for themselves in a LIKE pattern. */
const likeText = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/**
 * The group's members for a member, owner first, then managers, then by joining; with `search`
 * only those whose nickname, group nickname, remark or account number contains it. Two statements.
 */
export async function memberList(db: Db, me: number, groupId: number, search = ''): Promise<GroupMemberRecord[]> {
  await membership(db, groupId, me)
  let query = db
    .selectFrom('group_members as gm')
    .innerJoin('users as u', 'u.id', 'gm.user_id')
    .leftJoin('group_remarks as r', (j) => j.onRef('r.group_id', '=', 'gm.group_id').on('r.viewer_id', '=', me).onRef('r.member_id', '=', 'gm.user_id'))
    .leftJoin('zuno_holdings as h', (j) => j.onRef('h.group_id', '=', 'gm.group_id').onRef('h.user_id', '=', 'gm.user_id'))
    .select(['gm.user_id', 'gm.role', 'gm.nickname as group_nickname', 'gm.claim_barred', 'u.lx_num', 'u.nickname', 'u.avatar', 'r.remark', 'h.points'])
    .where('gm.group_id', '=', groupId)
    .where('gm.left_at', 'is', null)
  const text = search.trim()
  if (text) {
    const pattern = likeText(text)
    const like = (column: string) => sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`
    query = query.where((eb) => eb.or([like('u.nickname'), like('gm.nickname'), like('r.remark'), eb('u.lx_num', '=', text)]))
  }
  const rows = await query.orderBy('gm.role').orderBy('gm.joined_at').orderBy('gm.user_id').execute()
  return rows.map((r) => ({
    uid: r.user_id,
    type: r.role,
    beizhu: r.remark ?? '',
    user_group_name: r.group_nickname,
    integral: Number(r.points ?? 0),
    is_zuno: r.claim_barred,
    group_id: groupId,
    user: { uid: r.user_id, lx_num: r.lx_num, nickname: r.nickname, avatar: avatarOrDefault(r.avatar) },
  }))
}

export interface GroupSummary {
  group_id: number
  group_name: string
  group_avatar: string
}

export type GroupListKind = 'created' | 'managed' | 'joined' | 'all'

const ROLES_OF: Record<GroupListKind, number[]> = {
  created: [Role.owner],
  managed: [Role.manager],
  joined: [Role.member],
  all: [Role.owner, Role.manager, Role.member],
}

/** The user's groups of one kind (by the user's role in them), in sections by initial letter. */
export async function groupsByLetter(db: Db, me: number, kind: GroupListKind): Promise<Record<string, GroupSummary[]>> {
  const rows = await db
    .selectFrom('group_members as gm')
    .innerJoin('groups as g', 'g.id', 'gm.group_id')
    .select(['g.id', 'g.name', 'g.avatar'])
    .where('gm.user_id', '=', me)
    .where('gm.left_at', 'is', null)
    .where('gm.role', 'in', ROLES_OF[kind])
    .execute()
  return byLetter(
    rows.map((r) => ({ group_id: r.id, group_name: r.name, group_avatar: avatarOrDefault(r.avatar) })),
    (g) => g.group_name,
  )
}

export interface PublicGroup {
  list: {
    group_id: number
    group_name: string
    group_avatar: string
    group_notice: string
    /** who speaks whatever the mute state: the owner and managers, by uid */
    robot_id: string
  }
  count: number
}

/** The page anyone who knows the group's id may see, to ask to join. */
export async function publicGroup(db: Db, groupId: number): Promise<PublicGroup> {
  const group = await db
    .selectFrom('groups')
    .select(['id', 'name', 'avatar', 'notice'])
    .where('id', '=', groupId)
    .where('dissolved_at', 'is', null)
    .executeTakeFirst()
  if (!group) return refuse(GROUP_NOT_FOUND)
  const active = db.selectFrom('group_members').where('group_id', '=', groupId).where('left_at', 'is', null)
  const count = await active.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const leaders = await active.select('user_id').where('role', 'in', [Role.owner, Role.manager]).orderBy('role').orderBy('user_id').execute()
  return {
    list: {
      group_id: group.id,
      group_name: group.name,
      group_avatar: avatarOrDefault(group.avatar),
      group_notice: group.notice,
      robot_id: leaders.map((r) => r.user_id).join(','),
    },
    count: Number(count.n),
  }
}

// Who may do what in a group. Every group operation starts here: reads need an active
// membership, writes the role the action needs. Anyone else is answered exactly as if the group
// did not exist, so a non-member learns nothing beyond the public page (shousuo).
import type { Db } from '../../db'
import type { GroupRow } from '../../db/schema'
import { isPostgres } from '../../db/migrations/helpers'
import { refuse } from '../refusal'

export const Role = { owner: 0, manager: 1, member: 2 } as const
export type RoleCode = (typeof Role)[keyof typeof Role]

/** `type_label` of a group as its members see it; screens test the first two. */
export const ROLE_LABEL: Record<number, string> = { [Role.owner]: '群主', [Role.manager]: '管理员', [Role.member]: '群员' }

export const NOT_MEMBER = '群聊不存在或你不是群成员'
export const GROUP_NOT_FOUND = '没有查找到此群'

/** Owner and managers run the group and speak whatever its mute state. */
export const runsGroup = (role: number) => role === Role.owner || role === Role.manager

export interface Membership {
  group: GroupRow
  role: number
  /** the member's nickname inside the group */
  nickname: string
  no_disturbing: number
  mute_until: number
}

/**
 * The user's active membership in the group, refused as unknown for anyone else. Inside a
 * transaction `lock` also holds the group row (step 2 of the lock order in tx.ts): `share` while
 * the group is used (sending), `update` while its members or settings change. `missing` is the
 * refusal, for callers that reached the group through something else of it.
 */
export async function membership(db: Db, groupId: number, me: number, lock?: 'share' | 'update', missing = NOT_MEMBER): Promise<Membership> {
  let query = db
    .selectFrom('groups as g')
    .innerJoin('group_members as gm', (j) => j.onRef('gm.group_id', '=', 'g.id').on('gm.user_id', '=', me).on('gm.left_at', 'is', null))
    .selectAll('g')
    .select(['gm.role', 'gm.nickname as member_nickname', 'gm.no_disturbing', 'gm.mute_until'])
    .where('g.id', '=', groupId)
  if (lock && isPostgres(db)) query = lock === 'share' ? query.forShare('g') : query.forNoKeyUpdate('g')
  const row = await query.executeTakeFirst()
  if (!row) return refuse(missing)
  const { role, member_nickname, no_disturbing, mute_until, ...group } = row
  return { group, role, nickname: member_nickname, no_disturbing, mute_until }
}

/** The group row alone, held as `membership` holds it; refused with `missing` when there is no
 * such group. */
export async function lockGroup(db: Db, groupId: number, lock: 'share' | 'update', missing = GROUP_NOT_FOUND): Promise<GroupRow> {
  // a dissolved group is gone for everyone
  let query = db.selectFrom('groups').selectAll().where('id', '=', groupId).where('dissolved_at', 'is', null)
  if (isPostgres(db)) query = lock === 'share' ? query.forShare() : query.forNoKeyUpdate()
  return (await query.executeTakeFirst()) ?? refuse(missing)
}

/** Refuses unless the member is the owner (`owner`) or the owner or a manager (`manager`). */
export function requireRole(m: Membership, needed: 'owner' | 'manager'): void {
  if (needed === 'owner' ? m.role !== Role.owner : !runsGroup(m.role)) {
    refuse(needed === 'owner' ? '只有群主可以进行此操作' : '只有群主和管理员可以进行此操作')
  }
}

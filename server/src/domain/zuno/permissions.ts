// Who may claim a group's envelopes: the bar on one member (is_zuno), set by the owner for anyone
// but the owner and by a manager for ordinary members, as the permissions screen shows them; and
// the group's list of named claimers (appointGet), which holds while can_get_redpack is 0.
import type { Db } from '../../db'
import { unixNow } from '../../time'
import { membership, requireRole, Role } from '../groups/access'
import { refuse } from '../refusal'
import { transact } from '../tx'

/** Bars (`barred` true) or allows one member's claims in the group. */
export async function setClaimBar(db: Db, me: number, groupId: number, uid: number, barred: boolean): Promise<void> {
  await transact(db, async (trx) => {
    const m = await membership(trx, groupId, me, 'update')
    requireRole(m, 'manager')
    const target = await trx.selectFrom('group_members').select('role').where('group_id', '=', groupId).where('user_id', '=', uid).where('left_at', 'is', null).executeTakeFirst()
    if (!target) refuse('该成员不在群中')
    if (target!.role === Role.owner) refuse('不能禁止群主领取红包')
    if (target!.role === Role.manager && m.role !== Role.owner) refuse('只有群主可以设置管理员的领取权限')
    await trx.updateTable('group_members').set({ claim_barred: barred ? 1 : 0 }).where('group_id', '=', groupId).where('user_id', '=', uid).execute()
  })
}

/**
 * Names the members who alone may claim the group's envelopes (`only` true), or lets every member
 * claim again (the list is dropped). The owner and managers decide; everyone named must be a
 * member.
 */
export async function appointClaimers(db: Db, me: number, groupId: number, only: boolean, uids: number[]): Promise<void> {
  await transact(db, async (trx) => {
    requireRole(await membership(trx, groupId, me, 'update'), 'manager')
    await trx.deleteFrom('zuno_appointed').where('group_id', '=', groupId).execute()
    const named = [...new Set(uids)]
    if (only && named.length > 0) {
      const found = await trx.selectFrom('group_members').select('user_id').where('group_id', '=', groupId).where('user_id', 'in', named).where('left_at', 'is', null).execute()
      if (found.length !== named.length) refuse('指定的成员不在群中')
      await trx.insertInto('zuno_appointed').values(named.map((user_id) => ({ group_id: groupId, user_id }))).execute()
    }
    await trx.updateTable('groups').set({ can_get_redpack: only ? 0 : 1, updated_at: unixNow() }).where('id', '=', groupId).execute()
  })
}

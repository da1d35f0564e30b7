// Claiming a share of a group envelope. One transaction, in the order of tx.ts: the claimer's
// account (step 1), the group row (step 2), then the envelope row held for update, then the
// claimer's holding. Holding the envelope makes the claims of one envelope take turns, so each
// takes the next free share and no envelope hands out more shares or points than it holds; the
// unique index on (envelope, claimer) stands behind the one-share-per-member rule.
import { Notice } from '@velmora/protocol'
import type { Db } from '../../db'
import type { PushFanout } from '../../push/fanout'
import { unixNow } from '../../time'
import { actAs } from '../accounts/deletion'
import { membership } from '../groups/access'
import { noticeFrame, type Sender } from '../message-record'
import { refuse } from '../refusal'
import { forUpdate, transact } from '../tx'
import { Cate } from './envelopes'
import { givePoints } from './movements'

export const NO_ENVELOPE = '红包不存在'
export const BARRED = '您被禁止领取该群红包!'
export const EXPIRED = '红包已过期'
export const ALL_TAKEN = '手慢了，红包派完了'
export const CLAIMED = '领取成功'
export const CLAIMED_BEFORE = '你已领取过该红包'

export interface Claim {
  /** the points of the claimer's share: 0 when no share was left for them */
  res: number
  msg: string
}

/**
 * Claims a share for `me`. An envelope that is all taken or expired answers 0 points with its
 * reason; one already claimed answers the claimer's own share again. Refused for non-members, a
 * barred member, someone the group has not named while it names who may claim, and anyone but
 * the receiver of an exclusive envelope.
 */
export async function claimEnvelope(db: Db, push: PushFanout, me: Sender, envelopeId: number): Promise<Claim> {
  const result = await transact(db, async (trx): Promise<Claim & { paid?: { sender: number; groupId: number } }> => {
    await actAs(trx, me.id, 'message')
    const found = await trx.selectFrom('zuno_envelopes').select('group_id').where('id', '=', envelopeId).executeTakeFirst()
    if (!found) return refuse(NO_ENVELOPE)
    const m = await membership(trx, found.group_id, me.id, 'share', NOT_YOURS)
    const env = await forUpdate(trx, trx.selectFrom('zuno_envelopes').selectAll().where('id', '=', envelopeId)).executeTakeFirstOrThrow()
    if (env.cate === Cate.exclusive && env.receiver_id !== me.id) refuse('这是发给其他成员的专属红包')
    if (!(await mayClaim(trx, env.group_id, me.id, m.group.can_get_redpack))) refuse(BARRED)
    const mine = await trx.selectFrom('zuno_shares').select('points').where('envelope_id', '=', env.id).where('claimer_id', '=', me.id).executeTakeFirst()
    if (mine) return { res: mine.points, msg: CLAIMED_BEFORE }
    const now = unixNow()
    if (env.returned_at !== null || env.expires_at <= now) return { res: 0, msg: EXPIRED }
    if (env.left_shares === 0) return { res: 0, msg: ALL_TAKEN }
    const seq = env.shares - env.left_shares
    const share = await trx.selectFrom('zuno_shares').select('points').where('envelope_id', '=', env.id).where('seq', '=', seq).executeTakeFirstOrThrow()
    await trx.updateTable('zuno_shares').set({ claimer_id: me.id, claimed_at: now }).where('envelope_id', '=', env.id).where('seq', '=', seq).where('claimer_id', 'is', null).execute()
    const last = env.left_shares === 1
    const done = await trx
      .updateTable('zuno_envelopes')
      .set((eb) => ({ left_shares: eb('left_shares', '-', 1), left_points: eb('left_points', '-', share.points), ...(last ? { finished_at: now } : {}) }))
      .where('id', '=', env.id)
      .where('left_shares', '=', env.left_shares)
      .where('returned_at', 'is', null)
      .executeTakeFirst()
    // the row is held, so nothing can have moved it; if it did, give up rather than pay twice
    if (Number(done.numUpdatedRows) !== 1) throw new Error(`envelope ${env.id} moved while held`)
    await givePoints(trx, env.group_id, me.id, share.points, 'claim', env.id, now)
    return { res: share.points, msg: CLAIMED, paid: { sender: env.sender_id, groupId: env.group_id } }
  })
  const paid = result.paid
  if (paid && paid.sender !== me.id) {
    push.toUser(paid.sender, noticeFrame(Notice.redPacketReceived, me, paid.sender, { to_group_id: paid.groupId, content: `${me.nickname}领取了你的红包` }))
  }
  return { res: result.res, msg: result.msg }
}

const NOT_YOURS = NO_ENVELOPE

/** Whether the member may claim in the group: not barred, and named while the group names who may. */
async function mayClaim(trx: Db, groupId: number, uid: number, everyone: number): Promise<boolean> {
  const row = await trx.selectFrom('group_members').select('claim_barred').where('group_id', '=', groupId).where('user_id', '=', uid).executeTakeFirst()
  if (!row || row.claim_barred === 1) return false
  if (everyone === 1) return true
  return !!(await trx.selectFrom('zuno_appointed').select('user_id').where('group_id', '=', groupId).where('user_id', '=', uid).executeTakeFirst())
}

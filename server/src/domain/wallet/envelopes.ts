// Private red envelopes: money for one friend, in the chat as a kind-8 message. They move like
// transfers (taken when sent, given on the claim or back after a day, each by a conditional update
// of the envelope's state) and are read through the same detail operation as group envelopes,
// which is why their ids live in a range of their own (migration 015).
import { Kind, Notice } from '@velmora/protocol'
import type { Db } from '../../db'
import { PRIVATE_ENVELOPE_FIRST_ID } from '../../db/migrations/015-wallet'
import type { PushFanout } from '../../push/fanout'
import { unixNow } from '../../time'
import { yuan } from '../accounts/records'
import { actAs, lockAccounts } from '../accounts/deletion'
import { noticeFrame, type Sender } from '../message-record'
import type { SentPrivate } from '../messages'
import { refuse } from '../refusal'
import { forUpdate, transact } from '../tx'
import { parseAmount } from './amount'
import { greeting, MONEY_LIFE_SECONDS, personOf, requireWallet, sendMoneyMessage, setCardStatus, type MoneyOptions } from './common'
import { giveMoney, takeMoney } from './ledger'

/** Stored state, and the message card's `body.status`: 0 open, 1 claimed, 2 expired or returned. */
export const PrivateStatus = { open: 0, claimed: 1, expired: 2 } as const

export const NO_ENVELOPE = '红包不存在'
export const EXPIRED = '红包已过期'

export const isPrivateEnvelopeId = (id: number) => id >= PRIVATE_ENVELOPE_FIRST_ID

export interface PrivateEnvelopeInput {
  friends_uid: number
  price?: unknown
  title?: string
  pay_pwd?: string
}

export async function sendPrivateEnvelope(db: Db, push: PushFanout, sender: Sender, input: PrivateEnvelopeInput, opts: MoneyOptions): Promise<SentPrivate & { red_packet_id: number }> {
  requireWallet(opts.wallet)
  const cents = parseAmount(input.price, opts.wallet.envelopeLimitCents)
  const title = greeting(input.title)
  const to = input.friends_uid
  const { id, ...answer } = await sendMoneyMessage(db, push, sender, to, input.pay_pwd, opts.limits, async (trx, now) => {
    const { id } = await trx
      .insertInto('private_envelopes')
      .values({ sender_id: sender.id, receiver_id: to, cents, title, msg_id: null, created_at: now, expires_at: now + MONEY_LIFE_SECONDS, settled_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    if ((await takeMoney(trx, { uid: sender.id, cents, reason: 'red_out', ref: id, title: `发红包给${(await personOf(trx, to)).nickname}`, now })) === null) refuse('余额不足')
    return { id, table: 'private_envelopes', out: { kind: Kind.redPacket, content: title, duration: 0, body: { red_packet_id: id, title, price: yuan(cents), status: PrivateStatus.open } } }
  })
  return { ...answer, red_packet_id: id }
}

export interface PrivateClaim {
  /** the yuan the receiver got, "0.00" when nothing */
  res: string
  msg: string
}

/**
 * Claims the envelope for its receiver. Claimed before, it answers the amount again; expired,
 * "红包已过期" with nothing. Anyone but the receiver is refused.
 */
export async function claimPrivateEnvelope(db: Db, push: PushFanout, me: Sender, envelopeId: number, opts: MoneyOptions): Promise<PrivateClaim> {
  requireWallet(opts.wallet)
  const result = await transact(db, async (trx): Promise<PrivateClaim & { paidTo?: number }> => {
    await actAs(trx, me.id, 'relate')
    const e = await forUpdate(trx, trx.selectFrom('private_envelopes').selectAll().where('id', '=', envelopeId)).executeTakeFirst()
    if (!e || (e.receiver_id !== me.id && e.sender_id !== me.id)) return refuse(NO_ENVELOPE)
    if (e.receiver_id !== me.id) refuse('这是发给好友的红包，只有对方可以领取')
    const cents = Number(e.cents)
    if (e.status === PrivateStatus.claimed) return { res: yuan(cents), msg: '你已领取过该红包' }
    const now = unixNow()
    if (e.status === PrivateStatus.expired || Number(e.expires_at) <= now) return { res: yuan(0), msg: EXPIRED }
    const done = await trx.updateTable('private_envelopes').set({ status: PrivateStatus.claimed, settled_at: now }).where('id', '=', e.id).where('status', '=', PrivateStatus.open).executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) throw new Error(`private envelope ${e.id} moved while held`)
    await giveMoney(trx, { uid: me.id, cents, reason: 'red_in', ref: e.id, title: `领取${(await personOf(trx, e.sender_id)).nickname}的红包`, now })
    await setCardStatus(trx, e.msg_id, PrivateStatus.claimed)
    return { res: yuan(cents), msg: '领取成功', paidTo: e.sender_id }
  })
  if (result.paidTo !== undefined) {
    push.toUser(result.paidTo, noticeFrame(Notice.redPacketReceived, me, result.paidTo, { content: `${me.nickname}领取了你的红包` }))
  }
  return { res: result.res, msg: result.msg }
}

export interface PrivateEnvelopeDetail {
  user: { avatar: string; nickname: string }
  title: string
  price: string
  num: number
  remain_num: number
  use_time: number
  status: number
  log: { user: { avatar: string; nickname: string; lx_num: string }; get_price: string; get_time: number; is_max: boolean }[]
}

/** The detail record of the envelope, for its sender and its receiver. */
export async function privateEnvelopeDetail(db: Db, me: number, envelopeId: number): Promise<PrivateEnvelopeDetail> {
  const e = await db.selectFrom('private_envelopes').selectAll().where('id', '=', envelopeId).executeTakeFirst()
  if (!e || (e.receiver_id !== me && e.sender_id !== me)) return refuse(NO_ENVELOPE)
  const claimed = e.status === PrivateStatus.claimed
  const status = claimed ? PrivateStatus.claimed : e.status === PrivateStatus.expired || Number(e.expires_at) <= unixNow() ? PrivateStatus.expired : PrivateStatus.open
  const sender = await personOf(db, e.sender_id)
  const price = yuan(Number(e.cents))
  const settled = Number(e.settled_at ?? 0)
  return {
    user: { avatar: sender.avatar, nickname: sender.nickname },
    title: e.title,
    price,
    num: 1,
    remain_num: claimed ? 0 : 1,
    use_time: claimed ? settled - Number(e.created_at) : 0,
    status,
    log: claimed ? [{ user: await personOf(db, e.receiver_id), get_price: price, get_time: settled, is_max: false }] : [],
  }
}

/** Gives one expired, unclaimed envelope back to its sender; false when it was claimed meanwhile. */
export async function returnPrivateEnvelope(db: Db, id: number, now: number): Promise<boolean> {
  return transact(db, async (trx) => {
    const head = await trx.selectFrom('private_envelopes').select('sender_id').where('id', '=', id).executeTakeFirst()
    if (!head) return false
    await lockAccounts(trx, [head.sender_id], 'relate')
    const e = await forUpdate(trx, trx.selectFrom('private_envelopes').selectAll().where('id', '=', id)).executeTakeFirstOrThrow()
    const done = await trx
      .updateTable('private_envelopes')
      .set({ status: PrivateStatus.expired, settled_at: now })
      .where('id', '=', id)
      .where('status', '=', PrivateStatus.open)
      .where('expires_at', '<=', now)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) return false
    await giveMoney(trx, { uid: e.sender_id, cents: Number(e.cents), reason: 'red_return', ref: id, title: '红包退回', now })
    await setCardStatus(trx, e.msg_id, PrivateStatus.expired)
    return true
  })
}

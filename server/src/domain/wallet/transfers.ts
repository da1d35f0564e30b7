// Transfers between friends. Sending takes the cents from the sender into the transfer with its
// ledger line and stores the kind-9 message in one transaction; the receiver's acceptance, or the
// return a day later, moves them out again by a conditional update of the transfer's state, so
// of two that race exactly one moves the money.
import { Kind, Notice } from '@velmora/protocol'
import type { Db } from '../../db'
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

/** `status` on the wire; a waiting transfer past its day reads expired until the sweep returns it. */
export const TransferStatus = { waiting: 0, received: 1, returned: 2, expired: 3 } as const
const LABELS = ['待收款', '已收款', '已退回', '已过期']

export const NO_TRANSFER = '转账不存在'

export interface TransferInput {
  friends_uid: number
  price?: unknown
  title?: string
  pay_pwd?: string
}

export async function sendTransfer(db: Db, push: PushFanout, sender: Sender, input: TransferInput, opts: MoneyOptions): Promise<SentPrivate & { transfer_id: number }> {
  requireWallet(opts.wallet)
  const cents = parseAmount(input.price, opts.wallet.transferLimitCents)
  const title = greeting(input.title)
  const to = input.friends_uid
  const sent = await sendMoneyMessage(db, push, sender, to, input.pay_pwd, opts.limits, async (trx, now) => {
    const { id } = await trx
      .insertInto('transfers')
      .values({ sender_id: sender.id, receiver_id: to, cents, title, msg_id: null, created_at: now, expires_at: now + MONEY_LIFE_SECONDS, settled_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    if ((await takeMoney(trx, { uid: sender.id, cents, reason: 'transfer_out', ref: id, title: `转账给${(await personOf(trx, to)).nickname}`, now })) === null) refuse('余额不足')
    return { id, table: 'transfers', out: { kind: Kind.transfer, content: '', duration: 0, body: { transfer_id: id, title, price: yuan(cents), status: TransferStatus.waiting } } }
  })
  const { id, ...answer } = sent
  return { ...answer, transfer_id: id }
}

/** Accepts a waiting transfer for its receiver; refused for anyone else and once it is settled or expired. */
export async function acceptTransfer(db: Db, push: PushFanout, me: Sender, transferId: number, opts: MoneyOptions): Promise<void> {
  requireWallet(opts.wallet)
  const t = await transact(db, async (trx) => {
    await actAs(trx, me.id, 'relate')
    const t = await forUpdate(trx, trx.selectFrom('transfers').selectAll().where('id', '=', transferId)).executeTakeFirst()
    if (!t || (t.receiver_id !== me.id && t.sender_id !== me.id)) return refuse(NO_TRANSFER)
    if (t.receiver_id !== me.id) refuse('只有收款人可以收款')
    if (t.status === TransferStatus.received) refuse('该转账已收款')
    if (t.status === TransferStatus.returned) refuse('该转账已退回')
    const now = unixNow()
    if (Number(t.expires_at) <= now) refuse('转账已过期')
    const done = await trx.updateTable('transfers').set({ status: TransferStatus.received, settled_at: now }).where('id', '=', t.id).where('status', '=', TransferStatus.waiting).executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) refuse('该转账已收款')
    await giveMoney(trx, { uid: me.id, cents: Number(t.cents), reason: 'transfer_in', ref: t.id, title: `收到${(await personOf(trx, t.sender_id)).nickname}的转账`, now })
    await setCardStatus(trx, t.msg_id, TransferStatus.received)
    return t
  })
  push.toUser(t.sender_id, noticeFrame(Notice.transferReceived, me, t.sender_id, { content: `${me.nickname}已收款￥${yuan(Number(t.cents))}` }))
}

export interface TransferRecord {
  transfer_id: number
  status: number
  status_label: string
  price: string
  title: string
  from_uid: number
  to_uid: number
  add_time: number
  user: { avatar: string; nickname: string }
}

/** A transfer as its sender or receiver sees it. */
export async function transferDetail(db: Db, me: number, transferId: number): Promise<TransferRecord> {
  const t = await db.selectFrom('transfers').selectAll().where('id', '=', transferId).executeTakeFirst()
  if (!t || (t.receiver_id !== me && t.sender_id !== me)) return refuse(NO_TRANSFER)
  const status = t.status === TransferStatus.waiting && Number(t.expires_at) <= unixNow() ? TransferStatus.expired : t.status
  const { avatar, nickname } = await personOf(db, t.sender_id)
  return {
    transfer_id: t.id,
    status,
    status_label: LABELS[status] ?? '',
    price: yuan(Number(t.cents)),
    title: t.title,
    from_uid: t.sender_id,
    to_uid: t.receiver_id,
    add_time: Number(t.created_at),
    user: { avatar, nickname },
  }
}

/** Gives one expired transfer back to its sender; false when it was settled meanwhile. */
export async function returnTransfer(db: Db, id: number, now: number): Promise<boolean> {
  return transact(db, async (trx) => {
    const head = await trx.selectFrom('transfers').select('sender_id').where('id', '=', id).executeTakeFirst()
    if (!head) return false
    await lockAccounts(trx, [head.sender_id], 'relate')
    const t = await forUpdate(trx, trx.selectFrom('transfers').selectAll().where('id', '=', id)).executeTakeFirstOrThrow()
    const done = await trx
      .updateTable('transfers')
      .set({ status: TransferStatus.returned, settled_at: now })
      .where('id', '=', id)
      .where('status', '=', TransferStatus.waiting)
      .where('expires_at', '<=', now)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) return false
    await giveMoney(trx, { uid: t.sender_id, cents: Number(t.cents), reason: 'transfer_return', ref: id, title: '转账退回', now })
    await setCardStatus(trx, t.msg_id, TransferStatus.returned)
    return true
  })
}

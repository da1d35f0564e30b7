// What transfers and private envelopes share: the wallet switch, the greeting, the money card's
// message whose state follows the record's, and the chat path that carries them.
import type { Limits, WalletConfig } from '../../config'
import type { Db } from '../../db'
import type { PushFanout } from '../../push/fanout'
import { unixNow } from '../../time'
import { avatarOrDefault } from '../accounts/records'
import { verifyPayPassword } from '../accounts/pay-password'
import { actAs } from '../accounts/deletion'
import type { Outgoing, Sender } from '../message-record'
import { pushPrivate, reachablePeer, storePrivate, type SentPrivate } from '../messages'
import { refuse } from '../refusal'
import { transact } from '../tx'

export const WALLET_OFF = '钱包功能暂未开放'
export const DEFAULT_TITLE = '恭喜发财，大吉大利'
/** A transfer or private envelope waits this long for its receiver, then goes back. */
export const MONEY_LIFE_SECONDS = 24 * 3600
const TITLE_MAX = 30

export function requireWallet(wallet: WalletConfig): void {
  if (!wallet.enabled) refuse(WALLET_OFF)
}

export function greeting(title: unknown): string {
  const text = typeof title === 'string' ? title.trim() : ''
  if ([...text].length > TITLE_MAX) refuse(`祝福语最多${TITLE_MAX}个字`)
  return text || DEFAULT_TITLE
}

export interface MoneyOptions {
  wallet: WalletConfig
  limits: Limits
}

/**
 * Sends money to a friend as a chat message: the friendship and the payment password first
 * (outside any transaction; a non-friend burns no password try), then one transaction that holds
 * both accounts, lets `move` create the record and take the cents, and stores the message whose
 * body `move` answers. The frames go out after the commit.
 */
export async function sendMoneyMessage(
  db: Db,
  push: PushFanout,
  sender: Sender,
  to: number,
  payPassword: string | undefined,
  limits: Limits,
  move: (trx: Db, now: number) => Promise<{ id: number; out: Outgoing; table: 'transfers' | 'private_envelopes' }>,
): Promise<SentPrivate & { id: number }> {
  if (to === sender.id) refuse('不能给自己转账或发红包')
  await reachablePeer(db, sender.id, to)
  await verifyPayPassword(db, sender.id, payPassword, limits, unixNow())
  const { stored, id } = await transact(db, async (trx) => {
    // the sender's balance changes: its row is held for that, the receiver's for the message
    await actAs(trx, sender.id, 'relate', [to])
    const made = await move(trx, unixNow())
    const stored = await storePrivate(trx, sender, to, made.out)
    if ('again' in stored) throw new Error('a money message has no client id')
    await trx.updateTable(made.table).set({ msg_id: stored.record.msg_id }).where('id', '=', made.id).execute()
    return { stored, id: made.id }
  })
  return { ...pushPrivate(push, sender, to, stored), id }
}

/** Puts the record's new state into the body of the message that carries it, so a history read
 * later shows the card as it now stands. */
export async function setCardStatus(trx: Db, msgId: number | null, status: number): Promise<void> {
  if (msgId === null) return
  const row = await trx.selectFrom('messages').select('body').where('id', '=', msgId).executeTakeFirst()
  if (!row?.body) return
  const body = JSON.parse(row.body) as Record<string, unknown>
  await trx.updateTable('messages').set({ body: JSON.stringify({ ...body, status }) }).where('id', '=', msgId).execute()
}

/** A user as the money records show them. */
export async function personOf(db: Db, uid: number): Promise<{ avatar: string; nickname: string; lx_num: string }> {
  const u = await db.selectFrom('users').select(['avatar', 'nickname', 'lx_num']).where('id', '=', uid).executeTakeFirstOrThrow()
  return { avatar: avatarOrDefault(u.avatar), nickname: u.nickname, lx_num: u.lx_num }
}

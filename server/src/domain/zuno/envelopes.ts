// Sending a group red envelope. The payment password is checked first, outside any transaction
// (the hash is slow and counts its tries itself); then one transaction of the group message path
// holds the members' accounts and the group row, takes the points out of the sender's holding
// into the envelope with its ledger line, writes the shares, and stores the kind-8 message with
// every member's row. The frame goes out after the commit.
import { Kind } from '@velmora/protocol'
import type { Limits } from '../../config'
import type { Db } from '../../db'
import type { PushFanout } from '../../push/fanout'
import { unixNow } from '../../time'
import { verifyPayPassword } from '../accounts/pay-password'
import { batches } from '../conversations'
import { sendGroupWith, type SentGroup } from '../groups/messages'
import type { Sender } from '../message-record'
import { refuse } from '../refusal'
import { takePoints } from './movements'
import { splitRandom } from './split'

export const Cate = { random: 1, exclusive: 3, returned: 4 } as const

/** An envelope can be claimed for this long; then the sweep gives what is left back. */
export const ENVELOPE_LIFE_SECONDS = 24 * 3600
/** More shares than this make no sense in any group and would only make the send heavy. */
export const MAX_SHARES = 10_000
export const DEFAULT_TITLE = '恭喜发财，大吉大利'
const TITLE_MAX = 30

export interface EnvelopeInput {
  group_id: number
  /** the amount as typed: whole points */
  price?: string
  /** the number of shares as typed (random envelopes) */
  num?: string
  title?: string
  pay_pwd?: string
  /** the receiver of an exclusive envelope */
  to_uid?: unknown
}

/** A whole number of points or shares as a client types it ("1000", "1000.00"); null otherwise. */
export function wholeNumber(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  const m = /^(\d{1,15})(?:\.0*)?$/.exec(text)
  if (!m) return null
  const n = Number(m[1])
  return Number.isSafeInteger(n) ? n : null
}

function checkAmount(price: unknown, shares: number): number {
  if (typeof price !== 'string' || price.trim() === '') refuse('请输入Zuno值')
  const amount = wholeNumber(price)
  if (amount === null) return refuse('Zuno值须为整数点')
  if (amount < 1) refuse('Zuno值至少为1点')
  if (amount < shares) refuse(`Zuno值不足以分成${shares}份，每份至少1点`)
  return amount
}

function checkTitle(title: unknown): string {
  const text = typeof title === 'string' ? title.trim() : ''
  if ([...text].length > TITLE_MAX) refuse(`祝福语最多${TITLE_MAX}个字`)
  return text || DEFAULT_TITLE
}

export interface SentEnvelope extends SentGroup {
  red_packet_id: number
}

/**
 * Sends a random envelope of `num` shares (cate 1) or an exclusive one for `to_uid` (cate 3).
 * Refused before anything moves when the password, the amount, the count or the receiver is
 * wrong, or when the sender holds too little.
 */
export async function sendEnvelope(db: Db, push: PushFanout, sender: Sender, cate: 1 | 3, input: EnvelopeInput, limits: Limits): Promise<SentEnvelope> {
  const shares = cate === Cate.exclusive ? 1 : wholeNumber(input.num === undefined || input.num === '' ? '1' : input.num)
  if (shares === null || shares < 1) return refuse('红包个数须为正整数')
  if (shares > MAX_SHARES) refuse(`红包个数最多${MAX_SHARES}个`)
  const amount = checkAmount(input.price, shares)
  const title = checkTitle(input.title)
  const receiver = cate === Cate.exclusive ? receiverOf(input.to_uid, sender.id) : null
  await verifyPayPassword(db, sender.id, input.pay_pwd, limits, unixNow())
  const split = splitRandom(amount, shares)

  let envelopeId = 0
  const sent = await sendGroupWith(db, push, sender, input.group_id, { kind: Kind.redPacket, content: title, duration: 0, body: null }, async (trx, { members, now }) => {
    if (shares > members.length) refuse(`红包个数不能超过群成员数${members.length}`)
    if (receiver !== null && !members.includes(receiver)) refuse('领取人不是本群成员')
    const { id } = await trx
      .insertInto('zuno_envelopes')
      .values({
        group_id: input.group_id,
        sender_id: sender.id,
        cate,
        receiver_id: receiver,
        title,
        amount,
        shares,
        left_points: amount,
        left_shares: shares,
        created_at: now,
        expires_at: now + ENVELOPE_LIFE_SECONDS,
        finished_at: null,
        returned_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (!(await takePoints(trx, input.group_id, sender.id, amount, 'send', id, now))) refuse('你的Zuno值不足')
    const rows = split.points.map((points, seq) => ({ envelope_id: id, seq, points, is_max: cate === Cate.random && seq === split.max ? 1 : 0, claimer_id: null, claimed_at: null }))
    for (const batch of batches(rows)) await trx.insertInto('zuno_shares').values(batch).execute()
    envelopeId = id
    return { red_packet_id: id, title, price: amount, status: 0, cate, ...(receiver !== null ? { to_uid: receiver } : {}) }
  })
  return { ...sent, red_packet_id: envelopeId }
}

function receiverOf(value: unknown, sender: number): number {
  const uid = wholeNumber(value)
  if (uid === null || uid < 1 || uid > 2 ** 31 - 1) return refuse('请选择领取人')
  if (uid === sender) refuse('不能给自己发专属Zuno')
  return uid
}

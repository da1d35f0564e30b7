// Private messages and collections: sending, typing notices, history, clearing one's own history,
// saving messages.
import { Notice } from '@velmora/protocol'
import { sql } from 'kysely'
import type { Db } from '../db'
import { isPostgres } from '../db/migrations/helpers'
import { packedSelection, unpackRows } from '../db/packed'
import { prepared } from '../db/prepared'
import type { PushFanout } from '../push/fanout'
import { unixNow } from '../time'
import { markPrivateRead, markRead, ownConversation, recordPrivate } from './conversations'
import { cardFor, relation, type Relation } from './friends'
import { frameOf, messageSelection, noticeFrame, recordOf, storedRecord, validatePrivate, type ChatRecord, type Outgoing, type OutgoingInput, type Sender } from './message-record'
import { actAs } from './accounts/deletion'
import { refuse } from './refusal'
import { onceOnly, sameConversation, sentBefore, type Earlier } from './resend'
import { transact } from './tx'

const NOT_FRIENDS = '对方还不是你的好友'
const BLOCKED = '消息已发出，但被对方拒收了'

export interface StoredPrivate {
  record: ChatRecord
  /** the receiver's conversation with the sender, and the sender's with the receiver */
  peerChatId: number
  senderChatId: number
  /** whether the receiver muted the sender */
  peerMuted: number
}

const pair = (a: number, b: number) => (a < b ? [a, b] : [b, a])

/** How `me` stands with `peer`, refused unless `me` may message them: a friend who has not
 * blacklisted `me`. Messages and typing notices both pass here. */
export async function reachablePeer(db: Db, me: number, peer: number): Promise<Relation> {
  const rel = await relation(db, me, peer)
  if (!rel.exists) refuse('用户不存在')
  if (!rel.friends) refuse(NOT_FRIENDS)
  if (rel.blockedByPeer) refuse(BLOCKED)
  return rel
}

/** What the sender is answered: the message and the sender's own conversation with the receiver. */
export interface SentPrivate {
  msg_id: number
  chat_id: number
  time: number
}

/**
 * Sends a private message: stores it, then delivers it to the receiver and to the sender's own
 * devices, which refresh their lists too. Refuses non-friends and blocked senders. A send repeated
 * under its client id is answered with the message stored the first time, and pushes nothing.
 */
export async function sendPrivate(db: Db, push: PushFanout, sender: Sender, to: number, input: OutgoingInput): Promise<SentPrivate> {
  const again = (earlier: Earlier) => sentAgain(db, sender.id, to, earlier)
  const sent = await onceOnly(db, sender.id, input.client_msg_id, () => storePrivate(db, sender, to, validatePrivate(input), input.client_msg_id), again)
  if ('again' in sent) return sent.again
  return pushPrivate(push, sender, to, sent)
}

/** Delivers a stored private message to the receiver and to the sender's own devices. */
export function pushPrivate(push: PushFanout, sender: Sender, to: number, sent: StoredPrivate): SentPrivate {
  push.toUser(to, frameOf(sent.record, { no_disturbing: sent.peerMuted, chat_id: sent.peerChatId }))
  push.toUser(sender.id, frameOf(sent.record, { no_disturbing: 0, chat_id: sent.senderChatId }))
  return { msg_id: sent.record.msg_id, chat_id: sent.senderChatId, time: sent.record.time }
}

/**
 * Stores a checked private message and updates both conversations in one transaction (or in the
 * caller's), so that the record is complete before anything is pushed. Both accounts are held
 * first (tx.ts), so the friendship it checks stands until the message is stored, and a deletion
 * of either waits for it or refuses it. Records the service makes itself (a call's) come here
 * without passing validatePrivate, which admits only what a user may send.
 */
export async function storePrivate(db: Db, sender: Sender, to: number, out: Outgoing, clientMsgId?: string): Promise<StoredPrivate | { again: SentPrivate }> {
  if (to === sender.id) refuse('不能给自己发消息')
  return transact(db, async (trx) => {
    await actAs(trx, sender.id, 'message', [to])
    // stored already (its answer was lost): the friendship then is what counted
    const earlier = await sentBefore(trx, sender.id, clientMsgId)
    if (earlier) return sentAgain(trx, sender.id, to, earlier)
    const rel = await reachablePeer(trx, sender.id, to)
    let body = out.body
    if (out.cardUid !== undefined) {
      const card = await cardFor(trx, sender.id, out.cardUid)
      body = { avatar: card.avatar, nickname: card.nickname, uid: card.uid, lx_num: card.lx_num }
    }
    const now = unixNow()
    const [low, high] = pair(sender.id, to)
    const bodyText = body ? JSON.stringify(body) : null
    const { id } = await trx
      .insertInto('messages')
      .values({
        from_uid: sender.id,
        to_uid: to,
        pair_low: low,
        pair_high: high,
        msg_type: out.kind,
        content: out.content,
        duration: out.duration,
        body: bodyText,
        created_at: now,
        client_msg_id: clientMsgId ?? null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // the two conversation rows in ascending owner order
    const sides = [
      { owner: sender.id, peer: to, unread: 0 as const },
      { owner: to, peer: sender.id, unread: 1 as const },
    ].sort((x, y) => x.owner - y.owner)
    const chatIds = new Map<number, number>()
    for (const side of sides) chatIds.set(side.owner, await recordPrivate(trx, side.owner, side.peer, id, now, side.unread))
    const senderChatId = chatIds.get(sender.id)!
    const peerChatId = chatIds.get(to)!
    const record = storedRecord(sender, { id, to_uid: to, group_id: null, out, body: bodyText, time: now })
    return { record, peerChatId, senderChatId, peerMuted: rel.peerMuted }
  })
}

/** The answer to a send repeated under its client id: the message stored the first time. */
async function sentAgain(db: Db, me: number, to: number, earlier: Earlier): Promise<{ again: SentPrivate }> {
  const { id, time } = sameConversation(earlier, { to })
  const chat = await db.selectFrom('conversations').select('id').where('user_id', '=', me).where('peer_uid', '=', to).executeTakeFirst()
  return { again: { msg_id: id, chat_id: chat?.id ?? refuse('会话不存在'), time } }
}

/**
 * One page of the conversation between `me` and `peer`, newest first, without what `me` cleared.
 * The first page also marks the conversation read up to the newest message on it, so opening a
 * chat without its conversation id still clears the badge, and a message arriving meanwhile stays
 * unread; where nothing was unread it writes nothing. The same statements whatever the page size.
 */
export async function privateHistory(db: Db, me: number, peer: number, page: number, limit: number): Promise<ChatRecord[]> {
  const [low, high] = pair(me, peer)
  const values = { me, peer, low, high, limit, offset: (page - 1) * limit }
  const { rows, unread } = await historyRows(db, values)
  if (page === 1 && rows.length && Number(unread) > 0) await markPrivateRead(db, me, peer, rows[0].m_id)
  return rows.map((r) => recordOf(r))
}

type HistoryValues = { me: number; peer: number; low: number; high: number; limit: number; offset: number }

const historyFrom = (db: Db, v: HistoryValues) =>
  db
    .selectFrom('messages as m')
    .innerJoin('users as s', 's.id', 'm.from_uid')
    .where('m.pair_low', '=', v.low)
    .where('m.pair_high', '=', v.high)
    .where('m.id', '>', (eb) =>
      eb.fn.coalesce(
        eb.selectFrom('conversations').select('cleared_msg_id').where('user_id', '=', v.me).where('peer_uid', '=', v.peer),
        eb.val(0),
      ),
    )
    .orderBy('m.id', 'desc')
    // SQLite reads a bare bound limit more slowly than an integer expression
    .limit(sql<number>`cast(${v.limit} as integer)`)
    .offset(sql<number>`cast(${v.offset} as integer)`)

// whether anything is unread, read with the page rather than by a statement of its own
const unreadOf = (db: Db, v: HistoryValues) =>
  db.selectFrom('conversations').select('unread_num').where('user_id', '=', v.me).where('peer_uid', '=', v.peer)

const historyPage = prepared((db, v: HistoryValues) => historyFrom(db, v).select(messageSelection).select(unreadOf(db, v).as('c_unread')))
// PostgreSQL reads the same rows packed (db/packed.ts)
const packedHistoryPage = prepared((db, v: HistoryValues) => historyFrom(db, v).select(packedSelection(messageSelection)).select(unreadOf(db, v).as('c_unread')))

type HistoryRow = Awaited<ReturnType<typeof historyPage.all>>[number]

/** A page's rows, and the conversation's unread count (the same on every row). */
async function historyRows(db: Db, values: HistoryValues): Promise<{ rows: HistoryRow[]; unread: number | null | undefined }> {
  if (!isPostgres(db)) {
    const rows = await historyPage.all(db, values)
    return { rows, unread: rows[0]?.c_unread }
  }
  const packed = await packedHistoryPage.all(db, values)
  return { rows: unpackRows<HistoryRow>(packed, messageSelection), unread: packed[0]?.c_unread }
}

/**
 * A conversation of the user's as a request names it: by its id, or, where the client opened it
 * without one (from the contacts tab, a group list), by the friend or the group it is with.
 */
export interface ConversationRef {
  chat_id?: number
  friends_uid?: number
  group_id?: number
}

const NO_CONVERSATION = '缺少参数 chat_id'

/** Tells the friend of a private conversation that the user is typing. */
export async function sendTyping(db: Db, push: PushFanout, me: Sender, ref: ConversationRef): Promise<void> {
  let peer: number
  if (ref.chat_id !== undefined) {
    const chat = await ownConversation(db, me.id, ref.chat_id)
    if (chat.peer_uid === null) refuse('群聊不发送输入状态')
    peer = chat.peer_uid
  } else if (ref.friends_uid !== undefined) {
    peer = ref.friends_uid
  } else {
    return refuse(ref.group_id !== undefined ? '群聊不发送输入状态' : NO_CONVERSATION)
  }
  await reachablePeer(db, me.id, peer)
  push.toUser(peer, noticeFrame(Notice.typing, me, peer))
}

/** Marks a conversation of the user's read, named by its id or by its friend or group. */
export async function markConversationRead(db: Db, me: number, ref: ConversationRef): Promise<void> {
  if (ref.chat_id !== undefined) return markRead(db, me, ref.chat_id)
  if (ref.friends_uid === undefined && ref.group_id === undefined) return refuse(NO_CONVERSATION)
  const row = await db
    .selectFrom('conversations')
    .select('id')
    .where('user_id', '=', me)
    .where((eb) => (ref.friends_uid !== undefined ? eb('peer_uid', '=', ref.friends_uid) : eb('group_id', '=', ref.group_id!)))
    .executeTakeFirst()
  // nothing was ever sent there: nothing is unread
  if (row) await markRead(db, me, row.id)
}

/** Clears the user's own view of the conversation with `peer`; the peer keeps theirs. */
export async function clearPrivateHistory(db: Db, me: number, peer: number): Promise<void> {
  const [low, high] = pair(me, peer)
  await db
    .updateTable('conversations')
    .set((eb) => ({
      cleared_msg_id: eb.fn.coalesce(
        eb.selectFrom('messages').select((m) => m.fn.max('id').as('last')).where('pair_low', '=', low).where('pair_high', '=', high),
        eb.val(0),
      ),
      unread_num: 0,
      updated_at: unixNow(),
    }))
    .where('user_id', '=', me)
    .where('peer_uid', '=', peer)
    .execute()
}

/** Whether the user may see the message: its sender or its private receiver, or a member of its
 * group to whom it is shown (sent after they joined and after the last clearing). */
async function canSee(db: Db, me: number, msgId: number): Promise<boolean> {
  const row = await db
    .selectFrom('messages as m')
    .select('m.id')
    .where('m.id', '=', msgId)
    .where((eb) =>
      eb.or([
        eb.and([eb('m.group_id', 'is', null), eb.or([eb('m.from_uid', '=', me), eb('m.to_uid', '=', me)])]),
        eb.exists(
          eb
            .selectFrom('group_members as gm')
            .innerJoin('conversations as c', (j) => j.onRef('c.user_id', '=', 'gm.user_id').onRef('c.group_id', '=', 'gm.group_id'))
            .select('gm.user_id')
            .whereRef('gm.group_id', '=', 'm.group_id')
            .where('gm.user_id', '=', me)
            .where('gm.left_at', 'is', null)
            .whereRef('c.cleared_msg_id', '<', 'm.id'),
        ),
      ]),
    )
    .executeTakeFirst()
  return row !== undefined
}

export async function addCollect(db: Db, me: number, msgId: number): Promise<void> {
  await transact(db, async (trx) => {
    await actAs(trx, me, 'own')
    if (!(await canSee(trx, me, msgId))) refuse('消息不存在')
    await trx
      .insertInto('collections')
      .values({ user_id: me, msg_id: msgId, created_at: unixNow() })
      .onConflict((oc) => oc.columns(['user_id', 'msg_id']).doNothing())
      .execute()
  })
}

export interface CollectedItem {
  id: number
  msg_id: number
  msg: ChatRecord
  add_time: number
}

export async function collectList(db: Db, me: number): Promise<CollectedItem[]> {
  const rows = await db
    .selectFrom('collections as c')
    .innerJoin('messages as m', 'm.id', 'c.msg_id')
    .innerJoin('users as s', 's.id', 'm.from_uid')
    .select(['c.id as c_id', 'c.created_at as c_at', ...messageSelection])
    .where('c.user_id', '=', me)
    .orderBy('c.id', 'desc')
    .execute()
  return rows.map((r) => ({ id: r.c_id, msg_id: r.m_id, msg: recordOf(r), add_time: r.c_at }))
}

export async function deleteCollect(db: Db, me: number, msgId: number): Promise<void> {
  const gone = await db.deleteFrom('collections').where('user_id', '=', me).where('msg_id', '=', msgId).executeTakeFirst()
  if (Number(gone.numDeletedRows) === 0) refuse('收藏不存在')
}

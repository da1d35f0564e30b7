// Group messages: sending with its fan-out, the history, clearing it.
//
// A message is stored once; every member's conversation row and unread count move in one
// statement (recordGroup); one frame, serialised once, goes to every bound connection of every
// member, the sender included, since the group chat shows its own messages when they come back.
// Members who turned the group's notifications off get the same record with `no_disturbing` 1,
// which keeps their phones silent: at most two serialisations, whatever the group's size.
import { Kind, Notice } from '@velmora/protocol'
import { sql } from 'kysely'
import type { Db } from '../../db'
import { AppError, Status } from '../../http/envelope'
import type { PushFanout } from '../../push/fanout'
import { unixNow } from '../../time'
import { deletedMarker } from '../accounts/deletion'
import { markGroupRead, recordGroup } from '../conversations'
import { publicUser } from '../friends'
import {
  canonicalRichText,
  frameOf,
  kindFrom,
  messageSelection,
  recordOf,
  senderFields,
  storedRecord,
  validatePrivate,
  type ChatRecord,
  type MessageJoinRow,
  type Outgoing,
  type OutgoingInput,
  type Sender,
} from '../message-record'
import { refuse } from '../refusal'
import { onceOnly, sameConversation, sentBefore, type Earlier } from '../resend'
import { locking, transact } from '../tx'
import { lockGroup, membership, NOT_MEMBER, requireRole, runsGroup } from './access'

const SHAKE_TEXT = '震一震'
const SHAKE_MAX = 100

export interface GroupInput extends OutgoingInput {
  /** mentions of kind 99: "all", or member uids joined by "," */
  friends_uid?: string
}

interface GroupOutgoing extends Outgoing {
  /** kind 99: every member, or these uids */
  mentions: 'all' | number[]
  clientId?: string
}

/** Checks a group send: the private kinds, and the group's own shake and mention. */
export function validateGroup(input: GroupInput): GroupOutgoing {
  const content = typeof input.content === 'string' ? input.content : ''
  const kind = kindFrom(input.msg_type)
  if (kind === Kind.shake) {
    const text = content.trim() || SHAKE_TEXT
    if ([...text].length > SHAKE_MAX) refuse(`震一震的内容最多${SHAKE_MAX}个字`)
    return { kind: Kind.shake, content: text, duration: 0, body: null, mentions: [], clientId: input.client_msg_id }
  }
  if (kind === Kind.mention) {
    const mentions = mentionsOf(input.friends_uid ?? '')
    return { kind: Kind.mention, content: canonicalRichText(content), duration: 0, body: null, mentions, clientId: input.client_msg_id }
  }
  return { ...validatePrivate(input), mentions: [], clientId: input.client_msg_id }
}

function mentionsOf(text: string): 'all' | number[] {
  const value = text.trim()
  if (value === 'all') return 'all'
  const parts = value.split(',').map((p) => p.trim()).filter((p) => p !== '')
  if (!parts.every((p) => /^\d{1,10}$/.test(p))) refuse('提醒的成员无效')
  return [...new Set(parts.map(Number))]
}

/** What a member of the group sees besides the stored record: the sender's nickname in it. */
export interface GroupRecord extends ChatRecord {
  from_user_nickname_beizhu: string
}

export interface SentGroup {
  msg_id: number
  time: number
}

interface StoredGroup {
  record: GroupRecord
  loud: number[]
  quiet: number[]
  mentioned: number[]
  groupName: string
}

/**
 * Sends into a group. Refused for non-members, for a muted member or while the whole group is
 * muted (the owner and managers speak whatever the mute), and for a shake by an ordinary member.
 * A send repeated under its client id is answered with the message stored the first time.
 */
export async function sendGroup(db: Db, push: PushFanout, sender: Sender, groupId: number, input: GroupInput): Promise<SentGroup> {
  const out = validateGroup(input)
  const sent = await onceOnly(db, sender.id, out.clientId, () => storeGroup(db, sender, groupId, out), async (earlier) => sentAgain(groupId, earlier))
  return 'again' in sent ? sent.again : deliver(push, sender, groupId, sent)
}

/**
 * What a message of the service's own making (a red envelope) does inside its send, once the
 * sender may speak: it answers the body to store. It runs in the send's transaction, after the
 * members' accounts and the group row are held, and is told who the members are.
 */
export type Attach = (trx: Db, at: { members: number[]; now: number }) => Promise<Record<string, unknown>>

/** Sends a message the service composed, through the same path, rules and fan-out as any other. */
export async function sendGroupWith(db: Db, push: PushFanout, sender: Sender, groupId: number, out: Outgoing, attach: Attach): Promise<SentGroup> {
  const sent = await storeGroup(db, sender, groupId, { ...out, mentions: [] }, attach)
  return 'again' in sent ? sent.again : deliver(push, sender, groupId, sent)
}

function deliver(push: PushFanout, sender: Sender, groupId: number, sent: StoredGroup): SentGroup {
  push.toUsers(sent.loud, frameOf(sent.record, { no_disturbing: 0 }))
  if (sent.quiet.length > 0) push.toUsers(sent.quiet, frameOf(sent.record, { no_disturbing: 1 }))
  if (sent.mentioned.length > 0) {
    push.toUsers(sent.mentioned, {
      msg_type: Notice.remindUser,
      msg_type_label: Notice.remindUser,
      ...senderFields(sender),
      to_group_id: groupId,
      msg_id: sent.record.msg_id,
      content: `${sender.nickname}在群聊${sent.groupName}中@了你`,
      time: sent.record.time,
    })
  }
  return { msg_id: sent.record.msg_id, time: sent.record.time }
}

/** The answer to a send repeated under its client id: the message stored the first time. */
function sentAgain(groupId: number, earlier: Earlier): { again: SentGroup } {
  const { id, time } = sameConversation(earlier, { group: groupId })
  return { again: { msg_id: id, time } }
}

const ATTEMPTS = 5

/**
 * Stores the message and moves every member's row in one transaction, in the order of tx.ts:
 * the accounts of the sender and of every member (step 1, 'message'), then the group row (step 2),
 * then the rows (step 3). The members are read again once the group row is held, which keeps
 * joins out until the commit; when someone joined between the two reads, their account was not
 * held, and the whole send starts over.
 */
async function storeGroup(db: Db, sender: Sender, groupId: number, out: GroupOutgoing, attach?: Attach): Promise<StoredGroup | { again: SentGroup }> {
  for (let attempt = 1; ; attempt++) {
    const stored = await transact(db, async (trx) => {
      const held = await holdMembers(trx, groupId, sender.id)
      // stored already (its answer was lost): the membership then is what counted
      const earlier = await sentBefore(trx, sender.id, out.clientId)
      if (earlier) return sentAgain(groupId, earlier)
      const group = await lockGroup(trx, groupId, 'share', NOT_MEMBER)
      const members = await trx
        .selectFrom('group_members')
        .select(['user_id', 'role', 'nickname', 'no_disturbing', 'mute_until'])
        .where('group_id', '=', groupId)
        .where('left_at', 'is', null)
        .execute()
      if (members.some((m) => !held.all.has(m.user_id))) return null
      if (!held.live.has(sender.id)) throw new AppError(Status.tokenMissing, '请先登录')
      const me = members.find((m) => m.user_id === sender.id)
      if (!me) return refuse(NOT_MEMBER)
      const now = unixNow()
      if (!runsGroup(me.role)) {
        if (group.allow_msg !== 1) refuse('全员禁言中，只有群主和管理员可以发言')
        if (me.mute_until > now) refuse('你已被禁言，暂时不能发言')
        if (out.kind === Kind.shake) refuse('只有群主和管理员可以震一震')
      }
      let body = attach ? await attach(trx, { members: members.map((m) => m.user_id), now }) : out.body
      if (out.cardUid !== undefined) {
        const card = await publicUser(trx, out.cardUid)
        if (!card) refuse('名片用户不存在')
        body = { avatar: card.avatar, nickname: card.nickname, uid: card.uid, lx_num: card.lx_num }
      }
      const bodyText = body ? JSON.stringify(body) : null
      const { id } = await trx
        .insertInto('messages')
        .values({
          from_uid: sender.id,
          to_uid: null,
          group_id: groupId,
          msg_type: out.kind,
          content: out.content,
          duration: out.duration,
          body: bodyText,
          created_at: now,
          client_msg_id: out.clientId ?? null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await recordGroup(trx, groupId, sender.id, id, now)
      const others = members.filter((m) => m.user_id !== sender.id).map((m) => m.user_id)
      const mentioned = out.kind !== Kind.mention ? [] : out.mentions === 'all' ? others : others.filter((uid) => (out.mentions as number[]).includes(uid))
      const record: GroupRecord = {
        ...storedRecord(sender, { id, to_uid: null, group_id: groupId, out, body: bodyText, time: now }),
        from_user_nickname_beizhu: me.nickname,
      }
      return {
        record,
        loud: members.filter((m) => m.no_disturbing !== 1).map((m) => m.user_id),
        quiet: members.filter((m) => m.no_disturbing === 1).map((m) => m.user_id),
        mentioned,
        groupName: group.name,
      }
    })
    if (stored) return stored
    if (attempt >= ATTEMPTS) refuse('群成员正在变动，请稍后再发')
  }
}

/**
 * Holds the accounts of the sender and of the group's members, all at once in ascending id
 * ('message'). Answers every id held and the live ones among them.
 */
async function holdMembers(trx: Db, groupId: number, sender: number): Promise<{ all: Set<number>; live: Set<number> }> {
  const query = trx
    .selectFrom('users')
    .select(['id', 'phone'])
    .where((eb) =>
      eb.or([
        eb('id', '=', sender),
        eb('id', 'in', eb.selectFrom('group_members').select('user_id').where('group_id', '=', groupId).where('left_at', 'is', null)),
      ]),
    )
    .orderBy('id')
  const rows = await locking(trx, query, 'message').execute()
  return { all: new Set(rows.map((r) => r.id)), live: new Set(rows.filter((r) => r.phone !== deletedMarker(r.id)).map((r) => r.id)) }
}

export interface HistoryQuery {
  page: number
  /** 20, or 100 when one kind is asked for */
  limit?: number
  /** only messages of this kind (the file list asks for kind 5) */
  kind?: number
}

/**
 * One page of the group's messages as the member sees them, newest first: since they joined, and
 * after the last clearing. The first page of the whole history marks the row read up to its
 * newest message. The same statements whatever the page size.
 */
export async function groupHistory(db: Db, me: number, groupId: number, q: HistoryQuery): Promise<GroupRecord[]> {
  const row = await db
    .selectFrom('group_members as gm')
    .leftJoin('conversations as c', (j) => j.onRef('c.user_id', '=', 'gm.user_id').onRef('c.group_id', '=', 'gm.group_id'))
    .select('c.cleared_msg_id')
    .where('gm.group_id', '=', groupId)
    .where('gm.user_id', '=', me)
    .where('gm.left_at', 'is', null)
    .executeTakeFirst()
  if (!row) return refuse(NOT_MEMBER)
  let query = db
    .selectFrom('messages as m')
    .innerJoin('users as s', 's.id', 'm.from_uid')
    .leftJoin('group_members as sg', (j) => j.onRef('sg.group_id', '=', 'm.group_id').onRef('sg.user_id', '=', 'm.from_uid'))
    .select([...messageSelection, 'sg.nickname as sg_nickname'])
    .where('m.group_id', '=', groupId)
    .where('m.id', '>', row.cleared_msg_id ?? 0)
  if (q.kind !== undefined) query = query.where('m.msg_type', '=', q.kind)
  const limit = q.limit ?? (q.kind === undefined ? 20 : 100)
  const rows = await query
    .orderBy('m.id', 'desc')
    .limit(limit)
    .offset((q.page - 1) * limit)
    .execute()
  if (q.page === 1 && q.kind === undefined) await markGroupRead(db, me, groupId, rows[0]?.m_id ?? 0)
  return rows.map((r) => groupRecordOf(r))
}

export function groupRecordOf(row: MessageJoinRow & { sg_nickname: string | null }): GroupRecord {
  return { ...recordOf(row), from_user_nickname_beizhu: row.sg_nickname ?? '' }
}

/** The owner clears the group's history for every member; later messages show as usual. */
export async function clearGroupHistory(db: Db, me: number, groupId: number): Promise<void> {
  await transact(db, async (trx) => {
    const m = await membership(trx, groupId, me, 'share')
    requireRole(m, 'owner')
    await trx
      .updateTable('conversations')
      .set((eb) => ({
        cleared_msg_id: eb.fn.coalesce(
          eb.selectFrom('messages').select((s) => s.fn.max('id').as('last')).where('group_id', '=', groupId),
          sql<number>`0`,
        ),
        unread_num: 0,
        updated_at: unixNow(),
      }))
      .where('group_id', '=', groupId)
      .execute()
  })
}

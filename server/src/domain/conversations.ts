// Conversation bookkeeping. Each user has one row per conversation with its own unread count,
// pin and visibility; a message updates the rows of both sides in the sender's transaction, in
// the lock order of tx.ts. A group has one row per member, all updated by one statement per
// message, whatever the number of members.
import { sql, type ExpressionBuilder } from 'kysely'
import type { Db } from '../db'
import { unpackRows, packedSelection } from '../db/packed'
import { prepared } from '../db/prepared'
import { isPostgres } from '../db/migrations/helpers'
import type { Database } from '../db/schema'
import { unixNow } from '../time'
import { forUpdate, transact } from './tx'
import { avatarOrDefault, entryColumns, userEntry, type UserEntry } from './accounts/records'
import { previewOf, previewSelection, type MessagePreview, type PreviewJoinRow } from './message-record'
import { refuse } from './refusal'

/** Makes sure `user` has a visible conversation with `peer`, without touching its last message. */
export async function openPrivate(trx: Db, user: number, peer: number, now = unixNow()): Promise<void> {
  await trx
    .insertInto('conversations')
    .values({ user_id: user, peer_uid: peer, last_time: now, created_at: now, updated_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'peer_uid']).doUpdateSet({ hidden: 0, updated_at: now }))
    .execute()
}

/**
 * Puts a new message at the head of `user`'s conversation with `peer`, creating or showing it
 * again, and counts it unread when `unread` is 1. Answers the conversation id. Senders commit in
 * any order, so the head only moves forward: the greatest message id wins, in this one statement.
 */
export async function recordPrivate(trx: Db, user: number, peer: number, msgId: number, time: number, unread: 0 | 1): Promise<number> {
  const row = await trx
    .insertInto('conversations')
    .values({
      user_id: user,
      peer_uid: peer,
      unread_num: unread,
      last_msg_id: msgId,
      last_time: time,
      created_at: time,
      updated_at: time,
    })
    .onConflict((oc) =>
      oc.columns(['user_id', 'peer_uid']).doUpdateSet((eb) => {
        const newer = eb(eb.fn.coalesce('conversations.last_msg_id', eb.val(0)), '<', msgId)
        return {
          unread_num: eb(eb.ref('conversations.unread_num'), '+', unread),
          last_msg_id: eb.case().when(newer).then(msgId).else(eb.ref('conversations.last_msg_id')).end(),
          last_time: eb.case().when(newer).then(time).else(eb.ref('conversations.last_time')).end(),
          hidden: 0,
          updated_at: time,
        }
      }),
    )
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Rows per multi-row insert: SQLite takes at most 32,766 parameters in one statement. */
export const ROWS_PER_INSERT = 1000

/** `items` in consecutive slices of at most `size`, in order. */
export function batches<T>(items: readonly T[], size = ROWS_PER_INSERT): T[][] {
  const out: T[][] = []
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size))
  return out
}

/**
 * Gives each of `users` a row for the group, or shows theirs again, without a last message; they
 * see the group's messages after `since`, the newest when they joined.
 */
export async function openGroupConversations(trx: Db, groupId: number, users: number[], since: number, now = unixNow()): Promise<void> {
  for (const batch of batches([...users].sort((a, b) => a - b))) {
    await trx
      .insertInto('conversations')
      .values(batch.map((user_id) => ({ user_id, group_id: groupId, last_time: now, cleared_msg_id: since, created_at: now, updated_at: now })))
      .onConflict((oc) =>
        oc.columns(['user_id', 'group_id']).doUpdateSet((eb) => ({
          hidden: 0,
          unread_num: 0,
          cleared_msg_id: eb.ref('excluded.cleared_msg_id'),
          updated_at: now,
        })),
      )
      .execute()
  }
}

/**
 * Puts a new group message at the head of every active member's row of the group, counting it
 * unread for all but the sender: one statement for all members, in ascending owner order (step 3
 * of tx.ts), the head moving forward only, as recordPrivate does for one row.
 */
export async function recordGroup(trx: Db, groupId: number, sender: number, msgId: number, time: number): Promise<void> {
  const int = (v: number) => sql<number>`cast(${v} as integer)`
  const big = (v: number) => sql<number>`cast(${v} as bigint)`
  await trx
    .insertInto('conversations')
    .columns(['user_id', 'group_id', 'unread_num', 'last_msg_id', 'last_time', 'created_at', 'updated_at'])
    .expression((eb) =>
      eb
        .selectFrom('group_members')
        .select((m) => [
          'user_id',
          int(groupId).as('group_id'),
          m.case().when('user_id', '=', sender).then(int(0)).else(int(1)).end().as('unread_num'),
          int(msgId).as('last_msg_id'),
          big(time).as('last_time'),
          big(time).as('created_at'),
          big(time).as('updated_at'),
        ])
        .where('group_id', '=', groupId)
        .where('left_at', 'is', null)
        .orderBy('user_id'),
    )
    .onConflict((oc) =>
      oc.columns(['user_id', 'group_id']).doUpdateSet((eb) => {
        const newer = eb(eb.fn.coalesce('conversations.last_msg_id', eb.val(0)), '<', msgId)
        return {
          unread_num: eb(eb.ref('conversations.unread_num'), '+', eb.ref('excluded.unread_num')),
          last_msg_id: eb.case().when(newer).then(msgId).else(eb.ref('conversations.last_msg_id')).end(),
          last_time: eb.case().when(newer).then(time).else(eb.ref('conversations.last_time')).end(),
          hidden: 0,
          updated_at: time,
        }
      }),
    )
    .execute()
}

/** A group as its conversation row shows it. */
export interface GroupEntry {
  group_id: number
  group_name: string
  group_avatar: string
}

export interface ConversationItem {
  chat_id: number
  /** the other user of a private conversation */
  friend?: UserEntry
  /** the group of a group conversation */
  group?: GroupEntry
  unread_num: number
  /** the last message as the row draws it */
  last_msg: MessagePreview | null
  last_time: number
  is_top: number
}

const listColumns = [
  'c.id',
  'c.unread_num',
  'c.last_time',
  'c.is_top',
  ...entryColumns,
  'g.id as group_id',
  'g.name as group_name',
  'g.avatar as group_avatar',
  ...previewSelection,
] as const

const listFrom = (db: Db, me: number) =>
  db
    .selectFrom('conversations as c')
    .leftJoin('users as u', 'u.id', 'c.peer_uid')
    .leftJoin('groups as g', 'g.id', 'c.group_id')
    // a message cleared from this user's history is no longer its preview
    .leftJoin('messages as m', (j) => j.onRef('m.id', '=', 'c.last_msg_id').onRef('m.id', '>', 'c.cleared_msg_id'))
    .leftJoin('users as s', 's.id', 'm.from_uid')
    .where('c.user_id', '=', me)
    .where('c.hidden', '=', 0)
    .where((eb) => eb.or([eb('u.id', 'is not', null), eb('g.id', 'is not', null)]))
    .orderBy('c.is_top', 'desc')
    .orderBy('c.last_time', 'desc')
    .orderBy(sql`coalesce(c.last_msg_id, 0)`, 'desc')
    .orderBy('c.id', 'desc')

const conversationRows = prepared((db, v: { me: number }) => listFrom(db, v.me).select(listColumns))
// PostgreSQL reads the same rows packed (db/packed.ts)
const packedConversationRows = prepared((db, v: { me: number }) => listFrom(db, v.me).select(packedSelection(listColumns)))

type ListRow = Awaited<ReturnType<typeof conversationRows.all>>[number]

/** The user's visible conversations, private and group, pinned first, then newest; one query
 * whatever their number. */
export async function listConversations(db: Db, me: number): Promise<ConversationItem[]> {
  const rows = isPostgres(db) ? unpackRows<ListRow>(await packedConversationRows.all(db, { me }), listColumns) : await conversationRows.all(db, { me })
  return rows.map((r) => ({
    chat_id: r.id,
    ...(r.group_id !== null
      ? { group: { group_id: r.group_id, group_name: r.group_name ?? '', group_avatar: avatarOrDefault(r.group_avatar) } }
      : { friend: userEntry({ uid: r.uid!, lx_num: r.lx_num ?? '', nickname: r.nickname ?? '', avatar: r.avatar ?? '' }) }),
    unread_num: r.unread_num,
    last_msg: r.m_id === null ? null : previewOf(r as PreviewJoinRow),
    last_time: r.last_time,
    is_top: r.is_top,
  }))
}

export interface OwnConversation {
  id: number
  peer_uid: number | null
  group_id: number | null
}

/** A conversation of the user's own; anyone else's id is refused as unknown. */
export async function ownConversation(db: Db, me: number, chatId: number): Promise<OwnConversation> {
  const row = await db
    .selectFrom('conversations')
    .select(['id', 'peer_uid', 'group_id'])
    .where('id', '=', chatId)
    .where('user_id', '=', me)
    .executeTakeFirst()
  return row ?? refuse('会话不存在')
}

/** Pins or unpins; answers the new state. */
export async function toggleTop(db: Db, me: number, chatId: number): Promise<number> {
  const row = await db
    .updateTable('conversations')
    .set((eb) => ({ is_top: eb(eb.val(1), '-', eb.ref('is_top')), updated_at: unixNow() }))
    .where('id', '=', chatId)
    .where('user_id', '=', me)
    .returning('is_top')
    .executeTakeFirst()
  return row ? row.is_top : refuse('会话不存在')
}

/** Takes the conversation off the user's list until its next message. */
export async function hideConversation(db: Db, me: number, chatId: number): Promise<void> {
  const done = await db
    .updateTable('conversations')
    .set({ hidden: 1, unread_num: 0, updated_at: unixNow() })
    .where('id', '=', chatId)
    .where('user_id', '=', me)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) === 0) refuse('会话不存在')
}

export async function markRead(db: Db, me: number, chatId: number): Promise<void> {
  const done = await db
    .updateTable('conversations')
    .set({ unread_num: 0 })
    .where('id', '=', chatId)
    .where('user_id', '=', me)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) === 0) refuse('会话不存在')
}

/**
 * Marks the private conversation with `peer` read up to message `upTo`, the newest the user was
 * shown, whether or not the caller knows the conversation's id: what the peer sent after it stays
 * unread. The same statements run whatever the count.
 */
export async function markPrivateRead(db: Db, me: number, peer: number, upTo: number): Promise<void> {
  await markReadUpTo(db, me, { peer }, upTo)
}

/** Marks the user's row of the group read up to message `upTo`, in the same way: what the other
 * members sent after it stays unread. */
export async function markGroupRead(db: Db, me: number, groupId: number, upTo: number): Promise<void> {
  await markReadUpTo(db, me, { group: groupId }, upTo)
}

async function markReadUpTo(db: Db, me: number, scope: { peer: number } | { group: number }, upTo: number): Promise<void> {
  const [low, high] = 'peer' in scope ? (me < scope.peer ? [me, scope.peer] : [scope.peer, me]) : [0, 0]
  await transact(db, async (trx) => {
    const own = (eb: ExpressionBuilder<Database, 'conversations'>) =>
      eb.and([eb('user_id', '=', me), 'peer' in scope ? eb('peer_uid', '=', scope.peer) : eb('group_id', '=', scope.group)])
    // Holding the row first means a sender who counted a message here has committed it, so the
    // count below, a statement of its own, sees that message; later senders wait for this one.
    await forUpdate(trx, trx.selectFrom('conversations').select('id').where(own)).execute()
    await trx
      .updateTable('conversations')
      .set((eb) => {
        const after = eb
          .selectFrom('messages')
          .select((m) => m.fn.countAll<number>().as('n'))
          .where((m) =>
            'peer' in scope
              ? m.and([m('pair_low', '=', low), m('pair_high', '=', high), m('from_uid', '=', scope.peer)])
              : m.and([m('group_id', '=', scope.group), m('from_uid', '<>', me)]),
          )
          .where((m) => m('id', '>', upTo).and('id', '>', m.ref('conversations.cleared_msg_id')))
        // never more than was unread: what /chat/read cleared meanwhile stays read
        return { unread_num: eb.case().when(after, '<', eb.ref('unread_num')).then(after).else(eb.ref('unread_num')).end() }
      })
      .where(own)
      .where('unread_num', '>', 0)
      .execute()
  })
}

/** Unread messages over the user's visible conversations: the badge of the first tab. */
export async function countUnread(db: Db, me: number): Promise<number> {
  const row = await db
    .selectFrom('conversations')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('unread_num'), eb.val(0)).as('n'))
    .where('user_id', '=', me)
    .where('hidden', '=', 0)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

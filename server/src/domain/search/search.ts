// Message search over the user's own conversations: private ones they are a side of, and groups
// they belong to now, from when they joined; in both, nothing they cleared.
//
// Three characters and more go through the substring index of message words (migration
// 017-search): FTS5 trigram phrases on SQLite, pg_trgm behind ILIKE on PostgreSQL. A trigram
// index cannot answer one or two characters (common Chinese words), so those read the newest
// SHORT_WINDOW text messages of the scope through the conversations' own indexes and look for the
// text in them: never the whole table, and work bounded by the user's own messages.
import { sql, type Expression, type ExpressionBuilder, type SelectQueryBuilder, type SqlBool } from 'kysely'
import type { Db } from '../../db'
import type { Database } from '../../db/schema'
import { isPostgres } from '../../db/migrations/helpers'
import { messageSelection, recordOf, type ChatRecord } from '../message-record'
import { groupRecordOf } from '../groups/messages'
import { membership } from '../groups/access'

/** Kinds whose words are indexed. */
export const TEXT_KINDS = [1, 99] as const
/** How many of the newest text messages a one- or two-character search looks through. */
export const SHORT_WINDOW = 5000
const TRIGRAM = 3

export interface SearchQuery {
  content: string
  page: number
  limit: number
  /** one private conversation */
  friends_uid?: number
  /** one group, when no friend is named */
  group_id?: number
}

type Scope = { kind: 'all' } | { kind: 'private'; peer: number } | { kind: 'group'; group: number }

export function scopeOf(q: Pick<SearchQuery, 'friends_uid' | 'group_id'>): Scope {
  if (q.friends_uid !== undefined) return { kind: 'private', peer: q.friends_uid }
  if (q.group_id !== undefined) return { kind: 'group', group: q.group_id }
  return { kind: 'all' }
}

/** `text` with LIKE's own characters (%, _ and the escape \) made literal. */
export function likeEscape(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`)
}

/** An FTS5 phrase matching `text` exactly: its quotes doubled, so no query syntax gets through. */
export function ftsPhrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`
}

type IdQuery = SelectQueryBuilder<Database & { m: Database['messages'] }, 'm', { id: number }>

type Eb = ExpressionBuilder<Database & { m: Database['messages'] }, 'm'>

/** Where a private message lies: one conversation, or every one where `me` is the smaller or the
 * larger uid of the pair (only private messages have a pair). */
type PairPlace = { pair: [number, number] } | { side: 'pair_low' | 'pair_high' }

function privateSeen(eb: Eb, me: number, place: PairPlace): Expression<SqlBool> {
  return eb.and([
    'pair' in place
      ? eb.and([eb('m.pair_low', '=', place.pair[0]), eb('m.pair_high', '=', place.pair[1])])
      : eb(`m.${place.side}`, '=', me),
    eb.exists(
      eb
        .selectFrom('conversations as c')
        .select('c.id')
        .where('c.user_id', '=', me)
        .where('c.peer_uid', '=', sql<number>`case when m.from_uid = ${me} then m.to_uid else m.from_uid end`)
        .whereRef('c.cleared_msg_id', '<', 'm.id'),
    ),
  ])
}

/** A group message `me` sees: a present member, and after their row starts (joining, clearing).
 * 'joined': the caller has joined the group's messages to the user's memberships already. */
function groupSeen(eb: Eb, me: number, group: number | 'mine' | 'joined'): Expression<SqlBool> {
  const where: Expression<SqlBool>[] = []
  if (group === 'mine') where.push(eb('m.group_id', 'in', eb.selectFrom('group_members').select('group_id').where('user_id', '=', me).where('left_at', 'is', null)))
  else if (group !== 'joined') where.push(eb('m.group_id', '=', group))
  return eb.and([
    ...where,
    eb.exists(
      eb
        .selectFrom('group_members as gm')
        .select('gm.user_id')
        .whereRef('gm.group_id', '=', 'm.group_id')
        .where('gm.user_id', '=', me)
        .where('gm.left_at', 'is', null),
    ),
    eb.exists(
      eb
        .selectFrom('conversations as c')
        .select('c.id')
        .where('c.user_id', '=', me)
        .whereRef('c.group_id', '=', 'm.group_id')
        .whereRef('c.cleared_msg_id', '<', 'm.id'),
    ),
  ])
}

/** The ways into the messages `me` sees in the scope, each served by one index of messages. */
function placesOf(me: number, scope: Scope): ((eb: Eb) => Expression<SqlBool>)[] {
  if (scope.kind === 'private') {
    const pair: [number, number] = [Math.min(me, scope.peer), Math.max(me, scope.peer)]
    return [(eb) => privateSeen(eb, me, { pair })]
  }
  if (scope.kind === 'group') return [(eb) => groupSeen(eb, me, scope.group)]
  return [(eb) => privateSeen(eb, me, { side: 'pair_low' }), (eb) => privateSeen(eb, me, { side: 'pair_high' }), (eb) => groupSeen(eb, me, 'mine')]
}

/**
 * One page of the text messages of the user's conversations whose words contain `content`,
 * newest first. An empty search finds nothing. A group search from a non-member is refused.
 */
export async function searchMessages(db: Db, me: number, q: SearchQuery): Promise<ChatRecord[]> {
  const scope = scopeOf(q)
  if (scope.kind === 'group') await membership(db, scope.group, me)
  const query = searchQuery(db, me, q)
  if (!query) return []
  const rows = await query.execute()
  return rows.map((r) => (r.m_group_id !== null ? groupRecordOf(r) : recordOf(r)))
}

/** The statement of one search page (access to a named group checked before); null when the
 * search is empty. Apart so that its plan can be looked at. */
export function searchQuery(db: Db, me: number, q: SearchQuery) {
  const scope = scopeOf(q)
  const text = q.content.trim()
  if (text === '') return null
  const pg = isPostgres(db)
  const short = [...text].length < TRIGRAM
  const offset = (q.page - 1) * q.limit
  const page = short ? shortMatches(db, me, scope, text, pg, q.limit, offset) : indexedMatches(db, me, scope, text, pg, q.limit, offset)
  return db
    .selectFrom('messages as m')
    .innerJoin('users as s', 's.id', 'm.from_uid')
    .leftJoin('group_members as sg', (j) => j.onRef('sg.group_id', '=', 'm.group_id').onRef('sg.user_id', '=', 'm.from_uid'))
    .select([...messageSelection, 'sg.nickname as sg_nickname'])
    .where('m.id', 'in', page)
    .orderBy('m.id', 'desc')
}

/** Ids of one page of the visible messages whose indexed words contain `text` (three
 * characters or more), newest first. */
function indexedMatches(db: Db, me: number, scope: Scope, text: string, pg: boolean, limit: number, offset: number) {
  const words = pg
    ? db.selectFrom('message_search').select('msg_id').where(sql<SqlBool>`body ilike ${`%${likeEscape(text)}%`}`)
    : db.selectFrom('message_search').select(sql<number>`rowid`.as('msg_id')).where(sql<SqlBool>`message_search match ${ftsPhrase(text)}`)
  return db
    .selectFrom('messages as m')
    .select('m.id')
    .where('m.id', 'in', words)
    .where((eb) => eb.or(placesOf(me, scope).map((seen) => seen(eb))))
    .orderBy('m.id', 'desc')
    .limit(limit)
    .offset(offset)
}

/** Ids of one page of the newest SHORT_WINDOW visible text messages whose words contain `text`. */
function shortMatches(db: Db, me: number, scope: Scope, text: string, pg: boolean, limit: number, offset: number) {
  // each way in on its own index, newest first, then the newest of them all
  const texts = () => db.selectFrom('messages as m').select('m.id').where('m.msg_type', 'in', [...TEXT_KINDS])
  const wheres: IdQuery[] =
    scope.kind !== 'all'
      ? [texts().where((eb) => placesOf(me, scope)[0]!(eb))]
      : [
          texts().where((eb) => privateSeen(eb, me, { side: 'pair_low' })),
          texts().where((eb) => privateSeen(eb, me, { side: 'pair_high' })),
          // from the user's memberships into each group's messages (CROSS JOIN keeps that order
          // on SQLite), never the other way round
          db
            .selectFrom('group_members as mine')
            .crossJoin('messages as m')
            .select('m.id')
            .where('mine.user_id', '=', me)
            .where('mine.left_at', 'is', null)
            .whereRef('m.group_id', '=', 'mine.group_id')
            .where('m.msg_type', 'in', [...TEXT_KINDS])
            .where((eb) => groupSeen(eb as unknown as Eb, me, 'joined')) as unknown as IdQuery,
        ]
  const arms = wheres.map((q, i) =>
    db
      // an expression, so that walking the whole table in key order never looks cheaper
      .selectFrom(q.orderBy(sql`m.id + 0`, 'desc').limit(SHORT_WINDOW).as(`a${i}`))
      .select(sql<number>`id`.as('id')),
  )
  const union = arms.slice(1).reduce((all, arm) => all.unionAll(arm), arms[0]!)
  const window = db.selectFrom(union.as('u')).select('u.id').orderBy('u.id', 'desc').limit(SHORT_WINDOW)
  // a plain substring test: no pattern characters to escape, nothing the trigram index would serve
  const found = pg ? sql<SqlBool>`strpos(lower(ms.body), lower(${text})) > 0` : sql<SqlBool>`instr(lower(ms.body), lower(${text})) > 0`
  const key = pg ? sql`ms.msg_id` : sql`ms.rowid`
  return db
    .selectFrom(window.as('w'))
    .innerJoin('message_search as ms', (j) => j.on(sql<SqlBool>`${key} = w.id`))
    .select('w.id')
    .where(found)
    .orderBy('w.id', 'desc')
    .limit(limit)
    .offset(offset)
}

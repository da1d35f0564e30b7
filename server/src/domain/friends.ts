// Friendships, friend requests and the blacklist. A friendship is two rows, one per direction,
// always written and removed together. Every change of how two accounts stand holds both accounts
// first (tx.ts), so it waits for messages between them in flight, and they for it.
import { Kind } from '@velmora/protocol'
import { sql } from 'kysely'
import type { Db } from '../db'
import type { PushFanout } from '../push/fanout'
import { unixNow } from '../time'
import { getChatSettings, wayOpen, type AddWay, type ChatSettings } from './accounts/chat-settings'
import { actAs } from './accounts/deletion'
import { avatarOrDefault, entryColumns, userEntry, type UserEntry } from './accounts/records'
import { openPrivate } from './conversations'
import { groupingOf } from './groupings'
import { byLetter } from './letters'
import { noticeFrame, type Sender } from './message-record'
import { notify, pushNotices, type SystemNotice } from './notices'
import { refuse } from './refusal'
import { transact } from './tx'

export interface Relation {
  exists: boolean
  /** me → peer friendship row */
  friends: boolean
  /** the peer has put me on their blacklist */
  blockedByPeer: boolean
  /** the peer has muted me */
  peerMuted: number
}

/** How `me` stands with `peer`, in one query. */
export async function relation(db: Db, me: number, peer: number): Promise<Relation> {
  const row = await db
    .selectFrom('users as u')
    .leftJoin('friendships as f', (j) => j.onRef('f.friend_id', '=', 'u.id').on('f.user_id', '=', me))
    .leftJoin('friendships as r', (j) => j.onRef('r.user_id', '=', 'u.id').on('r.friend_id', '=', me))
    .leftJoin('blacklist as b', (j) => j.onRef('b.user_id', '=', 'u.id').on('b.black_uid', '=', me))
    .select(['u.id', 'f.created_at as friends_since', 'r.no_disturbing as peer_muted', 'b.created_at as blocked_at'])
    .where('u.id', '=', peer)
    .executeTakeFirst()
  return {
    exists: row !== undefined,
    friends: row?.friends_since != null,
    blockedByPeer: row?.blocked_at != null,
    peerMuted: row?.peer_muted ?? 0,
  }
}

/**
 * Makes a and b friends both ways and gives each a conversation with the other, inside the
 * caller's transaction, which holds both accounts. Already being friends is fine.
 */
export async function befriend(trx: Db, a: number, b: number, now = unixNow()): Promise<void> {
  const [low, high] = a < b ? [a, b] : [b, a]
  await trx
    .insertInto('friendships')
    .values([
      { user_id: low, friend_id: high, created_at: now },
      { user_id: high, friend_id: low, created_at: now },
    ])
    .onConflict((oc) => oc.columns(['user_id', 'friend_id']).doNothing())
    .execute()
  // Any request still waiting between the two is answered by the friendship itself. (IN lists
  // rather than an OR of pairs: SQLite's planner fails on that OR beside the partial index; no
  // request to oneself exists, so the lists match just the two directions.)
  await trx
    .updateTable('friend_requests')
    .set({ status: 1, updated_at: now })
    .where('status', '=', 0)
    .where('from_uid', 'in', [a, b])
    .where('to_uid', 'in', [a, b])
    .execute()
  await openPrivate(trx, low, high, now)
  await openPrivate(trx, high, low, now)
}

export type RequestOutcome = { kind: 'waiting'; applyId: number; at: number } | { kind: 'friends' }

/**
 * A friend request from `me` to `target`, who hears of it: a second request while one waits
 * refreshes it; a receiver who turned verification off becomes a friend at once.
 */
export async function requestFriend(db: Db, push: PushFanout, me: Sender, target: number, addFrom: number): Promise<RequestOutcome> {
  const outcome = await fileRequest(db, me.id, target, addFrom)
  if (outcome.kind === 'friends') {
    push.toUser(target, noticeFrame('notice_friends_apply_pass', me, target, { content: `${me.nickname}已添加你为好友` }))
  } else {
    push.toUser(target, noticeFrame('notice_friends_apply', me, target, { content: `${me.nickname}请求添加你为好友`, apply_id: outcome.applyId }))
  }
  return outcome
}

async function fileRequest(db: Db, me: number, target: number, addFrom: number): Promise<RequestOutcome> {
  if (me === target) refuse('不能添加自己为好友')
  return transact(db, async (trx) => {
    const live = await actAs(trx, me, 'relate', [target])
    const rel = await relation(trx, me, target)
    if (!rel.exists || !live.has(target)) refuse('用户不存在')
    if (rel.friends) refuse('对方已经是你的好友')
    if (rel.blockedByPeer) refuse('对方拒绝添加你为好友')
    const settings = await getChatSettings(trx, target)
    await checkWay(trx, me, target, addFrom, settings)
    const now = unixNow()
    // the receiver's "加我为联系人时需要验证" switch
    if (settings.add_check !== 1) {
      await befriend(trx, me, target, now)
      return { kind: 'friends' } as const
    }
    const row = await trx
      .insertInto('friend_requests')
      .values({ from_uid: me, to_uid: target, add_from: addFrom, status: 0, created_at: now, updated_at: now })
      .onConflict((oc) =>
        // the literal must match the partial index's own predicate
        oc.columns(['from_uid', 'to_uid']).where('status', '=', sql.lit(0)).doUpdateSet({ add_from: addFrom, updated_at: now }),
      )
      .returning('id')
      .executeTakeFirstOrThrow()
    return { kind: 'waiting', applyId: row.id, at: now } as const
  })
}

const WAY_LABEL: Readonly<Record<AddWay, string>> = { phone: '手机号', lx_num: 'ID', qrcode: '二维码', group: '群聊', card: '名片' }

/** The ways a search-born `add_from` stands for. The client sends 1 after a phone search and after a
 * scan alike, so either switch lets it pass; 0 (not said) comes from the address book, which matches
 * by phone number. */
const SEARCH_WAYS: Readonly<Record<number, readonly AddWay[]>> = { 0: ['phone'], 1: ['phone', 'qrcode'], 2: ['lx_num'] }

/**
 * Refuses a request that came a way the receiver closed. `add_from` 3 is a profile, which a card or
 * a shared group opens; the client's number cannot tell them apart, so the service looks for what
 * really showed the profile, and the number alone opens nothing.
 */
async function checkWay(db: Db, me: number, target: number, addFrom: number, settings: ChatSettings): Promise<void> {
  const ways = addFrom === 3 ? await profileWays(db, me, target) : (SEARCH_WAYS[addFrom] ?? SEARCH_WAYS[0]!)
  if (ways.length === 0) refuse('只能通过对方的名片或共同的群聊添加')
  if (!ways.some((way) => wayOpen(settings, way))) refuse(`对方已关闭通过${ways.map((way) => WAY_LABEL[way]).join('和')}添加`)
}

/** The ways that can have shown `me` the profile of `target`: a card of theirs that reached `me`,
 * and a group both are in now. */
async function profileWays(db: Db, me: number, target: number): Promise<AddWay[]> {
  const [card, group] = await Promise.all([cardReached(db, me, target), shareGroup(db, me, target)])
  return [...(card ? (['card'] as const) : []), ...(group ? (['group'] as const) : [])]
}

/** Whether `me` and `target` are both members of some group at present. */
async function shareGroup(db: Db, me: number, target: number): Promise<boolean> {
  const row = await db
    .selectFrom('group_members as a')
    .innerJoin('group_members as b', 'b.group_id', 'a.group_id')
    .select('a.group_id')
    .where('a.user_id', '=', me)
    .where('a.left_at', 'is', null)
    .where('b.user_id', '=', target)
    .where('b.left_at', 'is', null)
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/** Whether a private message has brought `me` the card of `target`. */
async function cardReached(db: Db, me: number, target: number): Promise<boolean> {
  const row = await db
    .selectFrom('messages')
    .select('id')
    .where('to_uid', '=', me)
    // the literal must match the partial index's own predicate
    .where('msg_type', '=', sql.lit(Kind.card))
    .where('content', '=', String(target))
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/** The receiver answers a request; only the receiver can, and only once. An accepted requester
 * hears of it. */
export async function answerRequest(db: Db, push: PushFanout, me: Sender, applyId: number, accept: boolean): Promise<void> {
  const { requester, told } = await settleRequest(db, me, applyId, accept)
  if (accept) push.toUser(requester, noticeFrame('notice_friends_apply_pass', me, requester, { content: `${me.nickname}通过了你的好友申请` }))
  pushNotices(push, told)
}

async function settleRequest(db: Db, me: Sender, applyId: number, accept: boolean): Promise<{ requester: number; told: SystemNotice[] }> {
  return transact(db, async (trx) => {
    // who asked is read before the accounts are held; the status is settled after
    const request = await trx
      .selectFrom('friend_requests')
      .select(['id', 'from_uid', 'status'])
      .where('id', '=', applyId)
      .where('to_uid', '=', me.id)
      .executeTakeFirst()
    if (!request) return refuse('好友申请不存在')
    const live = await actAs(trx, me.id, 'relate', [request.from_uid])
    if (!live.has(request.from_uid)) refuse('好友申请不存在')
    const now = unixNow()
    const done = await trx
      .updateTable('friend_requests')
      .set({ status: accept ? 1 : 2, updated_at: now })
      .where('id', '=', applyId)
      .where('status', '=', 0)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) === 0) refuse('该申请已处理')
    if (!accept) return { requester: request.from_uid, told: [] }
    await befriend(trx, request.from_uid, me.id, now)
    return { requester: request.from_uid, told: await notify(trx, [request.from_uid], `${me.nickname}通过了你的好友申请`, now) }
  })
}

export interface ApplicationRecord {
  apply_id: number
  status: number
  type: number
  add_from: number
  friend: UserEntry
  add_time: number
}

/** Requests addressed to the user, newest first. */
export async function receivedRequests(db: Db, me: number, limit = 200): Promise<ApplicationRecord[]> {
  const rows = await db
    .selectFrom('friend_requests as q')
    .innerJoin('users as u', 'u.id', 'q.from_uid')
    .select(['q.id', 'q.status', 'q.add_from', 'q.updated_at', ...entryColumns])
    .where('q.to_uid', '=', me)
    .orderBy('q.updated_at', 'desc')
    .orderBy('q.id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((r) => ({
    apply_id: r.id,
    status: r.status,
    type: 1,
    add_from: r.add_from,
    friend: userEntry(r),
    add_time: r.updated_at,
  }))
}

export async function friendsByLetter(db: Db, me: number): Promise<Record<string, UserEntry[]>> {
  const rows = await db
    .selectFrom('friendships as f')
    .innerJoin('users as u', 'u.id', 'f.friend_id')
    .select(entryColumns)
    .where('f.user_id', '=', me)
    .execute()
  return byLetter(rows.map((r) => userEntry(r)), (r) => r.nickname)
}

/** Ends the friendship both ways and takes the conversation off the user's list. */
export async function removeFriend(db: Db, me: number, peer: number): Promise<void> {
  await transact(db, async (trx) => {
    await actAs(trx, me, 'relate', [peer])
    const gone = await trx
      .deleteFrom('friendships')
      .where((eb) =>
        eb.or([
          eb.and([eb('user_id', '=', me), eb('friend_id', '=', peer)]),
          eb.and([eb('user_id', '=', peer), eb('friend_id', '=', me)]),
        ]),
      )
      .executeTakeFirst()
    if (Number(gone.numDeletedRows) === 0) refuse('对方不是你的好友')
    await trx
      .updateTable('conversations')
      .set({ hidden: 1, unread_num: 0, updated_at: unixNow() })
      .where('user_id', '=', me)
      .where('peer_uid', '=', peer)
      .execute()
  })
}

export async function toggleDisturbing(db: Db, me: number, peer: number): Promise<number> {
  const row = await db
    .updateTable('friendships')
    .set((eb) => ({ no_disturbing: eb(eb.val(1), '-', eb.ref('no_disturbing')) }))
    .where('user_id', '=', me)
    .where('friend_id', '=', peer)
    .returning('no_disturbing')
    .executeTakeFirst()
  if (!row) return refuse('对方不是你的好友')
  return row.no_disturbing
}

export async function addToBlacklist(db: Db, me: number, target: number): Promise<void> {
  if (me === target) refuse('不能把自己加入黑名单')
  await transact(db, async (trx) => {
    if (!(await actAs(trx, me, 'relate', [target])).has(target)) refuse('用户不存在')
    await trx
      .insertInto('blacklist')
      .values({ user_id: me, black_uid: target, created_at: unixNow() })
      .onConflict((oc) => oc.columns(['user_id', 'black_uid']).doNothing())
      .execute()
  })
}

export async function removeFromBlacklist(db: Db, me: number, target: number): Promise<void> {
  const gone = await db.deleteFrom('blacklist').where('user_id', '=', me).where('black_uid', '=', target).executeTakeFirst()
  if (Number(gone.numDeletedRows) === 0) refuse('该用户不在黑名单中')
}

export async function blacklistByLetter(db: Db, me: number): Promise<Record<string, UserEntry[]>> {
  const rows = await db
    .selectFrom('blacklist as b')
    .innerJoin('users as u', 'u.id', 'b.black_uid')
    .select(entryColumns)
    .where('b.user_id', '=', me)
    .execute()
  return byLetter(rows.map((r) => userEntry(r)), (r) => r.nickname)
}

export interface FoundUser extends UserEntry {
  id: number
  gender: number
  birthday: string
  addres: string
  is_firends: number
  no_disturbing: number
  burn: number
  is_black: number
  /** the searcher's friend grouping the user is in, or empty */
  group: string
}

/**
 * Looks a user up by account number or phone number, spaces ignored; refused when there is none.
 * The answer carries public profile fields and the relation to the searcher, never the phone
 * number or any secret. A user hidden by their switches is answered exactly as nobody.
 */
export async function findUser(db: Db, me: number, search: string): Promise<FoundUser> {
  const text = search.replace(/\s+/g, '')
  const found = text ? await searchUser(db, me, text) : null
  return found ?? refuse('没有查找到此用户')
}

async function searchUser(db: Db, me: number, search: string): Promise<FoundUser | null> {
  const rows = await db
    .selectFrom('users as u')
    .leftJoin('friendships as f', (j) => j.onRef('f.friend_id', '=', 'u.id').on('f.user_id', '=', me))
    .leftJoin('blacklist as b', (j) => j.onRef('b.black_uid', '=', 'u.id').on('b.user_id', '=', me))
    .select((eb) => [
      'u.id',
      'u.lx_num',
      'u.avatar',
      'u.nickname',
      'u.gender',
      'u.birthday',
      'u.addres',
      'f.created_at as friends_since',
      'f.no_disturbing',
      'f.burn',
      'b.created_at as black_since',
      eb.case().when('u.phone', '=', search).then(1).else(0).end().as('by_phone'),
    ])
    .where((eb) => eb.or([eb('u.lx_num', '=', search), eb('u.phone', '=', search)]))
    // an account number wins over a phone number of the same text
    .orderBy((eb) => eb.case().when('u.lx_num', '=', search).then(0).else(1).end())
    .limit(2)
    .execute()
  for (const row of rows) {
    if (!(await shownTo(db, me, { ...row, by_lx_num: row.lx_num === search, by_phone: Number(row.by_phone) === 1 }))) continue
    return {
      uid: row.id,
      id: row.id,
      lx_num: row.lx_num,
      avatar: avatarOrDefault(row.avatar),
      nickname: row.nickname,
      gender: row.gender,
      birthday: row.birthday,
      addres: row.addres,
      is_firends: row.friends_since != null ? 1 : 0,
      no_disturbing: row.no_disturbing ?? 0,
      burn: row.burn ?? 0,
      is_black: row.black_since != null ? 1 : 0,
      group: row.friends_since != null ? await groupingOf(db, me, row.id) : '',
    }
  }
  return null
}

interface Candidate {
  id: number
  friends_since: number | null
  black_since: number | null
  by_lx_num: boolean
  by_phone: boolean
}

/**
 * Whether a lookup shows `found` to `me`: oneself, friends and users `me` blacklisted always;
 * anyone else only by a key whose way they left open. By account number a card of theirs that
 * reached `me` also counts while cards are open, since the profile a card opens looks its user
 * up by account number. The personal QR code holds the account number too, so a scan finds only
 * users whose ID way is open.
 */
async function shownTo(db: Db, me: number, found: Candidate): Promise<boolean> {
  if (found.id === me || found.friends_since != null || found.black_since != null) return true
  const settings = await getChatSettings(db, found.id)
  if (found.by_phone && wayOpen(settings, 'phone')) return true
  if (!found.by_lx_num) return false
  return wayOpen(settings, 'lx_num') || (wayOpen(settings, 'card') && (await cardReached(db, me, found.id)))
}

/**
 * The user a card from `sender` shows, as stored: their own or a friend's, since a card hands its
 * user's profile to whoever the sender chooses, and a card of anyone by uid would show strangers'
 * profiles past their lookup switches.
 */
export async function cardFor(db: Db, sender: number, uid: number): Promise<UserEntry> {
  const card = await publicUser(db, uid)
  if (!card) return refuse('名片用户不存在')
  if (uid !== sender && !(await relation(db, sender, uid)).friends) refuse('只能分享自己或好友的名片')
  return card
}

/** Public fields of one user as stored, for cards. */
export async function publicUser(db: Db, uid: number): Promise<UserEntry | undefined> {
  return db.selectFrom('users as u').select(entryColumns).where('u.id', '=', uid).executeTakeFirst()
}

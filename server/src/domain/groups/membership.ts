// Coming into a group: creation, invitations, requests to join and their answers. Every path
// that makes someone a member ends in admit(), inside a transaction that holds the accounts
// involved ('relate', step 1 of tx.ts) and then the group row (step 2).
//
// Who may be brought in: the inviter's friends, and people who share a group with the inviter
// (the member list copies a group into a new one), unless they blacklisted the inviter. Whether
// they join at once is their own switch "自动接收群组邀请" (auto_invited); otherwise they get an
// invitation. With "群聊邀请确认" (invite_need_check) an ordinary member's invitation first waits
// for the owner or a manager; a stranger's request waits for them when the group is private or
// has that switch on.
import { Notice } from '@velmora/protocol'
import { sql } from 'kysely'
import type { Db } from '../../db'
import type { ApplicationType } from '../../db/schema/groups'
import type { PushFanout } from '../../push/fanout'
import { unixNow } from '../../time'
import { DEFAULT_CHAT_SETTINGS } from '../accounts/chat-settings'
import { actAs } from '../accounts/deletion'
import { batches, openGroupConversations } from '../conversations'
import type { Sender } from '../message-record'
import { refuse } from '../refusal'
import { transact } from '../tx'
import { lockGroup, membership, requireRole, Role, type RoleCode } from './access'
import { openHoldings, openLedger } from './ledger'
import { groupNotice, notify, pushNotices, someNames } from './notices'
import { activeMembers } from './settings'

/** The most members a group holds. */
export const MAX_MEMBERS = 10_000
const NAME_MAX = 32

export interface Person {
  id: number
  nickname: string
}

interface Candidate extends Person {
  /** joins without being asked */
  autoJoin: boolean
}

/** People with their invitation switch, ascending. */
const withSwitch = (trx: Db, uids: number[]) =>
  trx
    .selectFrom('users as u')
    .leftJoin('chat_settings as cs', 'cs.user_id', 'u.id')
    .select(['u.id', 'u.nickname', 'cs.auto_invited'])
    .where('u.id', 'in', uids)
    .orderBy('u.id')

const asCandidate = (r: { id: number; nickname: string; auto_invited: number | null }): Candidate => ({
  id: r.id,
  nickname: r.nickname,
  autoJoin: (r.auto_invited ?? DEFAULT_CHAT_SETTINGS.auto_invited) === 1,
})

/** Of `uids`, the people `me` may bring into a group, with their own invitation switch; refused
 * when any of them is not such a person. */
async function candidates(trx: Db, me: number, uids: number[], live: Set<number>): Promise<Candidate[]> {
  if (uids.length === 0) return []
  const rows = await withSwitch(trx, uids)
    .where((eb) =>
      eb.and([
        eb.not(eb.exists(eb.selectFrom('blacklist as b').select('b.user_id').whereRef('b.user_id', '=', 'u.id').where('b.black_uid', '=', me))),
        eb.or([
          eb.exists(eb.selectFrom('friendships as f').select('f.user_id').where('f.user_id', '=', me).whereRef('f.friend_id', '=', 'u.id')),
          eb.exists(
            eb
              .selectFrom('group_members as mine')
              .innerJoin('group_members as theirs', 'theirs.group_id', 'mine.group_id')
              .select('mine.group_id')
              .where('mine.user_id', '=', me)
              .where('mine.left_at', 'is', null)
              .whereRef('theirs.user_id', '=', 'u.id')
              .where('theirs.left_at', 'is', null),
          ),
        ]),
      ]),
    )
    .execute()
  const found = rows.filter((r) => live.has(r.id))
  if (found.length !== uids.length) refuse('只能邀请好友或群成员入群')
  return found.map(asCandidate)
}

/**
 * Makes `people` active members with `role`, in the caller's transaction (accounts and group row
 * held): a former member comes back with their points and their own settings. Each gets a Zuno
 * holding and a conversation row that shows the messages from now on. Answers the ids that were
 * not members before.
 */
async function admit(trx: Db, groupId: number, people: { id: number; role: RoleCode }[], now: number): Promise<number[]> {
  if (people.length === 0) return []
  const count = await trx
    .selectFrom('group_members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('group_id', '=', groupId)
    .where('left_at', 'is', null)
    .executeTakeFirstOrThrow()
  if (Number(count.n) + people.length > MAX_MEMBERS) refuse(`群成员最多${MAX_MEMBERS}人`)
  const joined: number[] = []
  for (const batch of batches([...people].sort((a, b) => a.id - b.id))) {
    const rows = await trx
      .insertInto('group_members')
      .values(batch.map((p) => ({ group_id: groupId, user_id: p.id, role: p.role, joined_at: now })))
      .onConflict((oc) =>
        oc
          .columns(['group_id', 'user_id'])
          .doUpdateSet((eb) => ({ role: eb.ref('excluded.role'), joined_at: now, left_at: null }))
          .where('group_members.left_at', 'is not', null),
      )
      .returning('user_id')
      .execute()
    joined.push(...rows.map((r) => r.user_id))
  }
  await openHoldings(trx, groupId, joined)
  const last = await trx
    .selectFrom('messages')
    .select((eb) => eb.fn.coalesce(eb.fn.max('id'), sql<number>`0`).as('id'))
    .where('group_id', '=', groupId)
    .executeTakeFirstOrThrow()
  await openGroupConversations(trx, groupId, joined, Number(last.id), now)
  return joined
}

/** Files (or brings up again) one waiting application per person. */
async function fileApplications(trx: Db, groupId: number, type: ApplicationType, applicants: number[], inviter: number | null, now: number): Promise<void> {
  for (const batch of batches([...applicants].sort((a, b) => a - b))) {
    await trx
      .insertInto('group_applications')
      .values(batch.map((applicant_uid) => ({ group_id: groupId, type, applicant_uid, inviter_uid: inviter, status: 0, created_at: now, updated_at: now })))
      .onConflict((oc) =>
        // the literal must match the partial index's own predicate
        oc.columns(['group_id', 'applicant_uid', 'type']).where('status', '=', sql.lit(0)).doUpdateSet({ inviter_uid: inviter, updated_at: now }),
      )
      .execute()
  }
}

/**
 * Brings `people` in as `inviter`'s doing: those who join automatically become members (with
 * `first`, who are admitted alongside in their own roles), the others get an invitation.
 */
async function bringIn(trx: Db, groupId: number, people: Candidate[], inviter: number, now: number, first: { id: number; role: RoleCode }[] = []) {
  const direct = people.filter((p) => p.autoJoin)
  const invited = people.filter((p) => !p.autoJoin)
  const admitted = await admit(trx, groupId, [...first, ...direct.map((p) => ({ id: p.id, role: Role.member }))], now)
  await fileApplications(
    trx,
    groupId,
    2,
    invited.map((p) => p.id),
    inviter,
    now,
  )
  return { joined: direct.filter((p) => admitted.includes(p.id)), invited, admitted }
}

/** Who came in, who was invited, whose coming in waits for the owner or a manager. */
export interface Arrivals {
  groupId: number
  groupName: string
  joined: Person[]
  invited: Person[]
  requested: Person[]
  /** every active member afterwards, told of the newcomers; empty when nobody is to be told */
  members: number[]
}

/** Tells everyone concerned, after the commit. */
function announce(push: PushFanout, me: Sender, a: Arrivals, joinedLine: string): void {
  if (a.joined.length > 0) {
    if (a.members.length > 0) push.toUsers(a.members, groupNotice(Notice.newMember, me, a.groupId, joinedLine))
    push.toUsers(
      a.joined.map((p) => p.id),
      groupNotice(Notice.groupJoined, me, a.groupId, `你已加入群聊${a.groupName}`),
    )
  }
  if (a.invited.length > 0) {
    push.toUsers(
      a.invited.map((p) => p.id),
      groupNotice(Notice.groupInvite, me, a.groupId, `${me.nickname}邀请你加入群聊${a.groupName}`),
    )
  }
}

const checkedName = (name: string) => {
  const value = name.trim()
  if (!value) refuse('请输入群名')
  if ([...value].length > NAME_MAX) refuse(`群名最多${NAME_MAX}个字`)
  return value
}

export interface NewGroup {
  name: string
  uids: number[]
  /** 1 for a private group */
  isPrivate: number
  description: string
}

/**
 * Creates a group: the creator is its owner and holds the opening Zuno points; the chosen people
 * join or are invited. Nothing is written when any of them may not be brought in.
 */
export async function createGroup(db: Db, push: PushFanout, me: Sender, input: NewGroup): Promise<Arrivals> {
  const name = checkedName(input.name)
  const description = input.description.trim()
  const others = [...new Set(input.uids)].filter((uid) => uid !== me.id)
  if (others.length + 1 > MAX_MEMBERS) refuse(`群成员最多${MAX_MEMBERS}人`)
  const arrivals = await transact(db, async (trx) => {
    const live = await actAs(trx, me.id, 'relate', others)
    const people = await candidates(trx, me.id, others, live)
    const now = unixNow()
    const { id } = await trx
      .insertInto('groups')
      .values({
        name,
        notice: description,
        notice_time: description ? now : 0,
        owner_id: me.id,
        is_private: input.isPrivate === 1 ? 1 : 0,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await openLedger(trx, id, me.id, now)
    const { joined, invited, admitted } = await bringIn(trx, id, people, me.id, now, [{ id: me.id, role: Role.owner }])
    return { groupId: id, groupName: name, joined, invited, requested: [], members: admitted }
  })
  // a new group has no open chat to show a newcomer line in: each first member hears of the group
  push.toUser(me.id, groupNotice(Notice.groupJoined, me, arrivals.groupId, `你创建了群聊${name}`))
  announce(push, me, { ...arrivals, members: [] }, '')
  return arrivals
}

/**
 * A member brings people into the group. Those already in it are passed over (the chooser sends
 * the current members along); an ordinary member needs "允许群成员邀请联系人入群".
 */
export async function inviteToGroup(db: Db, push: PushFanout, me: Sender, groupId: number, uids: number[]): Promise<Arrivals> {
  const asked = [...new Set(uids)].filter((uid) => uid !== me.id)
  const arrivals = await transact(db, async (trx) => {
    const live = await actAs(trx, me.id, 'relate', asked)
    const m = await membership(trx, groupId, me.id, 'update')
    if (m.role === Role.member && m.group.allow_invite !== 1) refuse('群主未开启成员邀请')
    const inside = new Set(await activeMembers(trx, groupId))
    const fresh = asked.filter((uid) => !inside.has(uid))
    if (fresh.length === 0) refuse('所选好友都已在群聊中')
    const people = await candidates(trx, me.id, fresh, live)
    const now = unixNow()
    const base = { groupId, groupName: m.group.name, joined: [], invited: [], requested: [], members: [] }
    if (m.group.invite_need_check === 1 && m.role === Role.member) {
      await fileApplications(
        trx,
        groupId,
        1,
        people.map((p) => p.id),
        me.id,
        now,
      )
      return { ...base, requested: people }
    }
    const { joined, invited, admitted } = await bringIn(trx, groupId, people, me.id, now)
    return { ...base, joined, invited, members: admitted.length ? [...inside, ...admitted] : [] }
  })
  announce(push, me, arrivals, `${me.nickname}邀请${someNames(arrivals.joined.map((p) => p.nickname))}加入了群聊`)
  return arrivals
}

/**
 * Someone asks to join from the group's public page: they join at once, or their request waits
 * for the owner or a manager when the group is private or checks invitations.
 */
export async function applyToJoin(db: Db, push: PushFanout, me: Sender, groupId: number): Promise<Arrivals> {
  const arrivals = await transact(db, async (trx) => {
    await actAs(trx, me.id, 'relate')
    const group = await lockGroup(trx, groupId, 'update')
    const mine = await trx.selectFrom('group_members').select('left_at').where('group_id', '=', groupId).where('user_id', '=', me.id).executeTakeFirst()
    if (mine && mine.left_at === null) refuse('你已经是该群成员')
    const now = unixNow()
    const person = { id: me.id, nickname: me.nickname }
    const base = { groupId, groupName: group.name, joined: [], invited: [], requested: [], members: [] }
    if (group.is_private === 1 || group.invite_need_check === 1) {
      await fileApplications(trx, groupId, 1, [me.id], null, now)
      return { ...base, requested: [person] }
    }
    await admit(trx, groupId, [{ id: me.id, role: Role.member }], now)
    return { ...base, joined: [person], members: await activeMembers(trx, groupId) }
  })
  announce(push, me, arrivals, `${me.nickname}加入了群聊`)
  return arrivals
}

export type Answer = 'joined' | 'invited' | 'refused' | 'already'

const NO_REQUEST = '申请不存在'

/** The invited person answers an invitation (confirmAddGroup). */
export async function answerInvitation(db: Db, push: PushFanout, me: Sender, applyId: number, accept: boolean): Promise<Answer> {
  const outcome = await transact(db, async (trx) => {
    const app = await trx
      .selectFrom('group_applications')
      .select(['group_id', 'inviter_uid', 'status'])
      .where('id', '=', applyId)
      .where('type', '=', 2)
      .where('applicant_uid', '=', me.id)
      .executeTakeFirst()
    if (!app) return refuse('邀请不存在')
    await actAs(trx, me.id, 'relate')
    const group = await lockGroup(trx, app.group_id, 'update')
    await settle(trx, applyId, me.id, accept ? 1 : 2)
    const base = { groupId: group.id, groupName: group.name, joined: [], invited: [], requested: [], members: [] }
    if (!accept) {
      const told = app.inviter_uid === null ? [] : await notify(trx, [app.inviter_uid], `${me.nickname}拒绝了加入群聊${group.name}的邀请`)
      return { answer: 'refused' as const, arrivals: base, told }
    }
    const joined = await admit(trx, group.id, [{ id: me.id, role: Role.member }], unixNow())
    if (joined.length === 0) return { answer: 'already' as const, arrivals: base, told: [] }
    return { answer: 'joined' as const, arrivals: { ...base, joined: [{ id: me.id, nickname: me.nickname }], members: await activeMembers(trx, group.id) }, told: [] }
  })
  announce(push, me, outcome.arrivals, `${me.nickname}加入了群聊`)
  pushNotices(push, outcome.told)
  return outcome.answer
}

/** Marks a waiting application answered; one that was answered already is refused. */
async function settle(trx: Db, applyId: number, by: number, status: 1 | 2 | 3): Promise<void> {
  const done = await trx
    .updateTable('group_applications')
    .set({ status, handled_by: by, updated_at: unixNow() })
    .where('id', '=', applyId)
    .where('status', '=', 0)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) === 0) refuse('该申请已处理')
}

/**
 * The owner or a manager answers a request to join (confirmJoinGroup). A request a member made for
 * someone else passes the group's check; that person's own switch then decides as for any
 * invitation.
 */
export async function answerRequest(db: Db, push: PushFanout, me: Sender, applyId: number, accept: boolean): Promise<Answer> {
  const outcome = await transact(db, async (trx) => {
    const app = await trx
      .selectFrom('group_applications as a')
      .innerJoin('users as u', 'u.id', 'a.applicant_uid')
      .select(['a.group_id', 'a.applicant_uid', 'a.inviter_uid', 'u.nickname'])
      .where('a.id', '=', applyId)
      .where('a.type', '=', 1)
      .executeTakeFirst()
    if (!app) return refuse(NO_REQUEST)
    const live = await actAs(trx, me.id, 'relate', [app.applicant_uid])
    // whoever is not in the group is told nothing about the request
    const m = await membership(trx, app.group_id, me.id, 'update', NO_REQUEST)
    requireRole(m, 'manager')
    const group = m.group
    const base = { groupId: group.id, groupName: group.name, joined: [], invited: [], requested: [], members: [] }
    const person = { id: app.applicant_uid, nickname: app.nickname }
    const told = app.inviter_uid ?? app.applicant_uid
    if (!accept) {
      await settle(trx, applyId, me.id, 2)
      const notices = await notify(trx, [told], app.inviter_uid === null ? `你加入群聊${group.name}的申请未通过` : `你邀请${app.nickname}加入群聊${group.name}的申请未通过`)
      return { answer: 'refused' as const, arrivals: base, told: notices }
    }
    const inside = await trx
      .selectFrom('group_members')
      .select('user_id')
      .where('group_id', '=', group.id)
      .where('user_id', '=', app.applicant_uid)
      .where('left_at', 'is', null)
      .executeTakeFirst()
    if (inside || !live.has(app.applicant_uid)) {
      await settle(trx, applyId, me.id, 3)
      return { answer: 'already' as const, arrivals: base, told: [] }
    }
    await settle(trx, applyId, me.id, 1)
    const now = unixNow()
    if (app.inviter_uid !== null) {
      const [candidate] = (await withSwitch(trx, [app.applicant_uid]).execute()).map(asCandidate)
      if (!candidate.autoJoin) {
        await fileApplications(trx, group.id, 2, [app.applicant_uid], app.inviter_uid, now)
        return { answer: 'invited' as const, arrivals: { ...base, invited: [person] }, told: [] }
      }
    }
    await admit(trx, group.id, [{ id: app.applicant_uid, role: Role.member }], now)
    const notices = await notify(trx, [app.applicant_uid], `你已加入群聊${group.name}`, now)
    return { answer: 'joined' as const, arrivals: { ...base, joined: [person], members: await activeMembers(trx, group.id) }, told: notices }
  })
  announce(push, me, outcome.arrivals, `${someNames(outcome.arrivals.joined.map((p) => p.nickname))}加入了群聊`)
  pushNotices(push, outcome.told)
  return outcome.answer
}

// Who may do what in a group, as one table: each group operation tried by the owner, a manager,
// an ordinary member, a former member and a stranger. What is refused changes nothing, and a
// non-member is answered exactly as for a group that does not exist: beyond the public page they
// learn nothing.
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Envelope } from '../src/http/envelope'
import { makeFriends, member, type TestUser } from './chat-fixtures'
import { groupWorld, say, setRole, type GroupWorld } from './groups-fixtures'
import { build } from './helpers'

/**
 * One app and database serve the whole table. Rows stay independent because each builds its own
 * group world.
 */
let app: FastifyInstance
beforeAll(async () => {
  app = await build()
})

type Who = 'owner' | 'manager' | 'member' | 'former' | 'stranger'
/**
 * The three lists below cut this one up: MEMBERS and OUTSIDERS together cover it without overlap,
 * and LEADERS is the part of MEMBERS that excludes the ordinary member.
 */
const EVERYONE: Who[] = ['owner', 'manager', 'member', 'former', 'stranger']
const MEMBERS: Who[] = ['owner', 'manager', 'member']
const LEADERS: Who[] = ['owner', 'manager']
const OUTSIDERS: Who[] = ['former', 'stranger']
/**
 * Stands for an id that does not exist, both as a group and as an application.
 */
const GHOST = 2_000_000_000

interface Ctx {
  w: GroupWorld
  actor: TestUser
  /**
   * Equals `w.groupId` for the real attempt and GHOST for the comparison attempt, so a `call` must
   * address the group through this field, while `prepare` works on `w.groupId`.
   */
  groupId: number
  /** made for this actor by `prepare` */
  applyId?: number
  /**
   * The person acted on: someone to invite, or a fresh member to remove or promote.
   */
  friend?: TestUser
}

/**
 * One row of the table. `prepare` runs before the state is recorded, so its own writes never count
 * as a change made by a refused request.
 */
interface Op {
  name: string
  /**
   * Compared exactly: a role left out must be refused, and a role listed must succeed.
   */
  allowed: Who[]
  prepare?: (c: Ctx) => Promise<Partial<Ctx>>
  call: (c: Ctx) => Promise<Envelope<any>>
  /** what counts as allowed when the answer is 200 either way */
  succeeded?: (res: Envelope<any>) => boolean
}

/**
 * Sends with the actor's own session. `body` is spread last, so a group_id in it would replace the
 * one from the context.
 */
const post = (c: Ctx, path: string, body: Record<string, unknown> = {}) => c.actor.api.post(path, { group_id: c.groupId, ...body })
const now = () => Math.floor(Date.now() / 1000)

/** Someone asks to join the (now private) group, which gives the owner and managers a request. */
async function request(c: Ctx): Promise<Partial<Ctx>> {
  // Writes to the database directly, so preparing works no matter what the actor may do. The group
  // stays private for the actors that follow.
  await app.db.updateTable('groups').set({ is_private: 1 }).where('id', '=', c.w.groupId).execute()
  // A new applicant for each actor, because an application that the manager has confirmed could
  // not be confirmed again by the owner.
  const d = await member(app)
  await d.api.post('/api/group/join', { group_id: c.w.groupId })
  // The applicant was just created and has asked once, so this finds that single request. It
  // throws if joining left no application behind.
  const row = await app.db.selectFrom('group_applications').select('id').where('applicant_uid', '=', d.user.id).executeTakeFirstOrThrow()
  return { applyId: row.id }
}

/** Turns one of the group's switches on. */
const allow = (field: 'allow_user_edit') => async (c: Ctx): Promise<Partial<Ctx>> => {
  await app.db.updateTable('groups').set({ [field]: 1 }).where('id', '=', c.w.groupId).execute()
  return {}
}

/** A new ordinary member for this actor to act on, brought in by the owner. */
async function newcomer(c: Ctx): Promise<Partial<Ctx>> {
  // Made anew for each actor: once the manager has removed one newcomer, the owner needs another
  // to remove.
  const friend = await member(app)
  // Only friends or fellow group members can be invited, so the friendship has to come before the
  // invitation.
  await makeFriends(app, c.w.owner, friend)
  await c.w.owner.api.post('/api/group/invite', { group_id: c.w.groupId, friends_uid_array: [friend.user.id] })
  return { friend }
}

/**
 * Each row becomes one test. Where an ordinary member is the target it is `members[1]`, while the
 * acting member is `members[0]`, so the two never coincide.
 */
const OPS: Op[] = [
  { name: 'groupInfo', allowed: MEMBERS, call: (c) => post(c, '/api/group/info') },
  { name: 'groupMember', allowed: MEMBERS, call: (c) => post(c, '/api/group/members/list', { search: '' }) },
  { name: 'getGroupSet', allowed: MEMBERS, call: (c) => post(c, '/api/group/setting') },
  { name: 'groupMsgs', allowed: MEMBERS, call: (c) => post(c, '/api/msg/list/group', { page: 1, limit: 20 }) },
  { name: 'chatGroup', allowed: MEMBERS, call: (c) => say(c.actor, c.groupId, 'hello') },
  { name: 'chatGroup shake', allowed: LEADERS, call: (c) => say(c.actor, c.groupId, '', { msg_type: 13, content: '' }) },
  { name: 'setIgnore', allowed: MEMBERS, call: (c) => post(c, '/api/group/disturbing/edit') },
  { name: 'setName', allowed: MEMBERS, call: (c) => post(c, '/api/group/set/change_name', { to_uid: c.w.members[1].user.id, change_name: '小明' }) },
  {
    name: 'inviteFri',
    allowed: MEMBERS,
    // The friend belongs to the actor, outsiders included, so that a refusal comes from not being
    // in the group and not from a missing friendship.
    prepare: async (c) => {
      const friend = await member(app)
      await makeFriends(app, c.actor, friend)
      return { friend }
    },
    call: (c) => post(c, '/api/group/invite', { friends_uid_array: [c.friend!.user.id] }),
  },
  { name: 'saveGroupSet', allowed: LEADERS, call: (c) => post(c, '/api/group/setting/edit', { allow_qrcode: 0 }) },
  {
    name: 'editusertblock',
    allowed: LEADERS,
    call: (c) => post(c, '/api/group/setting/editusertblock', { to_uid: c.w.members[1].user.id, type: 1, create_time: now(), end_time: now() + 600 }),
  },
  { name: 'delGroupMsg', allowed: ['owner'], call: (c) => post(c, '/api/msg/group/del') },
  { name: 'confirmJoinGroup', allowed: LEADERS, prepare: request, call: (c) => c.actor.api.post('/api/group/apply/confirm', { apply_id: c.applyId ?? GHOST, type: 1 }) },
  {
    name: 'getfriendmess',
    allowed: LEADERS,
    prepare: request,
    call: (c) => c.actor.api.post('/api/msg/group/getfriendmess', { apply_id: c.applyId ?? GHOST }),
    // Someone without access also gets status 200, only with an empty list, so the rows decide and
    // not the status.
    succeeded: (res) => res.data.data.length > 0,
  },
  { name: 'applyJoinGroup', allowed: OUTSIDERS, call: (c) => post(c, '/api/group/join') },
  // running the group
  { name: 'editGroupInfo name', allowed: LEADERS, call: (c) => post(c, '/api/group/info/edit', { name: `新名${c.actor.user.id}`, avatar: '', notice: '说明' }) },
  {
    name: 'editGroupInfo name, members may edit',
    allowed: MEMBERS,
    prepare: allow('allow_user_edit'),
    // The name differs for each actor while the announcement text stays the same. The next row
    // does the opposite, which separates the right to rename from the right to announce.
    call: (c) => post(c, '/api/group/info/edit', { name: `新名${c.actor.user.id}`, avatar: '', notice: '说明' }),
  },
  {
    name: 'editGroupInfo announcement, members may edit',
    allowed: LEADERS,
    prepare: allow('allow_user_edit'),
    call: (c) => post(c, '/api/group/info/edit', { name: '测试群', avatar: '', notice: `公告${c.actor.user.id}` }),
  },
  { name: 'send_noticeu', allowed: LEADERS, call: (c) => post(c, '/api/group/send_noticeu', { title: `公告${c.actor.user.id}` }) },
  { name: 'notice_u', allowed: MEMBERS, call: (c) => post(c, '/api/group/notice_u') },
  { name: 'editNickGroup', allowed: MEMBERS, call: (c) => post(c, '/api/group/nickname/edit', { name: `昵称${c.actor.user.id}` }) },
  { name: 'editto', allowed: MEMBERS, call: (c) => post(c, '/api/group/nickname/editto', { uid: c.w.members[1].user.id, name: '小红' }) },
  { name: 'getGroupUser', allowed: MEMBERS, call: (c) => post(c, '/api/group/members/info', { members_uid: c.w.members[1].user.id }) },
  {
    name: 'getGroupUser, profiles closed',
    allowed: LEADERS,
    // Closes member profiles for the group, which leaves only the owner and managers able to open
    // them.
    prepare: async (c) => {
      await app.db.updateTable('groups').set({ allow_look_info: 0 }).where('id', '=', c.w.groupId).execute()
      return {}
    },
    call: (c) => post(c, '/api/group/members/info', { members_uid: c.w.members[1].user.id }),
  },
  { name: 'reportGroup', allowed: MEMBERS, call: (c) => post(c, '/api/group/report', { reason: '广告', content: '', img: '' }) },
  {
    name: 'editusertblock lift',
    allowed: LEADERS,
    prepare: async (c) => {
      // Mutes the target again before each actor, for 600 seconds, so that the owner still has a
      // mute to lift after the manager lifted the previous one.
      await app.db.updateTable('group_members').set({ mute_until: now() + 600 }).where('group_id', '=', c.w.groupId).where('user_id', '=', c.w.members[1].user.id).execute()
      return {}
    },
    call: (c) => post(c, '/api/group/setting/editusertblock', { to_uid: c.w.members[1].user.id, type: 2 }),
  },
  {
    name: 'editusertblock a manager',
    allowed: ['owner'],
    // When the manager is the actor, actor and target are the same person, and that must be
    // refused too.
    call: (c) => post(c, '/api/group/setting/editusertblock', { to_uid: c.w.manager.user.id, type: 1, create_time: now(), end_time: now() + 600 }),
  },
  {
    name: 'editusertblock the owner',
    allowed: [],
    // Nobody is allowed, the owner included, who would be muting themselves here.
    call: (c) => post(c, '/api/group/setting/editusertblock', { to_uid: c.w.owner.user.id, type: 1, create_time: now(), end_time: now() + 600 }),
  },
  { name: 'removeMember a member', allowed: LEADERS, prepare: newcomer, call: (c) => post(c, '/api/group/members/remove', { members_uid_array: [c.friend!.user.id] }) },
  {
    name: 'removeMember a manager',
    allowed: ['owner'],
    prepare: async (c) => {
      const r = await newcomer(c)
      // Promotes the newcomer to role 1, so the acting manager is tried against a different
      // manager and not against themselves.
      await setRole(app, c.w.groupId, r.friend!, 1)
      return r
    },
    call: (c) => post(c, '/api/group/members/remove', { members_uid_array: [c.friend!.user.id] }),
  },
  { name: 'removeMember the owner', allowed: [], call: (c) => post(c, '/api/group/members/remove', { members_uid_array: [c.w.owner.user.id] }) },
  { name: 'setManager', allowed: ['owner'], prepare: newcomer, call: (c) => post(c, '/api/group/managers/edit', { manager_uid_array: [c.w.manager.user.id, c.friend!.user.id] }) },
  { name: 'groupOwner', allowed: ['owner'], call: (c) => post(c, '/api/group/owner/transfer', { uid: c.w.members[1].user.id }) },
  { name: 'leaveGroup', allowed: ['member', 'manager'], call: (c) => post(c, '/api/group/leave') },
  { name: 'dismissGroup', allowed: ['owner'], call: (c) => post(c, '/api/group/dissolve') },
  { name: 'shousuo', allowed: EVERYONE, call: (c) => post(c, '/api/group/list/index') },
]

/** Everything stored about the group, to show that a refused request changed none of it. */
async function snapshot(groupId: number) {
  // Reads whole rows of the tables that share a group_id column, so a changed value shows up as
  // well as an added or deleted row.
  const of = (table: 'group_members' | 'group_remarks' | 'group_applications' | 'conversations' | 'messages') =>
    app.db.selectFrom(table).selectAll().where('group_id', '=', groupId).execute()
  return {
    reports: await app.db.selectFrom('group_reports').selectAll().where('group_id', '=', groupId).execute(),
    group: await app.db.selectFrom('groups').selectAll().where('id', '=', groupId).execute(),
    members: await of('group_members'),
    remarks: await of('group_remarks'),
    applications: await of('group_applications'),
    conversations: await of('conversations'),
    messages: await of('messages'),
  }
}

/**
 * The ordinary member is always index 0, which leaves index 1 free as the target in the table.
 */
const actorOf = (w: GroupWorld, who: Who) => ({ owner: w.owner, manager: w.manager, member: w.members[0], former: w.former, stranger: w.stranger })[who]

describe('the role matrix', () => {
  it.each(OPS.map((op) => [op.name, op] as const))('%s', async (_name, op) => {
    // Two ordinary members are the minimum, since the rows use one as actor and the other as
    // target.
    const w = await groupWorld(app, 2)
    // a message in the history, so that reading and clearing have something to act on
    await say(w.owner, w.groupId, 'first')
    // Collected for all roles and compared once at the end. The owner acts last because dissolving
    // or handing over the group would spoil it for anyone after.
    const outcome: Record<string, string> = {}
    // outsiders first, so that nothing an allowed member did is taken for their doing
    for (const who of [...OUTSIDERS, 'member', 'manager', 'owner'] as Who[]) {
      const base: Ctx = { w, actor: actorOf(w, who), groupId: w.groupId }
      // What `prepare` returns is laid over the base context. Without a `prepare` the awaited
      // value is undefined, and spreading that adds nothing.
      const ctx = { ...base, ...(await op.prepare?.(base)) }
      // Taken after `prepare` and right before the call, so a difference can only come from the
      // call itself.
      const before = await snapshot(w.groupId)
      const res = await op.call(ctx)
      // The status is the one inside the answer's envelope. Rows without `succeeded` are judged by
      // it alone.
      const allowed = res.status === 200 && (op.succeeded?.(res) ?? true)
      outcome[who] = allowed ? 'allowed' : 'refused'
      if (!allowed) {
        // The role is part of both objects so that a failing comparison names who caused it.
        expect({ who, state: await snapshot(w.groupId) }).toEqual({ who, state: before })
        // Members may be told why they are refused, so only outsiders have to get the same answer
        // as for an unknown group.
        if (OUTSIDERS.includes(who) && !op.allowed.includes(who)) {
          // Both ids are replaced because some calls address an application and never send a group
          // id.
          const ghost = await op.call({ ...ctx, groupId: GHOST, applyId: GHOST })
          // Compares the full envelope: a different message, not just a different status, would
          // reveal that the group exists.
          expect({ who, answer: res }).toEqual({ who, answer: ghost })
        }
      }
    }
    // Comparing the whole map shows the result of all five roles in one failure.
    expect(outcome).toEqual(Object.fromEntries(EVERYONE.map((who) => [who, op.allowed.includes(who) ? 'allowed' : 'refused'])))
  })
})

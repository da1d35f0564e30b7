// Groups: creation, lists, the public page, joining by request, invitations and their answers,
// the group notices, and each member's own switches.
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { makeFriends, member, type TestUser } from './chat-fixtures'
import { groupOf, rowOf, setRole } from './groups-fixtures'
import { build, shownAvatar } from './helpers'

/**
 * Shared by all tests in the file. Each one creates its own people and groups, so they do not
 * depend on each other's order.
 */
let app: FastifyInstance
beforeAll(async () => {
  app = await build()
})

/**
 * Returns the whole envelope and not just the data, because tests use it both to read a group and
 * to show that someone is refused.
 */
const info = (u: TestUser, groupId: number) => u.api.post('/api/group/info', { group_id: groupId })
/**
 * Returns only the rows. An empty search lists everyone.
 */
const members = async (u: TestUser, groupId: number, search = '') => (await u.api.post('/api/group/members/list', { group_id: groupId, search })).data as any[]
/**
 * Keeps the rows that concern a group. A type of 1 is a request for the owner and managers to
 * decide, and 2 is an invitation for the reader to answer.
 */
const applications = async (u: TestUser) => ((await u.api.post('/api/notice/list')).data as any[]).filter((r) => r.group)
/**
 * With this off, an invitation waits for the person's answer and does not make them a member at
 * once.
 */
const noAutoJoin = (u: TestUser) => u.api.post('/api/user/setting/edit', { auto_invited: 0 })
const NOT_MEMBER = { status: 400, msg: '群聊不存在或你不是群成员' }

describe('creating a group', () => {
  it('makes the creator owner with the opening points, the chosen friends members, and invites those who do not join automatically', async () => {
    const [a, b, c] = await Promise.all([member(app), member(app), member(app)])
    // Must precede the creation of the group, because the choice between adding and inviting c is
    // made there.
    await noAutoJoin(c)
    // The spaces around the name are there to be trimmed, and the text in `conten` comes back as
    // the group's notice.
    const groupId = await groupOf(app, a, [b, c], { group_name: ' 周末徒步 ', conten: '每周六出发' })

    const mine = await info(a, groupId)
    // c is missing from members_list because the invitation is still open. In that list type 0 is
    // the owner and 2 an ordinary member, while 1, set elsewhere with `setRole`, is a manager.
    expect(mine.data).toEqual({
      group_id: groupId,
      group_name: '周末徒步',
      group_avatar: expect.stringMatching(/^http:\/\/localhost:80\/avatar\/default\.png$/),
      group_notice: '每周六出发',
      notice: { title: '每周六出发', add_time: expect.any(Number) },
      group_qrcode: expect.stringMatching(/^\/qrcode\/[\w-]{22}\.png$/),
      type_label: '群主',
      members_list: [
        { uid: a.user.id, type: 0, avatar: shownAvatar(a.user), nickname: a.user.nickname, beizhu: '' },
        { uid: b.user.id, type: 2, avatar: shownAvatar(b.user), nickname: b.user.nickname, beizhu: '' },
      ],
      no_disturbing: 0,
      user_group_name: '',
      isbure: 0,
      is_robot_manager: 1,
      integral: 10_000_000,
    })
    // Being invited gives no access: until c accepts, the answer is that of any non-member.
    expect(await info(c, groupId)).toEqual(NOT_MEMBER)

    // c answers the invitation from the "群通知" list
    const [invitation] = await applications(c)
    expect(invitation).toMatchObject({
      type: 2,
      status: 0,
      friend: { uid: a.user.id, nickname: a.user.nickname },
      group: { group_id: groupId, group_name: '周末徒步' },
      status_label: '等待处理',
    })
    // There is no separate sender here, since `friend` already names the inviter. The field
    // appears when a member's invitation waits for approval.
    expect(invitation.senduser).toBeUndefined()
    expect(await c.api.post('/api/group/confirm', { apply_id: invitation.apply_id, type: 1 })).toEqual({ status: 200, msg: '已加入群聊' })
    // An invitation can be answered once. The repeat is refused and does not join c a second time.
    expect(await c.api.post('/api/group/confirm', { apply_id: invitation.apply_id, type: 1 })).toEqual({ status: 400, msg: '该申请已处理' })
    expect((await info(c, groupId)).data).toMatchObject({ type_label: '群员', is_robot_manager: 0 })

    // The owner must come first. The order of the others is left open by sorting both sides below.
    const [first, ...rest] = await members(b, groupId)
    expect([first.uid, first.type, first.integral]).toEqual([a.user.id, 0, 10_000_000])
    expect(rest.map((m) => [m.uid, m.type, m.integral]).sort()).toEqual([
      [b.user.id, 2, 0],
      [c.user.id, 2, 0],
    ].sort())
    // Everyone gets a conversation row for the group, the late joiner c too, even though no
    // message exists yet. Joining must not count as unread.
    for (const u of [a, b, c]) {
      expect(await rowOf(u, groupId)).toEqual({
        chat_id: expect.any(Number),
        group: { group_id: groupId, group_name: '周末徒步', group_avatar: expect.stringContaining('/avatar/default.png') },
        unread_num: 0,
        last_msg: null,
        last_time: expect.any(Number),
        is_top: 0,
      })
    }
  })

  it('lets a declined invitation tell the inviter and leaves the person out', async () => {
    const [a, b] = await Promise.all([member(app), member(app)])
    await noAutoJoin(b)
    const groupId = await groupOf(app, a, [b], { group_name: '读书会' })
    const [invitation] = await applications(b)
    expect(await b.api.post('/api/group/confirm', { apply_id: invitation.apply_id, type: 2 })).toEqual({ status: 200, msg: '已拒绝邀请' })
    expect(await info(b, groupId)).toEqual(NOT_MEMBER)
    expect((await applications(b))[0]).toMatchObject({ status: 2, status_label: '已拒绝' })
    // The inviter learns of the refusal through the notices, which are a separate list from the
    // applications.
    expect((await a.api.post('/api/notice/notice')).data).toEqual([{ content: `${b.user.nickname}拒绝了加入群聊读书会的邀请`, add_time: expect.any(Number) }])
  })

  it.each([
    ['a name of spaces', { group_name: '   ' }, '请输入群名'],
    ['a name too long', { group_name: '群'.repeat(33) }, '群名最多32个字'],
    ['an empty name', { group_name: '' }, '参数 group_name 不能为空'],
    ['someone who is not a friend', { stranger: true }, '只能邀请好友或群成员入群'],
    ['someone who blacklisted the creator', { blocker: true }, '只能邀请好友或群成员入群'],
  ])('refuses %s and writes nothing', async (_label, fields: Record<string, unknown>, msg) => {
    // Each case breaks one rule. The long name has 33 characters, one over the limit of 32, and
    // the name of spaces gets past the check for an empty parameter but is refused once trimmed.
    const [a, friend, other] = await Promise.all([member(app), member(app), member(app)])
    await makeFriends(app, a, friend)
    // The two become friends first, so the blacklist entry is what sets this person apart from
    // someone who could be invited.
    if (fields.blocker) {
      await makeFriends(app, a, other)
      await other.api.post('/api/black/add', { black_uid: a.user.id })
    }
    // A valid friend is always in the list, which shows that one unacceptable person refuses the
    // whole request and the rest are not added.
    const uids = fields.stranger || fields.blocker ? [friend.user.id, other.user.id] : [friend.user.id]
    // `fields` is spread last so that its group_name replaces the good one. The stranger and
    // blocker cases carry no name and keep it.
    const body = { group_name: '好名字', uid_array: uids, ...fields }
    expect(await a.api.post('/api/group/add', body)).toEqual({ status: 400, msg })
    expect((await a.api.post('/api/group/list/all')).data).toEqual({})
    // Checks the friend as well as the creator, since a half-finished creation could leave a
    // conversation row with either.
    expect((await friend.api.post('/api/chat/list')).data.filter((r: any) => r.group)).toEqual([])
  })
})

describe('group lists', () => {
  // One group for each way of belonging: two created by me, one joined as an ordinary member and
  // one managed.
  it('split the user’s groups by role, each in sections by initial letter', async () => {
    const [me, x, y] = await Promise.all([member(app), member(app), member(app)])
    const apple = await groupOf(app, me, [x], { group_name: 'apple' })
    const beijing = await groupOf(app, me, [x], { group_name: '北京' })
    // me is brought in by x and stays an ordinary member, so this group belongs in the joined list
    // only.
    const theirs = await groupOf(app, x, [me, y], { group_name: '成都' })
    const managed = await groupOf(app, y, [me], { group_name: '大理' })
    // Joining gives the ordinary role, so the promotion to manager has to follow the creation of
    // the group.
    await setRole(app, managed, me, 1)
    const list = async (path: string) => (await me.api.post(path)).data
    const entry = (group_id: number, group_name: string) => ({ group_id, group_name, group_avatar: expect.stringContaining('/avatar/default.png') })
    // Chinese names are filed under the first letter of their pinyin: 北京 is Beijing and goes under
    // B, next to apple under A.
    expect(await list('/api/group/list/created')).toEqual({ A: [entry(apple, 'apple')], B: [entry(beijing, '北京')] })
    expect(await list('/api/group/list/manager')).toEqual({ D: [entry(managed, '大理')] })
    expect(await list('/api/group/list/joined')).toEqual({ C: [entry(theirs, '成都')] })
    // Compares the keys as an array because `toEqual` on objects ignores their order, and here the
    // sections must come alphabetically.
    expect(Object.keys(await list('/api/group/list/all'))).toEqual(['A', 'B', 'C', 'D'])
  })
})

describe('joining a group', () => {
  it('shows anyone the public page, and an unknown id nothing', async () => {
    const [a, b, outsider] = await Promise.all([member(app), member(app), member(app)])
    const groupId = await groupOf(app, a, [b], { group_name: '公开群', conten: '欢迎' })
    // Only these fields are open to a non-member: there is a count of members but no list of them.
    // robot_id holds the owner's id as a string.
    expect((await outsider.api.post('/api/group/list/index', { group_id: groupId })).data).toEqual({
      list: { group_id: groupId, group_name: '公开群', group_avatar: expect.stringContaining('/avatar/default.png'), group_notice: '欢迎', robot_id: String(a.user.id) },
      count: 2,
    })
    expect(await outsider.api.post('/api/group/list/index', { group_id: 2_000_000_000 })).toEqual({ status: 400, msg: '没有查找到此群' })
  })

  it('lets someone join an open group at once, and only once', async () => {
    const [a, d] = await Promise.all([member(app), member(app)])
    const groupId = await groupOf(app, a, [])
    expect(await d.api.post('/api/group/join', { group_id: groupId })).toEqual({ status: 200, msg: '已加入群聊' })
    expect(await d.api.post('/api/group/join', { group_id: groupId })).toEqual({ status: 400, msg: '你已经是该群成员' })
    // The refused second attempt must not have added another row for d.
    expect((await members(a, groupId)).map((m) => m.uid)).toEqual([a.user.id, d.user.id])
    // Joining creates the conversation row right away, without waiting for a first message.
    expect(await rowOf(d, groupId)).toMatchObject({ unread_num: 0, last_msg: null })
  })

  it.each([
    ['a private group', { type: 1 }],
    ['a group that checks invitations', { check: true }],
  ])('turns a request to join %s into a notice for the owner and managers, approved or refused there', async (_label, opts: { type?: number; check?: boolean }) => {
    // Two people ask, d and e, so that one request can be approved and the other refused. mgr and
    // plain show who may decide.
    const [a, mgr, plain, d, e] = await Promise.all([member(app), member(app), member(app), member(app), member(app)])
    const groupId = await groupOf(app, a, [mgr, plain], { group_name: '私密群', type: opts.type ?? 0 })
    await setRole(app, groupId, mgr, 1)
    // The group is open in this case, and the check on invitations alone is enough to turn a
    // direct join into a request.
    if (opts.check) await a.api.post('/api/group/setting/edit', { group_id: groupId, invite_need_check: 1 })

    expect(await d.api.post('/api/group/join', { group_id: groupId })).toEqual({ status: 200, msg: '已申请加入，等待群主或管理员同意' })
    expect(await e.api.post('/api/group/join', { group_id: groupId })).toMatchObject({ status: 200 })
    expect(await info(d, groupId)).toEqual(NOT_MEMBER)

    // The newest request comes first: d asked before e, so e is at index 0 and d at index 1.
    const seen = await applications(a)
    expect(seen.map((r) => [r.type, r.friend.uid, r.status])).toEqual([
      [1, e.user.id, 0],
      [1, d.user.id, 0],
    ])
    // Nobody invited e, so there is no inviter to show.
    expect(seen[0].senduser).toBeUndefined()
    // Owner and manager see the same ids, that is, one shared request and not a copy for each.
    expect((await applications(mgr)).map((r) => r.apply_id)).toEqual(seen.map((r) => r.apply_id))
    expect(await applications(plain)).toEqual([])
    // the one who asked does not see the request as an invitation
    expect(await applications(d)).toEqual([])

    const forD = seen[1].apply_id
    // A member is told that the role is missing, whereas d below, who is outside the group, is
    // told that the request does not exist.
    expect(await plain.api.post('/api/group/apply/confirm', { apply_id: forD, type: 1 })).toEqual({ status: 400, msg: '只有群主和管理员可以进行此操作' })
    expect(await d.api.post('/api/group/apply/confirm', { apply_id: forD, type: 1 })).toEqual({ status: 400, msg: '申请不存在' })
    expect(await mgr.api.post('/api/group/apply/confirm', { apply_id: forD, type: 1 })).toEqual({ status: 200, msg: '已同意' })
    // The manager's decision closes the request for the owner too, because it is the same one.
    expect(await a.api.post('/api/group/apply/confirm', { apply_id: forD, type: 1 })).toEqual({ status: 400, msg: '该申请已处理' })
    expect((await info(d, groupId)).data.type_label).toBe('群员')
    expect((await d.api.post('/api/notice/notice')).data.map((n: any) => n.content)).toEqual(['你已加入群聊私密群'])

    expect(await a.api.post('/api/group/apply/confirm', { apply_id: seen[0].apply_id, type: 2 })).toEqual({ status: 200, msg: '已拒绝' })
    expect(await info(e, groupId)).toEqual(NOT_MEMBER)
    expect((await e.api.post('/api/notice/notice')).data.map((n: any) => n.content)).toEqual(['你加入群聊私密群的申请未通过'])
    // Decided requests stay in the list in the order they were made: e is still first although d
    // was decided earlier.
    expect((await applications(a)).map((r) => [r.friend.uid, r.status, r.status_label])).toEqual([
      [e.user.id, 2, '已拒绝'],
      [d.user.id, 1, '已同意'],
    ])
  })
})

describe('inviting into a group', () => {
  it('brings in friends at once, passes over current members, and refuses when nobody is new', async () => {
    const [a, b, f] = await Promise.all([member(app), member(app), member(app)])
    const groupId = await groupOf(app, a, [b])
    await makeFriends(app, b, f)
    // The list mixes the inviter, the owner and one new person. Those already in the group are
    // skipped without an error as long as someone new remains.
    expect(await b.api.post('/api/group/invite', { group_id: groupId, friends_uid_array: [a.user.id, b.user.id, f.user.id] })).toEqual({ status: 200, msg: '已邀请入群' })
    expect((await members(a, groupId)).map((m) => m.uid).sort()).toEqual([a.user.id, b.user.id, f.user.id].sort())
    // Now both are members, so nobody is left to invite, and the call is refused instead of
    // quietly succeeding.
    expect(await b.api.post('/api/group/invite', { group_id: groupId, friends_uid_array: [a.user.id, f.user.id] })).toEqual({ status: 400, msg: '所选好友都已在群聊中' })
  })

  it('sends a member’s invitation to the owner first when the group checks invitations, with the invitation record behind it', async () => {
    const [a, b, f, outsider] = await Promise.all([member(app), member(app), member(app), member(app)])
    const groupId = await groupOf(app, a, [b], { group_name: '审核群' })
    // Has to be on before b invites, as it is what diverts a member's invitation to the owner.
    await a.api.post('/api/group/setting/edit', { group_id: groupId, invite_need_check: 1 })
    await makeFriends(app, b, f)
    expect(await b.api.post('/api/group/invite', { group_id: groupId, friends_uid_array: [f.user.id] })).toEqual({
      status: 200,
      msg: '邀请已提交，等待群主或管理员确认',
    })
    expect(await info(f, groupId)).toEqual(NOT_MEMBER)
    const [request] = await applications(a)
    // `friend` is the person who would join and `senduser` the member who proposed them. The type
    // is 1 because the owner is the one to decide.
    expect(request).toMatchObject({ type: 1, friend: { uid: f.user.id }, senduser: { uid: b.user.id, nickname: b.user.nickname } })

    // Takes any kind of id, so that the number and its string form can be compared.
    const people = async (u: TestUser, applyId: unknown) => (await u.api.post('/api/msg/group/getfriendmess', { apply_id: applyId })).data.data.map((p: any) => p.uid)
    // f is the person concerned, a the owner and b the inviter, in that order.
    expect(await people(a, request.apply_id)).toEqual([f.user.id, a.user.id, b.user.id])
    expect(await people(a, String(request.apply_id))).toEqual([f.user.id, a.user.id, b.user.id])
    // Someone outside the group gets an empty list and not an error, so the call does not reveal
    // that the request exists.
    expect(await people(outsider, request.apply_id)).toEqual([])
    expect(await people(a, '')).toEqual([])

    // an owner's own invitation skips the check
    const g = await member(app)
    await makeFriends(app, a, g)
    expect(await a.api.post('/api/group/invite', { group_id: groupId, friends_uid_array: [g.user.id] })).toEqual({ status: 200, msg: '已邀请入群' })

    // f joins automatically by default, so the approval alone completes the membership. The next
    // test covers the other setting.
    expect(await a.api.post('/api/group/apply/confirm', { apply_id: request.apply_id, type: 1 })).toEqual({ status: 200, msg: '已同意' })
    expect((await members(a, groupId)).map((m) => m.uid).sort()).toEqual([a.user.id, b.user.id, f.user.id, g.user.id].sort())
  })

  it('after the approval still asks the invited person when they do not join automatically', async () => {
    const [a, b, f] = await Promise.all([member(app), member(app), member(app)])
    const groupId = await groupOf(app, a, [b])
    await a.api.post('/api/group/setting/edit', { group_id: groupId, invite_need_check: 1 })
    await makeFriends(app, b, f)
    // Two consents are now needed, first the owner's and then f's own, and the answer to the
    // approval says so.
    await noAutoJoin(f)
    await b.api.post('/api/group/invite', { group_id: groupId, friends_uid_array: [f.user.id] })
    const [request] = await applications(a)
    expect(await a.api.post('/api/group/apply/confirm', { apply_id: request.apply_id, type: 1 })).toEqual({ status: 200, msg: '已同意，等待对方接受邀请' })
    const [invitation] = await applications(f)
    // The invitation names b, who invited, and not a, who only approved it.
    expect(invitation).toMatchObject({ type: 2, friend: { uid: b.user.id }, status: 0 })
    await f.api.post('/api/group/confirm', { apply_id: invitation.apply_id, type: 1 })
    expect((await info(f, groupId)).status).toBe(200)
  })

  it('needs "允许群成员邀请联系人入群" for an ordinary member, not for a manager', async () => {
    const [a, b, mgr, f] = await Promise.all([member(app), member(app), member(app), member(app)])
    const groupId = await groupOf(app, a, [b, mgr])
    await setRole(app, groupId, mgr, 1)
    await a.api.post('/api/group/setting/edit', { group_id: groupId, allow_invite: 0 })
    // f is a friend of both b and mgr, so the different answers can only come from their roles.
    await makeFriends(app, b, f)
    await makeFriends(app, mgr, f)
    expect(await b.api.post('/api/group/invite', { group_id: groupId, friends_uid_array: [f.user.id] })).toEqual({ status: 400, msg: '群主未开启成员邀请' })
    expect(await mgr.api.post('/api/group/invite', { group_id: groupId, friends_uid_array: [f.user.id] })).toMatchObject({ status: 200 })
  })

  it('lets a group be copied into a new one with members who are not the creator’s friends', async () => {
    const [a, b, c] = await Promise.all([member(app), member(app), member(app)])
    // c is left out at first: a friend of nobody here and in no group with b.
    const first = await groupOf(app, a, [b])
    await b.api.post('/api/group/invite', { group_id: first, friends_uid_array: [c.user.id] }).then(async (r) => {
      // b and c are not friends: b may not bring c in
      expect(r).toEqual({ status: 400, msg: '只能邀请好友或群成员入群' })
      await makeFriends(app, a, c)
      await a.api.post('/api/group/invite', { group_id: first, friends_uid_array: [c.user.id] })
    })
    // b and c are still not friends, but a has since brought c into the first group, and sharing
    // that group is enough. b's own id is in the list too and must not produce a second
    // membership.
    const copy = await b.api.post('/api/group/add', { group_name: '新群', uid_array: [a.user.id, b.user.id, c.user.id] })
    expect(copy.status).toBe(200)
    // The order is checked exactly: the creator first, then the others by ascending id, which is
    // why the expected rows are sorted as numbers.
    expect((await members(b, copy.data.group_id)).map((m) => [m.uid, m.type])).toEqual([
      [b.user.id, 0],
      ...[a, c].map((u) => [u.user.id, 2]).sort((x, y) => x[0] - y[0]),
    ])
  })
})

describe('each member’s own switches', () => {
  it('turn the group’s notifications off and on again', async () => {
    const [a, b] = await Promise.all([member(app), member(app)])
    const groupId = await groupOf(app, a, [b])
    // The request carries no value, as each call flips the switch: 0 to 1 here, and back to 0 at
    // the end.
    expect((await b.api.post('/api/group/disturbing/edit', { group_id: groupId })).data).toEqual({ no_disturbing: 1 })
    expect((await info(b, groupId)).data.no_disturbing).toBe(1)
    // The switch belongs to the membership and not to the group, so the owner's stays at 0.
    expect((await info(a, groupId)).data.no_disturbing).toBe(0)
    expect((await b.api.post('/api/group/disturbing/edit', { group_id: groupId })).data).toEqual({ no_disturbing: 0 })
  })

  it('keep a remark for a member that only its author sees, and find members by it, their names or account number', async () => {
    // The percent sign in b's nickname is there for the search below, where it must be found as an
    // ordinary character.
    const [a, b, c] = await Promise.all([member(app), member(app, { nickname: '张%三' }), member(app, { nickname: 'Zoe' })])
    const groupId = await groupOf(app, a, [b, c])
    expect(await a.api.post('/api/group/set/change_name', { group_id: groupId, to_uid: c.user.id, change_name: '老同学' })).toMatchObject({ status: 200 })
    expect((await members(a, groupId)).find((m) => m.uid === c.user.id).beizhu).toBe('老同学')
    expect((await info(a, groupId)).data.members_list.find((m: any) => m.uid === c.user.id).beizhu).toBe('老同学')
    // b looks at the same member and sees no remark, because it belongs to its author a.
    expect((await members(b, groupId)).find((m) => m.uid === c.user.id).beizhu).toBe('')

    const found = async (u: TestUser, search: string) => (await members(u, groupId, search)).map((m) => m.uid)
    expect(await found(a, '同学')).toEqual([c.user.id])
    // The search must not match another person's remark either, or b could find out what a wrote.
    expect(await found(b, '同学')).toEqual([])
    // Matches Zoe from its first two letters in lower case, so the search ignores case and accepts
    // part of a name.
    expect(await found(a, 'zo')).toEqual([c.user.id])
    // As a wildcard in a database LIKE pattern this would match all three members. Taken literally
    // it finds only b.
    expect(await found(a, '%')).toEqual([b.user.id])
    // The underscore is the other LIKE wildcard and would match any single character, so finding
    // nobody shows that it is taken literally.
    expect(await found(a, '_')).toEqual([])
    expect(await found(a, b.user.lx_num)).toEqual([b.user.id])

    // An empty name removes the remark, and the field reads as an empty string again.
    await a.api.post('/api/group/set/change_name', { group_id: groupId, to_uid: c.user.id, change_name: '' })
    expect((await members(a, groupId)).find((m) => m.uid === c.user.id).beizhu).toBe('')
  })

  it('read the group’s switches with their starting values, changed by the owner or a manager', async () => {
    const [a, b] = await Promise.all([member(app), member(app)])
    const groupId = await groupOf(app, a, [b])
    // Every switch a new group starts with. Comparing the whole object means that a new switch, or
    // a changed starting value, has to be entered here.
    const defaults = {
      allow_msg: 1,
      allow_speak: 1,
      allow_longtime_red: 1,
      allow_qrcode: 1,
      allow_invite: 1,
      invite_need_check: 0,
      allow_user_edit: 0,
      allow_look_info: 1,
      can_get_redpack: 1,
      goout_group: 1,
      name_notice: 1,
    }
    expect((await b.api.post('/api/group/setting', { group_id: groupId })).data).toEqual(defaults)
    // Switches not named in the request keep their values, and the answer returns the full set
    // after the change.
    expect(await a.api.post('/api/group/setting/edit', { group_id: groupId, allow_msg: 0, allow_qrcode: 0 })).toEqual({
      status: 200,
      msg: '保存成功',
      data: { ...defaults, allow_msg: 0, allow_qrcode: 0 },
    })
    // The switches accept 0 and 1, and anything else is refused with the name of the parameter.
    expect(await a.api.post('/api/group/setting/edit', { group_id: groupId, allow_msg: 2 })).toEqual({ status: 400, msg: '参数 allow_msg 取值无效' })
    // Read by b, who changed nothing: the settings are common to the group, and the refused edit
    // has left allow_msg at 0.
    expect((await b.api.post('/api/group/setting', { group_id: groupId })).data).toEqual({ ...defaults, allow_msg: 0, allow_qrcode: 0 })
  })
})

// Running a group: mutes and their end, the announcement, managers and the owner, removal,
// leaving with the Zuno holding kept, dissolution, and the notice lines members see. Who may do
// each of these is the role matrix in groups-roles.test.ts.
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { liftEndedMutes, muteEnd } from '../src/domain/groups/settings'
import { listeningService, makeFriends, member, type Frame, type TestUser } from './chat-fixtures'
import { groupWorld, history, rowOf, say } from './groups-fixtures'

/**
 * Every test in the file shares this one service and its database, so each test makes its own
 * group and filters its queries by that group. The service listens on a real port because the push
 * clients connect to it over WebSocket.
 */
const service = listeningService({ VELMORA_PUBLIC_URL: 'http://localhost:80' })
let app: FastifyInstance
// The getter throws until the helper's own beforeAll has built the service, so this hook has to be
// registered after the call above.
beforeAll(() => {
  app = service.app
})

/**
 * Whole seconds, to match the times muteEnd takes and the value stored in mute_until; milliseconds
 * would put an end about a thousand times too far ahead.
 */
const now = () => Math.floor(Date.now() / 1000)
const info = async (u: TestUser, groupId: number) => (await u.api.post('/api/group/info', { group_id: groupId })).data
/**
 * Keeps the order the service answers in. The removal test compares the whole array, so it depends
 * on the owner coming before the manager.
 */
const memberUids = async (u: TestUser, groupId: number) =>
  ((await u.api.post('/api/group/members/list', { group_id: groupId, search: '' })).data as any[]).map((m) => m.uid)
/**
 * Notice lines are told from what people wrote by the type of msg_type: a string for a notice, a
 * number for an ordinary message. Only the first page of 20 entries is looked at, so a test with a
 * longer history would miss lines.
 */
const lines = async (u: TestUser, groupId: number) => (await history(u, groupId)).filter((m) => typeof m.msg_type === 'string').map((m) => [m.msg_type, m.content])
/**
 * Sends type 1, which sets a mute; type 2 on the same path lifts one. The two times stand for the
 * phone's clock, and the whole answer is returned so that a test can check a refusal as well.
 */
const mute = (actor: TestUser, groupId: number, target: TestUser, create: number, end: number) =>
  actor.api.post('/api/group/setting/editusertblock', { group_id: groupId, to_uid: target.user.id, type: 1, create_time: create, end_time: end })
/**
 * Reads the table directly because someone who has left is refused the group's info. A missing row
 * throws, so a lost holding fails the test instead of passing as undefined.
 */
const holding = async (groupId: number, u: TestUser) =>
  (await app.db.selectFrom('zuno_holdings').select('points').where('group_id', '=', groupId).where('user_id', '=', u.user.id).executeTakeFirstOrThrow()).points

describe('a mute', () => {
  // A fixed second handed to muteEnd as the service's clock, so these cases need no fake timers.
  // The limit of fifteen days is 15 × 86,400 = 1,296,000 seconds.
  const T = 1_700_000_000
  it.each([
    ['ten minutes', T, T + 600, T, T + 600],
    ['fifteen days, the longest', T, T + 1_296_000, T, T + 1_296_000],
    // the client's clock runs two minutes behind: the ten minutes count from our now
    ['ten minutes from a slow phone', T - 120, T + 480, T, T + 600],
  ])('lasts as long as asked: %s', (_name, create, end, at, until) => {
    // The length asked for is added to the service's clock, not to the phone's. For the slow
    // phone, (T + 480) − (T − 120) = 600, so the mute ends at T + 600 and not at T + 480.
    expect(muteEnd(create, end, at)).toBe(until)
  })

  // Each case breaks one rule while looking acceptable by another. The end already past still
  // spans a valid 600 seconds, so length alone cannot decide; the start a day ahead also spans 600
  // seconds. One second over 1,296,000 is already too long.
  it.each([
    ['an end already past', T - 700, T - 100, '禁言结束时间已过，请重新选择'],
    ['an end before its start', T + 100, T + 50, '禁言结束时间应晚于开始时间'],
    ['more than fifteen days', T, T + 1_296_001, '禁言时间最长15天'],
    ['an end far in the future', T - 10_000_000_000, T + 10_000_000_000, '禁言时间最长15天'],
    ['a start far ahead of our clock', T + 86_400, T + 87_000, '禁言开始时间不正确，请检查手机时间'],
    ['no times', undefined, undefined, '缺少禁言时间'],
  ])('is refused with %s', (_name, create, end, msg) => {
    // The call is wrapped in a function so that expect can catch the error; called directly, it
    // would throw before the matcher ran.
    expect(() => muteEnd(create, end, T)).toThrow(msg)
  })

  it('stops the member speaking, ends by itself, and the sweep tells the member once', async () => {
    // Two ordinary members are needed: one to be muted and one to read the notice line as an
    // onlooker.
    const w = await groupWorld(app, 2)
    const [muted, other] = w.members
    // Connected before the first change, so that the pushes the test waits for find a bound
    // client.
    const p = await service.listen(muted.token)
    expect(await mute(w.manager, w.groupId, muted, now(), now() + 600)).toEqual({ status: 200, msg: '已禁言' })
    expect((await info(muted, w.groupId)).isbure).toBe(1)
    expect((await say(muted, w.groupId, '我说')).msg).toBe('你已被禁言，暂时不能发言')
    expect((await lines(other, w.groupId))[0]).toEqual(['notice_group_setting_edit', `${muted.user.nickname}被${w.manager.user.nickname}禁言10分钟`])

    // the stored end has passed: the member speaks again before any sweep ran
    await app.db.updateTable('group_members').set({ mute_until: now() - 1 }).where('group_id', '=', w.groupId).where('user_id', '=', muted.user.id).execute()
    // The past end is still stored in the row, yet the flag is already 0: it comes from comparing
    // the end with the clock, not from whether an end is set. Clearing the column instead would
    // leave the sweeps below nothing to find.
    expect((await info(muted, w.groupId)).isbure).toBe(0)
    expect((await say(muted, w.groupId, '我又能说了')).status).toBe(200)
    // two sweeps at once, as on two instances: one of them tells the member
    const told = await Promise.all([liftEndedMutes(app.db, app.push), liftEndedMutes(app.db, app.push)])
    // Each sweep answers how many mutes it lifted, and either of the two may win, so only the sum
    // is fixed. The sweep is not limited to a group: an ended mute left behind by another test in
    // this file would raise the sum.
    expect(told[0] + told[1]).toBe(1)
    expect(await p.next((f: Frame) => f.content === '你的禁言已解除')).toMatchObject({ msg_type: 'notice_group_setting_edit', to_group_id: w.groupId })
    // A third sweep finds nothing, which shows that the lifting is recorded and the member is not
    // told again.
    expect(await liftEndedMutes(app.db, app.push)).toBe(0)
  })

  it('is lifted by the owner or a manager, and lifting nobody’s mute is refused', async () => {
    const w = await groupWorld(app)
    const [m] = w.members
    // The owner sets this mute and the manager lifts it, so lifting does not depend on who set it.
    await mute(w.owner, w.groupId, m, now(), now() + 3600)
    // Kept as a function because the same request is sent twice: the first lifts the mute, the
    // second finds none and is refused with 400.
    const lift = () => w.manager.api.post('/api/group/setting/editusertblock', { group_id: w.groupId, to_uid: m.user.id, type: 2 })
    expect(await lift()).toEqual({ status: 200, msg: '已解除禁言' })
    expect((await say(m, w.groupId, '好')).status).toBe(200)
    expect(await lift()).toEqual({ status: 400, msg: '该成员未被禁言' })
  })
})

describe('the announcement and the group’s name', () => {
  it('are published to every member with a line in the history, and an empty announcement clears it', async () => {
    const w = await groupWorld(app)
    const [m] = w.members
    const p = await service.listen(m.token)
    expect(await w.manager.api.post('/api/group/send_noticeu', { group_id: w.groupId, title: '周六九点集合' })).toEqual({ status: 200, msg: '发布成功' })
    const frame = await p.next((f: Frame) => f.msg_type === 'notice_group_setting_edit')
    expect(frame).toMatchObject({ msg_type_label: 'notice_group_setting_edit', content: `${w.manager.user.nickname}发布了群公告：周六九点集合`, to_group_id: w.groupId })
    // The pushed line carries a message id because it is also stored as a message, which is how it
    // can appear in the history and as the conversation's last message.
    expect(frame.msg_id).toEqual(expect.any(Number))
    expect(await info(m, w.groupId)).toMatchObject({ group_notice: '周六九点集合', notice: { title: '周六九点集合' } })
    expect((await m.api.post('/api/group/notice_u', { group_id: w.groupId })).data).toMatchObject({ group_id: w.groupId, title: '周六九点集合' })
    // the conversation list shows the line as the group's last message
    expect((await rowOf(m, w.groupId)).last_msg).toMatchObject({ msg_type: 'notice_group_setting_edit', msg_type_label: 'notice_group_setting_edit', content: frame.content })

    // An empty title is accepted as a request to clear the announcement, unlike an empty group
    // name, which is refused in the next test.
    expect((await w.owner.api.post('/api/group/send_noticeu', { group_id: w.groupId, title: '' })).status).toBe(200)
    expect((await info(m, w.groupId)).group_notice).toBe('')
  })

  it('takes the name, picture and unchanged announcement from editGroupInfo, with a line per change', async () => {
    const w = await groupWorld(app)
    const [m] = w.members
    const before = await info(w.owner, w.groupId)
    // The request carries all three values each time, so the helper starts from what the service
    // showed and lets the given fields override. What counts as an edit is then the difference
    // from the stored values.
    const edit = (u: TestUser, fields: Record<string, unknown>) =>
      u.api.post('/api/group/info/edit', { group_id: w.groupId, name: before.group_name, avatar: before.group_avatar, notice: before.group_notice, ...fields })
    // a member sends the group back as shown: nothing changed, nothing refused
    expect((await edit(m, {})).status).toBe(200)
    // The same member's unchanged request passed just before, so the refusal hangs on the changed
    // name and not on the role alone.
    expect((await edit(m, { name: '改名' })).msg).toBe('只有群主和管理员可以修改群名称和头像')
    expect((await edit(w.manager, { name: '新群名', avatar: 'https://pics.example/g.png' })).status).toBe(200)
    expect(await info(m, w.groupId)).toMatchObject({ group_name: '新群名', group_avatar: 'https://pics.example/g.png' })
    // The exact list also shows what writes no line: the unchanged announcement, the member's
    // empty edit and the refused rename. The picture's line comes before the name's, so the order
    // in which one edit writes its lines matters here.
    expect(await lines(m, w.groupId)).toEqual([
      ['notice_group_setting_edit', `${w.manager.user.nickname}修改了群头像`],
      ['notice_group_setting_edit', `${w.manager.user.nickname}修改群名为“新群名”`],
    ])
    // A name of spaces only counts as no name.
    expect((await edit(w.owner, { name: '   ' })).msg).toBe('请输入群名')
    expect((await edit(w.owner, { avatar: 'javascript:alert(1)' })).msg).toBe('文件地址无效')
  })

  it('shows a member’s own group nickname to everyone, with a line while the switch is on', async () => {
    const w = await groupWorld(app)
    const [m] = w.members
    expect((await m.api.post('/api/group/nickname/edit', { group_id: w.groupId, name: '老王' })).status).toBe(200)
    const row = ((await w.owner.api.post('/api/group/members/list', { group_id: w.groupId, search: '' })).data as any[]).find((r) => r.uid === m.user.id)
    expect(row.user_group_name).toBe('老王')
    expect(await lines(w.owner, w.groupId)).toEqual([['notice_group_setting_edit', `${m.user.nickname}将群昵称改为“老王”`]])
    // The switch is turned off in the table, and the second rename must then add nothing: the
    // count stays at the one line written before.
    await app.db.updateTable('groups').set({ name_notice: 0 }).where('id', '=', w.groupId).execute()
    await m.api.post('/api/group/nickname/edit', { group_id: w.groupId, name: '小王' })
    expect(await lines(w.owner, w.groupId)).toHaveLength(1)
  })

  it('keeps remark names for the one who gave them', async () => {
    const w = await groupWorld(app)
    const [m] = w.members
    await w.manager.api.post('/api/group/nickname/editto', { group_id: w.groupId, uid: m.user.id, name: '会计' })
    // Finds the same member's row in the answer given to each viewer, since the remark depends on
    // who asks. A viewer who gave none gets an empty string.
    const beizhu = async (viewer: TestUser) => (await info(viewer, w.groupId)).members_list.find((r: any) => r.uid === m.user.id).beizhu
    expect([await beizhu(w.manager), await beizhu(w.owner)]).toEqual(['会计', ''])
  })
})

describe('managers and the owner', () => {
  it('take the whole set of managers from the owner, and the owner hands the group over', async () => {
    const w = await groupWorld(app, 2)
    const [a, b] = w.members
    const p = await service.listen(b.token)
    // mode 3 sends the managers it ticked: the old one left out, a new one in
    expect((await w.owner.api.post('/api/group/managers/edit', { group_id: w.groupId, manager_uid_array: [a.user.id] })).status).toBe(200)
    // Maps each member's uid to the type in the answer, where 0 is the owner, 1 a manager and 2 an
    // ordinary member.
    const roles = async () => Object.fromEntries((await info(w.owner, w.groupId)).members_list.map((r: any) => [r.uid, r.type]))
    // The list replaces the managers and is not added to them: sending only the first member moves
    // the old manager from 1 to 2.
    expect(await roles()).toMatchObject({ [w.owner.user.id]: 0, [a.user.id]: 1, [w.manager.user.id]: 2, [b.user.id]: 2 })
    expect((await w.owner.api.post('/api/group/managers/edit', { group_id: w.groupId, manager_uid_array: [w.owner.user.id] })).msg).toBe('群主不能设为管理员')

    expect(await w.owner.api.post('/api/group/owner/transfer', { group_id: w.groupId, uid: b.user.id })).toEqual({ status: 200, msg: '转让成功' })
    expect(await p.next((f: Frame) => f.msg_type === 'notice_group_owner_change')).toMatchObject({ content: `${w.owner.user.nickname}已将群主转让给${b.user.nickname}` })
    // The former owner becomes an ordinary member, not a manager.
    expect([(await info(b, w.groupId)).type_label, (await info(w.owner, w.groupId)).type_label]).toEqual(['群主', '群员'])
    // Ownership is kept in the group's own row as well as shown in the member list, so a transfer
    // has to change both together.
    expect((await app.db.selectFrom('groups').select('owner_id').where('id', '=', w.groupId).executeTakeFirstOrThrow()).owner_id).toBe(b.user.id)
    // the former owner may leave now
    expect((await w.owner.api.post('/api/group/leave', { group_id: w.groupId })).status).toBe(200)
  })
})

describe('leaving and removal', () => {
  it('keeps the owner in until the group is handed over', async () => {
    const w = await groupWorld(app)
    expect(await w.owner.api.post('/api/group/leave', { group_id: w.groupId })).toEqual({ status: 400, msg: '群主请先转让群主再退出群聊' })
  })

  it('takes a member out of every list and their conversations, keeps their points, and gives them back on rejoining', async () => {
    const w = await groupWorld(app, 2)
    const [leaver, stays] = w.members
    // the leaver got points (by hand, as the red envelope work will move them)
    await app.db.updateTable('zuno_holdings').set({ points: 500 }).where('group_id', '=', w.groupId).where('user_id', '=', leaver.user.id).execute()
    // The owner's holding drops by the same 500, to 9,999,500, so that the group's total stays at
    // the 10,000,000 checked below.
    await app.db.updateTable('zuno_holdings').set({ points: 10_000_000 - 500 }).where('group_id', '=', w.groupId).where('user_id', '=', w.owner.user.id).execute()
    expect(await leaver.api.post('/api/group/leave', { group_id: w.groupId })).toEqual({ status: 200, msg: '已退出群聊' })
    expect(await memberUids(stays, w.groupId)).not.toContain(leaver.user.id)
    expect(await rowOf(leaver, w.groupId)).toBeUndefined()
    expect((await leaver.api.post('/api/group/info', { group_id: w.groupId })).status).toBe(400)
    // Leaving by oneself uses the same message type as being removed; only the wording tells them
    // apart.
    expect(await lines(stays, w.groupId)).toEqual([['notice_group_members_remove', `${leaver.user.nickname}退出了群聊`]])
    expect(await holding(w.groupId, leaver)).toBe(500)
    // The owner's own row holds 9,999,500, yet the figure shown is 10,000,000, so the 500 points
    // of the one who left are not taken off it.
    expect((await info(w.owner, w.groupId)).integral).toBe(10_000_000)

    await makeFriends(app, w.owner, leaver)
    await w.owner.api.post('/api/group/invite', { group_id: w.groupId, friends_uid_array: [leaver.user.id] })
    const back = ((await leaver.api.post('/api/group/members/list', { group_id: w.groupId, search: '' })).data as any[]).find((r) => r.uid === leaver.user.id)
    // The member returns as an ordinary one, and the 500 comes from the holding kept while they
    // were away; a fresh holding on rejoining would lose it.
    expect(back).toMatchObject({ type: 2, integral: 500 })
  })

  it('puts removed members out, tells them and the group, and a manager never removes another manager', async () => {
    const w = await groupWorld(app, 2)
    const [a, b] = w.members
    // One client belongs to a member about to be removed and the other to someone who stays,
    // because both must receive the line.
    const [pa, pOwner] = [await service.listen(a.token), await service.listen(w.owner.token)]
    expect(await w.manager.api.post('/api/group/members/remove', { group_id: w.groupId, members_uid_array: [a.user.id, b.user.id] })).toEqual({ status: 200, msg: '已移出群聊' })
    const line = `${w.manager.user.nickname}将${a.user.nickname}、${b.user.nickname}移出了群聊`
    // The removed member gets the frame too, so the recipients cannot be just those still in the
    // group after the removal.
    for (const p of [pa, pOwner]) expect(await p.next((f: Frame) => f.msg_type === 'notice_group_members_remove')).toMatchObject({ content: line })
    expect(await memberUids(w.owner, w.groupId)).toEqual([w.owner.user.id, w.manager.user.id])
    expect(await rowOf(a, w.groupId)).toBeUndefined()
    // The group's conversation is gone from the removed member's list, so the news also reaches
    // them as a personal notice. The name in it is the default one groupOf gives.
    expect(((await a.api.post('/api/notice/notice')).data as any[])[0].content).toBe('你已被移出群聊测试群')
  })
})

describe('dissolving', () => {
  it('takes the group from every member’s list and from anyone who would find or join it', async () => {
    const w = await groupWorld(app, 2)
    const everyone = [w.owner, w.manager, ...w.members]
    const listeners = await Promise.all(everyone.map((u) => service.listen(u.token)))
    await say(w.members[0], w.groupId, '再见')
    expect(await w.owner.api.post('/api/group/dissolve', { group_id: w.groupId })).toEqual({ status: 200, msg: '群聊已解散' })
    for (const p of listeners) expect(await p.next((f: Frame) => f.msg_type === 'notice_group_members_remove')).toMatchObject({ content: `${w.owner.user.nickname}解散了群聊` })
    for (const u of everyone) expect(await rowOf(u, w.groupId)).toBeUndefined()
    // With no groups left the answer is an empty object, not an empty array.
    for (const u of everyone) expect((await u.api.post('/api/group/list/all')).data).toEqual({})
    const stranger = await member(app)
    // Looking the group up and joining it give the same answer, as if it had never existed.
    expect((await stranger.api.post('/api/group/list/index', { group_id: w.groupId })).msg).toBe('没有查找到此群')
    expect((await stranger.api.post('/api/group/join', { group_id: w.groupId })).msg).toBe('没有查找到此群')
    expect((await say(w.owner, w.groupId, '还在吗')).status).toBe(400)
    // the ledger stays whole: every point is still held, now outside the group
    const total = await app.db.selectFrom('zuno_holdings').select((eb) => eb.fn.sum<number>('points').as('n')).where('group_id', '=', w.groupId).executeTakeFirstOrThrow()
    // Database drivers may return a sum as a string, as the usual PostgreSQL one does for large
    // integer types, so it is converted before comparing.
    expect(Number(total.n)).toBe(10_000_000)
  })
})

describe('a member’s profile in the group', () => {
  it('shows the member and the friendship, and is closed to ordinary members while the switch is off', async () => {
    const w = await groupWorld(app, 2)
    const [a, b] = w.members
    const profile = (viewer: TestUser) => viewer.api.post('/api/group/members/info', { group_id: w.groupId, members_uid: b.user.id })
    // The whole answer is compared, so a field added to the profile fails here. The friendship is
    // 1 because groupOf makes the owner a friend of everyone it adds; the two members were never
    // made friends with each other, hence the 0 below.
    expect((await profile(w.owner)).data).toEqual({
      user: { uid: b.user.id, lx_num: b.user.lx_num, nickname: b.user.nickname, avatar: expect.any(String) },
      is_friends: 1,
    })
    expect((await profile(a)).data.is_friends).toBe(0)
    await w.owner.api.post('/api/group/setting/edit', { group_id: w.groupId, allow_look_info: 0 })
    expect((await profile(a)).msg).toBe('群主未开启查看成员资料')
    // The switch binds ordinary members only: the manager still gets the profile.
    expect((await profile(w.manager)).status).toBe(200)
    // Someone who has left cannot be looked up even by the owner, although their membership row
    // still exists with left_at set.
    expect((await w.owner.api.post('/api/group/members/info', { group_id: w.groupId, members_uid: w.former.user.id })).msg).toBe('该用户不是群成员')
  })

  it('takes a member’s report of the group', async () => {
    const w = await groupWorld(app)
    const res = await w.members[0].api.post('/api/group/report', { group_id: w.groupId, reason: '诈骗', content: '发广告', img: '' })
    expect(res).toEqual({ status: 200, msg: '举报成功，我们会尽快处理' })
    // The answer carries only a message, so the stored row is read back. The request names no
    // reporter; the uid has to come from the session that sent it.
    expect(await app.db.selectFrom('group_reports').select(['reporter_uid', 'reason', 'content']).where('group_id', '=', w.groupId).execute()).toEqual([
      { reporter_uid: w.members[0].user.id, reason: '诈骗', content: '发广告' },
    ])
  })
})

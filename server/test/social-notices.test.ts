// The "消息通知" lines: which changes write one, that the receiver's devices hear it only once the
// change committed, and that a refused change writes none.
import { describe, expect, it } from 'vitest'
import { listeningService, member, type Frame, type TestUser } from './chat-fixtures'
import { groupOf } from './groups-fixtures'

const service = listeningService()

/**
 * Passed to heard.next as the condition for the frame a test waits for.
 */
const isNotice = (f: Frame) => f.msg_type === 'notice_system'
/**
 * Reads the stored lines over the API so a test can compare them with what the socket delivered.
 * They come newest first, which the report test relies on.
 */
const lines = async (u: TestUser) => (await u.api.post('/api/notice/notice', {})).data as { content: string; add_time: number }[]

describe('system notices', () => {
  it('tell the requester their friend request passed, live and in the list', async () => {
    const [a, b] = await Promise.all([member(service.app), member(service.app)])
    // Opened before the request is made, so the notice can arrive on a live connection and not
    // just be found in the list afterwards.
    const heard = await service.listen(a.token)
    const asked = await a.api.post('/api/friends/add', { friends_uid: b.user.id, add_from: 2 })
    await b.api.post('/api/friends/confirm', { apply_id: asked.data.apply_id, type: 1 })
    const frame = await heard.next(isNotice)
    expect(frame).toMatchObject({ content: `${b.user.nickname}通过了你的好友申请`, add_time: expect.any(Number) })
    // A notice names no sender, even though b's confirmation caused it.
    expect(frame.from_uid).toBeUndefined()
    expect(await lines(a)).toEqual([{ content: frame.content, add_time: frame.add_time }])
  })

  it('confirm a report of a user or a group to its reporter, once; a refused report writes nothing', async () => {
    const [a, b, c] = await Promise.all([member(service.app), member(service.app), member(service.app)])
    const groupId = await groupOf(service.app, b, [a, c])
    const heard = await service.listen(a.token)
    expect((await a.api.post('/api/friends/report', { friends_uid: c.user.id, reason: '垃圾广告' })).status).toBe(200)
    expect((await heard.next(isNotice)).content).toBe(`你对用户${c.user.nickname}的举报已提交，我们会尽快核实处理`)
    expect((await a.api.post('/api/friends/report', { friends_uid: c.user.id, reason: '垃圾广告' })).msg).toBe('今天已经举报过该用户，我们会尽快处理')
    // A reason of blanks counts as no reason at all.
    expect((await a.api.post('/api/group/report', { group_id: groupId, reason: ' ', content: '', img: '' })).msg).toBe('请选择举报理由')
    const report = { group_id: groupId, reason: '诈骗', content: '', img: '' }
    // Two identical reports sent together: one is accepted and the other meets the once-a-day
    // rule, so checking and writing must hold together under parallel requests. The messages are
    // sorted because either request may win.
    const both = await Promise.all([a.api.post('/api/group/report', report), a.api.post('/api/group/report', report)])
    expect(both.map((r) => r.msg).sort()).toEqual(['举报成功，我们会尽快处理', '今天已经举报过该群，我们会尽快处理'])
    // Five reports were sent, yet there are two lines: the repeat, the blank reason and the loser
    // of the pair left none.
    expect((await lines(a)).map((l) => l.content)).toEqual(['你对群聊测试群的举报已提交，我们会尽快核实处理', `你对用户${c.user.nickname}的举报已提交，我们会尽快核实处理`])
    expect(await service.app.db.selectFrom('group_reports').select(['reporter_uid', 'status']).where('group_id', '=', groupId).execute()).toEqual([
      { reporter_uid: a.user.id, status: 0 },
    ])
  })

  it('reach a member put out of a group and the members of a dissolved one', async () => {
    const [owner, x, y] = await Promise.all([member(service.app), member(service.app), member(service.app)])
    const groupId = await groupOf(service.app, owner, [x, y])
    // Both sockets are open before the removal. y is still a member when the group is dissolved,
    // so x and y hear different notices.
    const [hx, hy] = [await service.listen(x.token), await service.listen(y.token)]
    await owner.api.post('/api/group/members/remove', { group_id: groupId, members_uid_array: [x.user.id] })
    expect((await hx.next(isNotice)).content).toBe('你已被移出群聊测试群')
    await owner.api.post('/api/group/dissolve', { group_id: groupId })
    expect((await hy.next(isNotice)).content).toBe('群聊测试群已被群主解散')
    // The owner caused both changes and gets a line for neither.
    expect((await lines(owner)).length).toBe(0)
  })
})

// What group members receive over the push gateway, with real WebSocket clients: one frame per
// bound connection of every member, the sender included, and the group notices.
import { describe, expect, it } from 'vitest'
import { listeningService, makeFriends, member, type Frame, type PushClient, type TestUser } from './chat-fixtures'
import { groupOf, groupWorld, say, text } from './groups-fixtures'
import { shownAvatar } from './helpers'

// requests come in process as localhost:80, which is not the port it listens on
const service = listeningService({ VELMORA_PUBLIC_URL: 'http://localhost:80' })
/**
 * Tests await this before they act, so that the connection is in place when the frames they look
 * for go out.
 */
const listen = (u: TestUser) => service.listen(u.token)

/**
 * Builds a test on the kind of frame, used both for waiting with `next` and for filtering
 * `frames`.
 */
const label = (name: string) => (f: Frame) => f.msg_type === name
/**
 * Matches on the id alone. A remind_user frame carries the msg_id of the message it points to, so
 * on the client of a mentioned member this can match two different frames.
 */
const withId = (id: number) => (f: Frame) => f.msg_id === id

/** Sends a last message and waits for it on every client given: whatever came before it has come. */
async function settle(from: TestUser, groupId: number, listeners: PushClient[]) {
  // The sender must still be allowed to post, which is why tests that close the group to ordinary
  // members settle with the owner. Without the marker, a check that some frame is absent could
  // pass merely because the frame was still on its way.
  const res = await say(from, groupId, 'marker')
  await Promise.all(listeners.map((c) => c.next(withId(res.data.msg_id))))
}

describe('a group message', () => {
  // The sender is m1, not the owner, so the echo to the sender's own two connections is tested
  // apart from any owner role.
  it('reaches every bound connection of every member exactly once, the sender’s own included, and nobody else', async () => {
    const w = await groupWorld(service.app, 3)
    // The third member never connects. The send must still succeed with a member who has no
    // connection to deliver to.
    const [m1, m2, offline] = w.members
    // Six connections for four people: two each for the owner and m1, one each for the manager and
    // m2.
    const conns = {
      owner: [await listen(w.owner), await listen(w.owner)],
      manager: [await listen(w.manager)],
      m1: [await listen(m1), await listen(m1)],
      m2: [await listen(m2)],
    }
    // One person who was once in the group and one who never was. Both are connected, so a leak to
    // either would show in their frames.
    const outsiders = [await listen(w.former), await listen(w.stranger)]
    void offline
    const res = await say(m1, w.groupId, '大家好')
    expect(res.status).toBe(200)
    const all = Object.values(conns).flat()
    const frames = await Promise.all(all.map((c) => c.next(withId(res.data.msg_id))))
    // The complete frame is compared, so an added or missing field fails here too. `frames[0]`
    // belongs to the owner's first connection, and its id and time must equal those in the answer
    // the sender got.
    expect(frames[0]).toEqual({
      msg_id: res.data.msg_id,
      msg_type: 'msg_group_text',
      msg_type_label: 'msg_group_text',
      from_uid: m1.user.id,
      to_group_id: w.groupId,
      from_user_avatar: shownAvatar(m1.user),
      from_user_nickname: m1.user.nickname,
      from_user_lx_num: m1.user.lx_num,
      from_user_nickname_beizhu: '',
      content: text('大家好'),
      duration: 0,
      body: null,
      no_disturbing: 0,
      time: res.data.time,
    })
    for (const f of frames) expect(f).toEqual(frames[0])
    // Only the members' clients are waited on, because the outsiders should never receive the
    // marker and waiting for it there could not end well.
    await settle(w.owner, w.groupId, all)
    // `frames` keeps what `next` has already returned, so a second copy delivered to the same
    // connection would make this 2.
    for (const c of all) expect(c.frames.filter(withId(res.data.msg_id))).toHaveLength(1)
    // Filters by group instead of by message id, so the marker reaching an outsider would count as
    // a leak as well.
    for (const c of outsiders) expect(c.frames.filter((f) => f.to_group_id === w.groupId)).toEqual([])
  })

  it('tells members who turned the group’s notifications off with no_disturbing 1', async () => {
    const [a, b, c] = await Promise.all([member(service.app), member(service.app), member(service.app)])
    const groupId = await groupOf(service.app, a, [b, c])
    // No value is sent, because this call flips the member's own switch, here from 0 to 1.
    await c.api.post('/api/group/disturbing/edit', { group_id: groupId })
    const [pb, pc] = [await listen(b), await listen(c)]
    const res = await say(a, groupId, 'hi')
    // The same message carries a different flag for each recipient: b left the switch alone and
    // gets 0, c gets 1.
    expect((await pb.next(withId(res.data.msg_id))).no_disturbing).toBe(0)
    expect((await pc.next(withId(res.data.msg_id))).no_disturbing).toBe(1)
  })

  it('reminds the members it mentions, or all but the sender, and nobody else', async () => {
    const [a, b, c] = await Promise.all([member(service.app), member(service.app), member(service.app)])
    const groupId = await groupOf(service.app, a, [b, c], { group_name: '提醒群' })
    const [pa, pb, pc] = [await listen(a), await listen(b), await listen(c)]
    // The mentioned ids go in as one comma-separated string. The extra 999999 must neither fail
    // the send nor keep c from being reminded.
    const one = await say(b, groupId, '', { msg_type: 99, content: text(`@${c.user.nickname}`), friends_uid: `${c.user.id},999999` })
    expect(await pc.next(label('remind_user'))).toMatchObject({
      msg_type_label: 'remind_user',
      msg_id: one.data.msg_id,
      to_group_id: groupId,
      from_uid: b.user.id,
      content: `${b.user.nickname}在群聊提醒群中@了你`,
    })
    // a is neither the sender nor mentioned, so the id can only match the message itself here.
    expect((await pa.next(withId(one.data.msg_id))).msg_type).toBe('msg_group_at')
    const all = await say(a, groupId, '', { msg_type: 99, content: text('@所有人'), friends_uid: 'all' })
    // Both conditions are needed: c already holds a reminder from the first message, and the
    // mention itself arrives under the same msg_id with another type.
    await Promise.all([pb, pc].map((p) => p.next((f) => f.msg_type === 'remind_user' && f.msg_id === all.data.msg_id)))
    await settle(a, groupId, [pa, pb, pc])
    // a was not named in the first message and sent the second, so neither one may remind a.
    expect(pa.frames.filter(label('remind_user'))).toEqual([])
    // b sent the first message and is reminded only by the second, hence exactly one id.
    expect(pb.frames.filter(label('remind_user')).map((f) => f.msg_id)).toEqual([all.data.msg_id])
  })

  it('shakes every member, and a refused message sends nothing', async () => {
    const w = await groupWorld(service.app)
    const plain = w.members[0]
    const [po, pp] = [await listen(w.owner), await listen(plain)]
    const shake = await say(w.owner, w.groupId, '', { msg_type: 13, content: '开会了' })
    expect(await pp.next(withId(shake.data.msg_id))).toMatchObject({ msg_type: 'msg_group_zhen', content: '开会了' })
    expect((await say(plain, w.groupId, '', { msg_type: 13 })).status).toBe(400)
    // Closes the group to ordinary members' messages. The owner can still post, which `settle`
    // below depends on.
    await w.owner.api.post('/api/group/setting/edit', { group_id: w.groupId, allow_msg: 0 })
    expect((await say(plain, w.groupId, 'muted')).status).toBe(400)
    await settle(w.owner, w.groupId, [po, pp])
    // Looks by sender, since plain sent nothing but the two refused messages and any frame from
    // plain would be a failure.
    expect(po.frames.filter((f) => f.from_uid === plain.user.id)).toEqual([])
  })
})

describe('group notices', () => {
  it('announce a newcomer to the members and tell the newcomer; an invitation reaches the invited person', async () => {
    const [a, b, d, f] = await Promise.all([member(service.app), member(service.app), member(service.app), member(service.app)])
    // a, b and f connect before the group exists, so that the notices of its creation find open
    // connections.
    const [pa, pb] = [await listen(a), await listen(b)]
    const pf = await listen(f)
    const groupId = await groupOf(service.app, a, [b], { group_name: '通知群' })
    expect(await pb.next(label('notice_group_joined'))).toMatchObject({ to_group_id: groupId, content: '你已加入群聊通知群', from_uid: a.user.id })
    // The creator gets the same msg_type as those brought in, and only the text tells the two
    // apart.
    expect(await pa.next(label('notice_group_joined'))).toMatchObject({ to_group_id: groupId, content: '你创建了群聊通知群' })

    const pd = await listen(d)
    await d.api.post('/api/group/join', { group_id: groupId })
    // The newcomer is in the loop too: d gets the general announcement as well as the personal
    // notice checked after it.
    for (const p of [pa, pb, pd]) {
      expect(await p.next(label('notice_new_member'))).toMatchObject({ msg_type_label: 'notice_new_member', to_group_id: groupId, content: `${d.user.nickname}加入了群聊` })
    }
    expect(await pd.next(label('notice_group_joined'))).toMatchObject({ to_group_id: groupId })

    // Has to come before the invitation. With automatic joining left on, f would become a member
    // at once and no invitation would be sent.
    await f.api.post('/api/user/setting/edit', { auto_invited: 0 })
    await makeFriends(service.app, b, f)
    await b.api.post('/api/group/invite', { group_id: groupId, friends_uid_array: [f.user.id] })
    expect(await pf.next(label('notice_group_invite'))).toMatchObject({
      to_group_id: groupId,
      from_uid: b.user.id,
      from_user_avatar: shownAvatar(b.user),
      content: `${b.user.nickname}邀请你加入群聊通知群`,
    })
  })

  it('tell every member of a settings change, and of a mute with its line', async () => {
    const w = await groupWorld(service.app, 2)
    const [m1, m2] = w.members
    const [po, p1, p2] = [await listen(w.owner), await listen(m1), await listen(m2)]
    await w.manager.api.post('/api/group/setting/edit', { group_id: w.groupId, allow_msg: 0 })
    for (const p of [po, p1, p2]) expect(await p.next(label('notice_group_setting_edit'))).toMatchObject({ to_group_id: w.groupId, from_uid: w.manager.user.id })
    const now = Math.floor(Date.now() / 1000)
    // The times are in seconds, so the span of 60 must read as 1分钟 in the line below.
    await w.owner.api.post('/api/group/setting/editusertblock', { group_id: w.groupId, to_uid: m2.user.id, type: 1, create_time: now, end_time: now + 60 })
    const line = `${m2.user.nickname}被${w.owner.user.nickname}禁言1分钟`
    // Matches on the content as well, because the switch change above already produced a frame
    // with this msg_type.
    for (const p of [po, p1, p2]) expect(await p.next((f) => f.msg_type === 'notice_group_setting_edit' && f.content === line)).toMatchObject({ to_group_id: w.groupId })
    await settle(w.owner, w.groupId, [po, p1, p2])
    // One notice for the switch and one for the mute. Settling first makes sure that a third would
    // have been counted.
    expect(p1.frames.filter(label('notice_group_setting_edit'))).toHaveLength(2)
  })
})

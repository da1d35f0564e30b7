// Group messages through the API: what is stored and answered, the unread bookkeeping of every
// member, paging, who sees which messages, the mute rules, and statements per send.
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { createUser } from '../src/domain/accounts/users'
import { befriend } from '../src/domain/friends'
import { createGroup } from '../src/domain/groups/membership'
import { sendGroup } from '../src/domain/groups/messages'
import type { Sender } from '../src/domain/message-record'
import { countingDb, makeFriends, member, type TestUser } from './chat-fixtures'
import { groupOf, groupWorld, history, rowOf, say, setRole, text } from './groups-fixtures'
import { build, shownAvatar } from './helpers'

/**
 * One service, and so one database, serves all tests below. Nothing is cleared between them, so
 * each test makes its own users and group and asserts only on those. build registers the service
 * for closing after the file, so no teardown is needed here.
 */
let app: FastifyInstance
beforeAll(async () => {
  app = await build()
})

/**
 * This is the user's total over all conversations, not the number of one group. It equals a
 * group's count in these tests only because the user's other conversations hold nothing unread.
 */
const unread = async (u: TestUser) => (await u.api.get('/api/chat/unread/count')).data.unread_num_count
/**
 * A refused send throws with the service's own message, so a broken setup fails where it happened
 * and not later on an undefined id. Tests that expect a refusal call say or the API directly.
 */
const sent = async (...args: Parameters<typeof say>) => {
  const res = await say(...args)
  if (res.status !== 200) throw new Error(res.msg)
  return res.data.msg_id as number
}

describe('group conversation rows', () => {
  it('move for every member with one send: newest message everywhere, unread for all but the sender', async () => {
    const [a, b, c] = await Promise.all([member(app), member(app), member(app)])
    const groupId = await groupOf(app, a, [b, c])
    await sent(a, groupId, 'one')
    await sent(a, groupId, 'two')
    const last = await sent(b, groupId, 'three')
    // a sent the first two and missed only 'three', so 1. b missed 'one' and 'two', so 2, and
    // sending 'three' did not mark those as read. c sent nothing, so 3.
    for (const [u, n] of [
      [a, 1],
      [b, 2],
      [c, 3],
    ] as const) {
      expect(await rowOf(u, groupId)).toMatchObject({ unread_num: n, last_msg: { msg_id: last, msg_type: 3 - 2, msg_type_label: 'msg_group_text', to_group_id: groupId } })
      expect(await unread(u)).toBe(n)
    }
    // read with the conversation id, or by opening the history without it
    await c.api.post('/api/chat/read', { chat_id: (await rowOf(c, groupId)).chat_id })
    // Each member's count is separate: c drops to 0 here and b below, while a, who opened nothing,
    // must still have 1 at the end.
    expect(await unread(c)).toBe(0)
    await history(b, groupId)
    expect(await unread(b)).toBe(0)
    expect(await unread(a)).toBe(1)
  })

  it('come back after a member deleted theirs from the list, and list groups and friends together, newest first', async () => {
    const [a, b, friend] = await Promise.all([member(app), member(app), member(app)])
    const groupId = await groupOf(app, a, [b])
    await makeFriends(app, b, friend)
    // The deletion has to happen before the next group message, because the test is about that
    // message bringing the row back.
    await b.api.post('/api/chat/del', { chat_id: (await rowOf(b, groupId)).chat_id })
    expect(await rowOf(b, groupId)).toBeUndefined()
    // This goes out before the group message on purpose: the later 'back' must put the group above
    // the friend in the list.
    await friend.api.post('/api/send/private', { friends_uid: b.user.id, msg_type: 1, content: text('hi') })
    await sent(a, groupId, 'back')
    const rows = (await b.api.post('/api/chat/list')).data
    // the conversation with a, opened by their friendship, has no message yet
    expect(rows.map((r: any) => r.group?.group_id ?? r.friend.uid)).toEqual([groupId, friend.user.id, a.user.id])
    // Only 'back' counts as unread in the row that came back.
    expect(rows[0].unread_num).toBe(1)
  })
})

describe('group history', () => {
  it('pages newest first, and only the first page of the whole history marks read', async () => {
    const [a, b] = await Promise.all([member(app), member(app)])
    const groupId = await groupOf(app, a, [b])
    const ids: number[] = []
    // b sends when i is a multiple of 3, which is 15 of the 45 messages, and a sends the other 30,
    // so b ends with 30 unread. Each send is awaited so that ids holds them in sending order;
    // Promise.all would lose that.
    for (let i = 0; i < 45; i++) ids.push(await sent(i % 3 ? a : b, groupId, `m${i}`))
    // The later pages are fetched first, while everything is still unread. Had page 1 come first,
    // it would have set the count to 0 and the check for 30 could not tell whether pages 2 and 3
    // mark anything.
    const pages = [await history(b, groupId, 2), await history(b, groupId, 3)]
    expect(await unread(b)).toBe(30)
    pages.unshift(await history(b, groupId, 1))
    expect(pages.map((p) => p.length)).toEqual([20, 20, 5])
    // Comparing the joined pages with all ids reversed catches a message that is skipped or
    // repeated at a page border, which the page lengths alone would not show.
    expect(pages.flat().map((m) => m.msg_id)).toEqual([...ids].reverse())
    expect(await unread(b)).toBe(0)
    // The newest message is i = 44, and 44 % 3 is 2, so a sent it.
    expect(pages[0][0]).toMatchObject({ msg_type: 1, msg_type_label: 'msg_group_text', to_group_id: groupId, from_uid: a.user.id, from_user_avatar: shownAvatar(a.user) })
  })

  it('lists one kind without paging fields, for the file list', async () => {
    const [a, b] = await Promise.all([member(app), member(app)])
    const groupId = await groupOf(app, a, [b])
    // 25 is more than the 20 messages a history page holds, so an answer cut to one page would
    // fail the length check.
    for (let i = 0; i < 25; i++) await sent(a, groupId, '', { msg_type: 5, content: `https://cdn.example.com/f${i}.pdf` })
    // The text message must stay out of the file list, yet it counts as unread, which makes 26
    // with the 25 files.
    await sent(a, groupId, 'not a file')
    const files = (await b.api.post('/api/msg/list/group', { group_id: groupId, msg_type: 5 })).data
    expect(files).toHaveLength(25)
    expect(new Set(files.map((m: any) => m.msg_type_label))).toEqual(new Set(['msg_group_file']))
    // asking for one kind marks nothing read
    expect(await unread(b)).toBe(26)
  })

  it('shows a newcomer the messages from their joining on, and the owner’s clearing to everyone', async () => {
    const [a, b, late] = await Promise.all([member(app), member(app), member(app)])
    const groupId = await groupOf(app, a, [b])
    await sent(a, groupId, 'before')
    await late.api.post('/api/group/join', { group_id: groupId })
    const after = await sent(b, groupId, 'after')
    // The whole list is compared, so 'before' showing up for the newcomer would fail here.
    expect((await history(late, groupId)).map((m) => m.msg_id)).toEqual([after])

    expect(await b.api.post('/api/msg/group/del', { group_id: groupId })).toEqual({ status: 400, msg: '只有群主可以进行此操作' })
    expect(await a.api.post('/api/msg/group/del', { group_id: groupId })).toEqual({ status: 200, msg: '群聊消息已清空' })
    // Clearing empties the history but keeps the conversation: the row must still be found for
    // every member, including the one who joined late, now with no last message.
    for (const u of [a, b, late]) {
      expect(await history(u, groupId)).toEqual([])
      expect(await rowOf(u, groupId)).toMatchObject({ unread_num: 0, last_msg: null })
    }
    // The clearing covers only what was sent before it; a new message is visible again, and it is
    // the only one.
    const later = await sent(late, groupId, 'later')
    expect((await history(a, groupId)).map((m) => m.msg_id)).toEqual([later])
  })

  it('carries the sender’s nickname inside the group', async () => {
    const [a, b] = await Promise.all([member(app), member(app)])
    const groupId = await groupOf(app, a, [b])
    // The nickname is written straight to the table, so the test depends on no endpoint for
    // changing it.
    await app.db.updateTable('group_members').set({ nickname: '队长' }).where('group_id', '=', groupId).where('user_id', '=', a.user.id).execute()
    await sent(a, groupId, 'x')
    await sent(b, groupId, 'y')
    // Newest first: b's 'y' comes with an empty string because b has no nickname in the group,
    // then a's 'x' with the one set above.
    expect((await history(b, groupId)).map((m) => m.from_user_nickname_beizhu)).toEqual(['', '队长'])
  })

  it('lets members collect a group message and nobody else', async () => {
    const w = await groupWorld(app)
    const msgId = await sent(w.owner, w.groupId, 'keep')
    expect(await w.members[0].api.post('/api/collect/add', { msg_id: msgId })).toMatchObject({ status: 200 })
    expect((await w.members[0].api.post('/api/collect/list')).data[0].msg).toMatchObject({ msg_id: msgId, to_group_id: w.groupId })
    // A former member and a stranger get the same answer, that the message does not exist, so the
    // reply does not reveal that it does.
    for (const outsider of [w.former, w.stranger]) {
      expect(await outsider.api.post('/api/collect/add', { msg_id: msgId })).toEqual({ status: 400, msg: '消息不存在' })
    }
  })
})

describe('sending into a group', () => {
  // Each row holds the name, the fields sent and the fields expected back. Type may be given as a
  // number or as a label, and a poke or an empty shake gets its text from the service.
  it.each([
    ['a text', { msg_type: 1, content: text('你好') }, { msg_type: 1, msg_type_label: 'msg_group_text', content: text('你好') }],
    ['an emoji message', { msg_type: 7, content: '0.gif,1.gif' }, { msg_type_label: 'msg_group_emoji', content: '0.gif,1.gif' }],
    ['a picture by label', { msg_type: 'msg_group_img', content: 'https://cdn.example.com/p.jpg' }, { msg_type: 2, msg_type_label: 'msg_group_img' }],
    ['a voice note', { msg_type: 4, content: 'https://cdn.example.com/v.mp3', duration: 5 }, { msg_type_label: 'msg_group_voice', duration: 5 }],
    ['a poke', { msg_type: 6 }, { msg_type_label: 'msg_group_chuo', content: '戳一戳' }],
    ['a shake without text', { msg_type: 13, content: '' }, { msg_type: 13, msg_type_label: 'msg_group_zhen', content: '震一震' }],
    ['a mention of all', { msg_type: 99, content: text('@所有人'), friends_uid: 'all' }, { msg_type: 99, msg_type_label: 'msg_group_at' }],
    ['a mention of nobody', { msg_type: 99, content: text('@nobody'), friends_uid: '' }, { msg_type_label: 'msg_group_at' }],
  ])('stores %s as the members read it', async (_label, body, stored) => {
    const [a, b] = await Promise.all([member(app), member(app)])
    const groupId = await groupOf(app, a, [b])
    // The sender fields are forged: the history below must show a's real id and nickname, taken
    // from the signed-in user and not from the request.
    const res = await a.api.post('/api/send/group', { group_id: groupId, time: 0, from_uid: 1, from_user_nickname: 'forged', ...body })
    expect(res).toEqual({ status: 200, msg: '发送成功', data: { msg_id: expect.any(Number), time: expect.any(Number) } })
    expect((await history(b, groupId))[0]).toMatchObject({ msg_id: res.data.msg_id, from_uid: a.user.id, from_user_nickname: a.user.nickname, ...stored })
  })

  it('fills a card from the user it names', async () => {
    const [a, b, carded] = await Promise.all([member(app), member(app), member(app)])
    const groupId = await groupOf(app, a, [b])
    // Only the uid is sent. The nickname, number and avatar in the stored body must come from that
    // user's record.
    await sent(a, groupId, '', { msg_type: 10, content: String(carded.user.id) })
    expect((await history(b, groupId))[0]).toMatchObject({
      msg_type_label: 'msg_group_card',
      content: String(carded.user.id),
      body: { uid: carded.user.id, nickname: carded.user.nickname, lx_num: carded.user.lx_num, avatar: shownAvatar(carded.user) },
    })
  })

  it.each([
    ['a red envelope kind', { msg_type: 8, content: 'x' }, '不支持的消息类型'],
    ['a call kind', { msg_type: 12 }, '不支持的消息类型'],
    ['text that is not rich text', { msg_type: 1, content: 'plain' }, '文字消息的内容格式不正确'],
    ['a voice note without its length', { msg_type: 4, content: 'https://cdn.example.com/v.mp3' }, '缺少语音时长'],
    ['a mention list that is not uids', { msg_type: 99, content: text('@x'), friends_uid: 'x,1' }, '提醒的成员无效'],
    ['a shake too long', { msg_type: 13, content: '震'.repeat(101) }, '震一震的内容最多100个字'],
    ['a card of nobody', { msg_type: 10, content: '2000000000' }, '名片用户不存在'],
  ])('refuses %s and stores nothing', async (_label, body, msg) => {
    // a owns the group and may speak in it, so each refusal can only come from the content. The
    // 101 characters of the long shake are one over the limit.
    const [a, b] = await Promise.all([member(app), member(app)])
    const groupId = await groupOf(app, a, [b])
    expect(await a.api.post('/api/send/group', { group_id: groupId, ...body })).toEqual({ status: 400, msg })
    expect(await history(a, groupId)).toEqual([])
    // b's count staying at 0 shows that a refused send leaves the other members' bookkeeping alone
    // too.
    expect(await unread(b)).toBe(0)
  })

  it('refuses a muted group, a muted member and an ordinary member’s shake, and lets the owner and managers speak anyway', async () => {
    const w = await groupWorld(app, 2)
    const [plain, muted] = w.members
    // Returns the answer's message for accepted and refused sends alike, so it uses say, not sent,
    // which would throw. Five calls in this test succeed, and the last assertion expects exactly
    // those five, newest first.
    const canSend = async (u: TestUser, body: Record<string, unknown> = {}) => (await say(u, w.groupId, 'x', body)).msg
    expect(await canSend(plain, { msg_type: 13, content: '' })).toBe('只有群主和管理员可以震一震')
    expect(await canSend(w.manager, { msg_type: 13, content: '集合' })).toBe('发送成功')

    const now = Math.floor(Date.now() / 1000)
    expect(await w.manager.api.post('/api/group/setting/editusertblock', { group_id: w.groupId, to_uid: muted.user.id, type: 1, create_time: now, end_time: now + 600 })).toEqual({
      status: 200,
      msg: '已禁言',
    })
    expect((await muted.api.post('/api/group/info', { group_id: w.groupId })).data.isbure).toBe(1)
    expect(await canSend(muted)).toBe('你已被禁言，暂时不能发言')
    // The mute binds one member only; the other ordinary member can still send.
    expect(await canSend(plain)).toBe('发送成功')
    // Type 2 lifts the mute, and the owner may lift one that a manager set.
    await w.owner.api.post('/api/group/setting/editusertblock', { group_id: w.groupId, to_uid: muted.user.id, type: 2 })
    expect(await canSend(muted)).toBe('发送成功')

    await w.manager.api.post('/api/group/setting/edit', { group_id: w.groupId, allow_msg: 0 })
    expect(await canSend(plain)).toBe('全员禁言中，只有群主和管理员可以发言')
    expect(await canSend(w.manager)).toBe('发送成功')
    expect(await canSend(w.owner)).toBe('发送成功')
    // isbure reflects the personal mute only: it was 1 for the muted member above, but stays 0 for
    // an ordinary member while the whole group is muted.
    expect((await plain.api.post('/api/group/info', { group_id: w.groupId })).data).toMatchObject({ isbure: 0, is_robot_manager: 0 })
    expect((await w.manager.api.post('/api/group/info', { group_id: w.groupId })).data).toMatchObject({ is_robot_manager: 1 })
    // what was refused was not stored (the mute and its lift are notice lines)
    expect((await history(w.owner, w.groupId)).filter((m) => typeof m.msg_type === 'number').map((m) => m.from_uid)).toEqual([w.owner.user.id, w.manager.user.id, muted.user.id, plain.user.id, w.manager.user.id])
  })

  it.each([
    ['owner', 'member', '已禁言'],
    ['owner', 'manager', '已禁言'],
    ['owner', 'owner', '你不能对该成员禁言'],
    ['manager', 'member', '已禁言'],
    ['manager', 'manager', '你不能对该成员禁言'],
    ['manager', 'owner', '你不能对该成员禁言'],
    ['member', 'member', '只有群主和管理员可以进行此操作'],
  ] as const)('lets the %s mute a %s as the roles allow', async (actorRole, targetRole, msg) => {
    const w = await groupWorld(app, 2)
    const [plain, other] = w.members
    // a second manager, when the target is one
    if (targetRole === 'manager') await setRole(app, w.groupId, other, 1)
    const actor = { owner: w.owner, manager: w.manager, member: plain }[actorRole]
    // The target is never the actor except for owner on owner: a member or manager target is
    // always the second member, while the actor is the first member, the manager or the owner.
    const target = targetRole === 'owner' ? w.owner : other
    const now = Math.floor(Date.now() / 1000)
    const res = await actor.api.post('/api/group/setting/editusertblock', { group_id: w.groupId, to_uid: target.user.id, type: 1, create_time: now, end_time: now + 60 })
    expect(res.msg).toBe(msg)
    // The stored value is checked as well as the answer, so a refusal that still wrote a mute
    // would be caught: after a refusal the column must remain 0.
    const row = await app.db.selectFrom('group_members').select('mute_until').where('group_id', '=', w.groupId).where('user_id', '=', target.user.id).executeTakeFirstOrThrow()
    // the minute is counted from when the service took the request, which may be a second later
    if (msg === '已禁言') expect([now + 60, now + 61]).toContain(row.mute_until)
    else expect(row.mute_until).toBe(0)
  })

  it('refuses a mute that ends in the past', async () => {
    const w = await groupWorld(app)
    // The end lies after the start, but both are seconds just after 1970, so a positive length is
    // not enough: the end must be in the future.
    expect(await w.owner.api.post('/api/group/setting/editusertblock', { group_id: w.groupId, to_uid: w.members[0].user.id, type: 1, create_time: 0, end_time: 10 })).toEqual({
      status: 400,
      msg: '禁言结束时间已过，请重新选择',
    })
    expect(await w.owner.api.post('/api/group/setting/editusertblock', { group_id: w.groupId, to_uid: w.members[0].user.id, type: 1 })).toEqual({
      status: 400,
      msg: '缺少禁言时间',
    })
  })
})

describe('statements per send', () => {
  // Shared by both group sizes so that phone numbers never repeat: the group of 10 takes 0 to 9
  // and the group of 200 takes 10 to 209. The 137 prefix keeps them apart from the random 139
  // numbers of userWithSession.
  let seq = 0
  async function groupOfSize(n: number): Promise<{ owner: Sender; groupId: number }> {
    const make = async () => {
      const u = await createUser(app.db, { phone: `137${String(seq++).padStart(8, '0')}`, password_hash: 'x', nickname: `g${seq}` })
      return { id: u.id, avatar: u.avatar, nickname: u.nickname, lx_num: u.lx_num }
    }
    const owner = await make()
    const others: Sender[] = []
    // Starts at 1 because the owner is already one of the n members.
    for (let i = 1; i < n; i++) {
      const o = await make()
      await app.db.transaction().execute((trx) => befriend(trx, owner.id, o.id))
      others.push(o)
    }
    const quiet = { toUser() {}, toUsers() {} }
    const { groupId } = await createGroup(app.db, quiet, owner, { name: `群${n}`, uids: others.map((o) => o.id), isPrivate: 0, description: '' })
    return { owner, groupId }
  }

  it('are as many for a group of 200 as for a group of 10', async () => {
    // Only statements run through counter.db are counted. Building the group and reading the sums
    // go through app.db, and the reset before each send drops anything counted earlier.
    const counter = countingDb(app.db)
    const quiet = { toUser() {}, toUsers() {} }
    const counts: number[] = []
    for (const n of [10, 200]) {
      const { owner, groupId } = await groupOfSize(n)
      counter.reset()
      await sendGroup(counter.db, quiet, owner, groupId, { msg_type: 1, content: text('count') })
      counts.push(counter.count())
      // One message gives each member but the sender one unread, so the sum is 9 for 10 members
      // and 199 for 200. This proves the send reached everyone. Number is needed because the
      // PostgreSQL driver returns sums as strings.
      const row = await app.db.selectFrom('conversations').select((eb) => eb.fn.sum<number>('unread_num').as('n')).where('group_id', '=', groupId).executeTakeFirstOrThrow()
      expect(Number(row.n)).toBe(n - 1)
    }
    // Without this, a counter that saw no statements at all would pass the comparison below as 0
    // equal to 0.
    expect(counts[0]).toBeGreaterThan(0)
    expect(counts[1]).toBe(counts[0])
  })
})

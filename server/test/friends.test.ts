/*
 * Drives friend requests, the friend list, the blacklist and user lookup through the HTTP API,
 * with fresh users in each test on one shared app. A request goes from the add call to the
 * receiver's notice list, is answered by confirm, and then shows in both friend lists and
 * conversation lists. Tests that need an existing friendship start from trio, where a and b are
 * friends and c is a stranger to a. Refusals are compared with toEqual where the answer must hold
 * a status and a message and nothing more.
 */
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { updateChatSettings } from '../src/domain/accounts/chat-settings'
import { unixNow } from '../src/time'
import { makeFriends, member, say, trio, type TestUser } from './chat-fixtures'
import { build, DEFAULT_AVATAR, shownAvatar } from './helpers'

let app: FastifyInstance
beforeAll(async () => {
  app = await build()
})

/**
 * The list arrives as an object of sections keyed by letter, so the sections are flattened into
 * plain ids. A user without friends gives an empty array, and a refused call fails the status
 * check here instead of looking like an empty list.
 */
const friendUids = async (u: TestUser) => {
  const res = await u.api.post('/api/friends/list')
  expect(res.status).toBe(200)
  return Object.values(res.data as Record<string, { uid: number }[]>)
    .flat()
    .map((f) => f.uid)
}

describe('friend requests', () => {
  it('wait for the receiver, refresh on a repeat, and make both sides friends with conversations on accept', async () => {
    const [a, b] = await Promise.all([member(app), member(app)])
    const first = await a.api.post('/api/friends/add', { friends_uid: b.user.id, add_from: 2 })
    expect(first).toMatchObject({ status: 200, data: { apply_id: expect.any(Number) } })
    // The repeat sends its numbers as strings, which must be accepted too. It returns the same
    // apply_id and renews the pending request: the inbox below holds one entry, whose add_from is
    // 1 from this call and no longer 2.
    const again = await a.api.post('/api/friends/add', { friends_uid: String(b.user.id), add_from: '1' })
    expect(again.data.apply_id).toBe(first.data.apply_id)

    const inbox = await b.api.post('/api/notice/list')
    expect(inbox.data).toEqual([
      {
        apply_id: first.data.apply_id,
        status: 0,
        type: 1,
        add_from: 1,
        friend: { uid: a.user.id, nickname: a.user.nickname, avatar: shownAvatar(a.user), lx_num: a.user.lx_num },
        add_time: expect.any(Number),
      },
    ])
    // the requester has nothing to answer
    expect((await a.api.post('/api/notice/list')).data).toEqual([])
    // A pending request must not make a friendship yet. The same check after the confirm then
    // shows that the answer made the difference.
    expect(await friendUids(a)).toEqual([])

    // Type 1 accepts and type 2 refuses. The entry stays in the receiver's notice list, its status
    // going from 0 to the answer given.
    expect(await b.api.post('/api/friends/confirm', { apply_id: first.data.apply_id, type: 1 })).toMatchObject({ status: 200 })
    expect(await friendUids(a)).toEqual([b.user.id])
    expect(await friendUids(b)).toEqual([a.user.id])
    expect((await b.api.post('/api/notice/list')).data[0].status).toBe(1)
    for (const [me, peer] of [
      [a, b],
      [b, a],
    ]) {
      const list = await me.api.post('/api/chat/list')
      // Accepting opens a conversation on both sides before anyone has written, hence the null
      // last_msg and the zero unread count.
      expect(list.data).toEqual([expect.objectContaining({ friend: expect.objectContaining({ uid: peer.user.id }), unread_num: 0, last_msg: null })])
    }
    expect(await b.api.post('/api/friends/confirm', { apply_id: first.data.apply_id, type: 1 })).toMatchObject({
      status: 400,
      msg: '该申请已处理',
    })
  })

  it('can be answered only by the receiver', async () => {
    const [a, b, c] = await Promise.all([member(app), member(app), member(app)])
    const { data } = await a.api.post('/api/friends/add', { friends_uid: b.user.id })
    // The requester and an outsider get the same answer, as if the request did not exist. The
    // checks after the loop show that neither attempt made a friendship or moved the status from
    // 0.
    for (const who of [a, c]) {
      expect(await who.api.post('/api/friends/confirm', { apply_id: data.apply_id, type: 1 })).toMatchObject({
        status: 400,
        msg: '好友申请不存在',
      })
    }
    expect(await friendUids(a)).toEqual([])
    expect((await b.api.post('/api/notice/list')).data[0].status).toBe(0)
  })

  it('refused leave the two strangers', async () => {
    const [a, b] = await Promise.all([member(app), member(app)])
    const { data } = await a.api.post('/api/friends/add', { friends_uid: b.user.id })
    expect(await b.api.post('/api/friends/confirm', { apply_id: data.apply_id, type: 2 })).toMatchObject({ status: 200 })
    expect(await friendUids(b)).toEqual([])
    expect((await b.api.post('/api/notice/list')).data[0].status).toBe(2)
  })

  it('make friends at once when the receiver turned verification off', async () => {
    const [a, b] = await Promise.all([member(app), member(app)])
    // Written straight to the database, for the receiver. With add_check at 0 the add call itself
    // makes the friendship, so no confirm follows and the answer has a message of its own.
    await updateChatSettings(app.db, b.user.id, { add_check: 0 }, unixNow())
    expect(await a.api.post('/api/friends/add', { friends_uid: b.user.id })).toMatchObject({ status: 200, msg: '已添加为好友' })
    expect(await friendUids(b)).toEqual([a.user.id])
  })

  it.each([
    ['oneself', 'self', '不能添加自己为好友'],
    ['an unknown user', 'unknown', '用户不存在'],
    ['a friend', 'friend', '对方已经是你的好友'],
    ['a user who blacklisted the requester', 'blocker', '对方拒绝添加你为好友'],
  ])('are refused for %s', async (_label, target, msg) => {
    const { a, b, c } = await trio(app)
    // Here c blocks a, the one who then asks. The blacklist entry of the receiver is what counts.
    if (target === 'blocker') await c.api.post('/api/black/add', { black_uid: a.user.id })
    // Picks the id for the case at hand. The unknown id is far above those the test users get, yet
    // within a signed 32-bit integer, so the refusal is about the user and not the range.
    const uid = { self: a.user.id, unknown: 2_000_000_000, friend: b.user.id, blocker: c.user.id }[target]
    expect(await a.api.post('/api/friends/add', { friends_uid: uid })).toEqual({ status: 400, msg })
  })

  // The cases run from a missing value through a wrong type to a number out of range, each with
  // its own message naming the parameter. A numeric string such as '1' passes, as the request test
  // shows, but 'abc' does not.
  it.each([
    [{}, '缺少参数 friends_uid'],
    [{ friends_uid: 'abc' }, '参数 friends_uid 类型不正确，应为整数'],
    [{ friends_uid: 0 }, '参数 friends_uid 超出范围'],
    [{ friends_uid: 5, add_from: 9 }, '参数 add_from 超出范围'],
  ])('reject the bad request %j with a clear message', async (body, msg) => {
    const a = await member(app)
    expect(await a.api.post('/api/friends/add', body)).toEqual({ status: 400, msg })
  })
})

describe('the friend list', () => {
  it('is sectioned by initial letter, A to Z then #, with pinyin initials for Chinese names', async () => {
    const me = await member(app)
    const names = ['王一凡', 'bob', '林小北', 'Anna', '李雷', '123', '阿杰', '😀']
    // Members are created side by side, but Promise.all keeps the order of the names, so
    // friends[0] is still 王一凡 in the check of the W section.
    const friends = await Promise.all(names.map((nickname) => member(app, { nickname })))
    for (const f of friends) await makeFriends(app, me, f)
    const { data } = await me.api.post('/api/friends/list')
    // Eight names fall into five sections: Anna and 阿杰 under A, bob under B, 林小北 and 李雷 under L,
    // 王一凡 under W, and the number and the emoji under #. Letters without a name get no section.
    expect(Object.keys(data)).toEqual(['A', 'B', 'L', 'W', '#'])
    const nick = (letter: string) => data[letter].map((f: { nickname: string }) => f.nickname)
    expect(nick('L')).toEqual(['李雷', '林小北'])
    // Sorted before comparing, since this test does not fix the order inside the # section.
    expect(nick('#').sort()).toEqual(['123', '😀'])
    expect(data.W[0]).toEqual({ uid: friends[0].user.id, lx_num: friends[0].user.lx_num, avatar: DEFAULT_AVATAR, nickname: '王一凡' })
  })

  it('loses a deleted friend on both sides, and the deleter loses the conversation', async () => {
    const { a, b } = await trio(app)
    // Leaves a with an unread message, so that the zero count after the deletion shows that a
    // removed conversation no longer adds to the total.
    await say(b, a, 'hi')
    expect(await a.api.post('/api/friends/del', { friends_uid: b.user.id })).toMatchObject({ status: 200 })
    expect(await friendUids(a)).toEqual([])
    expect(await friendUids(b)).toEqual([])
    expect((await a.api.post('/api/chat/list')).data).toEqual([])
    expect((await a.api.get('/api/chat/unread/count')).data).toEqual({ unread_num_count: 0 })
    // A second deletion is refused, not silently accepted, because the friendship is already gone.
    expect(await a.api.post('/api/friends/del', { friends_uid: b.user.id })).toEqual({ status: 400, msg: '对方不是你的好友' })
  })
})

describe('the blacklist', () => {
  it('lists blocked users by letter and unblocks them', async () => {
    const me = await member(app)
    const x = await member(app, { nickname: '周晴' })
    expect(await me.api.post('/api/black/add', { black_uid: x.user.id })).toMatchObject({ status: 200 })
    // Blocking the same user twice succeeds both times and still leaves one entry in the list.
    // Unblocking differs: the second attempt below is refused.
    expect(await me.api.post('/api/black/add', { black_uid: x.user.id })).toMatchObject({ status: 200 })
    expect((await me.api.post('/api/black/list')).data).toEqual({
      Z: [{ uid: x.user.id, lx_num: x.user.lx_num, avatar: DEFAULT_AVATAR, nickname: '周晴' }],
    })
    expect(await me.api.post('/api/black/del', { black_uid: x.user.id })).toMatchObject({ status: 200 })
    expect((await me.api.post('/api/black/list')).data).toEqual({})
    expect(await me.api.post('/api/black/del', { black_uid: x.user.id })).toEqual({ status: 400, msg: '该用户不在黑名单中' })
  })

  it.each([
    ['oneself', 'self', '不能把自己加入黑名单'],
    ['an unknown user', 'unknown', '用户不存在'],
  ])('refuses to block %s', async (_label, who, msg) => {
    const me = await member(app)
    const uid = who === 'self' ? me.user.id : 2_000_000_000
    expect(await me.api.post('/api/black/add', { black_uid: uid })).toEqual({ status: 400, msg })
  })
})

describe('user lookup', () => {
  it.each([
    ['account number', 'lx_num'],
    ['phone number', 'phone'],
  ])('finds a user by %s with the relation and never the phone or a secret', async (_label, key) => {
    const { a, b, c } = await trio(app)
    // The spaces around the number are deliberate: the search has to ignore them and still find
    // the user.
    const search = (target: TestUser) => ` ${target.user[key as 'phone' | 'lx_num']} `
    const friend = await a.api.post('/api/user/search', { search: search(b) })
    expect(friend.data).toMatchObject({ uid: b.user.id, lx_num: b.user.lx_num, nickname: b.user.nickname, is_firends: 1, no_disturbing: 0 })
    const stranger = await a.api.post('/api/user/search', { search: search(c) })
    expect(stranger.data).toMatchObject({ uid: c.user.id, is_firends: 0 })
    for (const record of [friend.data, stranger.data]) {
      // Compares the complete set of keys, for a friend and a stranger alike, so a newly added
      // field fails the test until it is listed here. The phone number is not in the set. The
      // spelling is_firends is part of the answer's shape.
      expect(Object.keys(record).sort()).toEqual(
        ['addres', 'avatar', 'birthday', 'burn', 'gender', 'group', 'id', 'is_black', 'is_firends', 'lx_num', 'nickname', 'no_disturbing', 'uid'].sort(),
      )
    }
  })

  it.each([
    [{ search: '00000000000' }, '没有查找到此用户'],
    [{ search: '' }, '参数 search 不能为空'],
    [{}, '缺少参数 search'],
  ])('answers %j with a refusal', async (body, msg) => {
    const a = await member(app)
    expect(await a.api.post('/api/user/search', body)).toEqual({ status: 400, msg })
  })

  it('shows the mute switch that privateDisturbing flips, for friends only', async () => {
    const { a, b, c } = await trio(app)
    // The call carries no wanted value; each one flips the switch, from 0 to 1 here and back to 0
    // below. It belongs to a's side of the friendship alone, so b's view stays 0 in between.
    expect((await a.api.post('/api/friends/disturbing/edit', { friends_uid: b.user.id })).data).toEqual({ no_disturbing: 1 })
    expect((await a.api.post('/api/user/search', { search: b.user.lx_num })).data.no_disturbing).toBe(1)
    // b's own view of a is untouched
    expect((await b.api.post('/api/user/search', { search: a.user.lx_num })).data.no_disturbing).toBe(0)
    expect((await a.api.post('/api/friends/disturbing/edit', { friends_uid: b.user.id })).data).toEqual({ no_disturbing: 0 })
    expect(await a.api.post('/api/friends/disturbing/edit', { friends_uid: c.user.id })).toEqual({ status: 400, msg: '对方不是你的好友' })
  })
})

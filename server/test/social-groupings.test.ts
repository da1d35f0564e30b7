// Friend groupings: their inner answer, whose they are, who may be put in and who is listed.
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { makeFriends, member, trio, type TestUser } from './chat-fixtures'
import { build, shownAvatar } from './helpers'

/**
 * Exercises a user's private groupings of friends through the API, with the tables read directly
 * where an answer could hide a leftover row. The routes wrap a second record with its own code,
 * msg and data inside the usual envelope, so the helpers below and many assertions go through data
 * twice. Each test makes new users, which lets the whole list of a user be compared although the
 * app is shared.
 */
let app: FastifyInstance
beforeAll(async () => {
  app = await build()
})

const add = (u: TestUser, group_name: string) => u.api.post('/api/userAddGroup', { group_name })
const list = async (u: TestUser) => (await u.api.get('/api/userListGroup')).data
const members = (u: TestUser, group_id: number) => u.api.post('/api/userGroupuser', { group_id })
/**
 * Accepts the friend's id as number or text, since both forms must work.
 */
const put = (u: TestUser, group_id: number, uid: number | string) => u.api.post('/api/userGrouptouser', { group_id, uid })
/**
 * The new grouping comes back as the only entry of the inner list, and its id is what later calls
 * need.
 */
const newGrouping = async (u: TestUser, name: string): Promise<number> => (await add(u, name)).data.data[0].id

describe('groupings', () => {
  it('are added and listed for their owner only, in the order made, with the inner record', async () => {
    const [a, b] = await Promise.all([member(app), member(app)])
    // The spaces around the name are gone in the answer, so names are trimmed before they are
    // stored.
    expect(await add(a, ' 同事 ')).toEqual({ status: 200, msg: '添加成功', data: { code: 200, msg: '添加成功', data: [{ id: expect.any(Number), group_name: '同事' }] } })
    await add(a, '家人')
    expect(await list(a)).toEqual({ code: 200, msg: '获取成功', data: [expect.objectContaining({ group_name: '同事' }), expect.objectContaining({ group_name: '家人' })] })
    // another user may use the same name; lists never mix
    expect((await add(b, '同事')).data.code).toBe(200)
    expect((await list(b)).data.map((g: { group_name: string }) => g.group_name)).toEqual(['同事'])
  })

  // The limits are met closely: spaces only count as empty once trimmed, and 21 characters is one
  // above the limit. The last row repeats the name which the test body adds first.
  it.each([
    ['an empty name', '  ', '请输入分组名称'],
    ['a name too long', '长'.repeat(21), '分组名称最多20个字'],
    ['a name the user has already', '同学', '该分组已存在'],
  ])('refuse %s in the inner record and add nothing', async (_case, name, msg) => {
    const a = await member(app)
    await add(a, '同学')
    // A refusal is told twice, in the envelope and in the inner record, and the two must agree.
    expect(await add(a, name)).toEqual({ status: 400, msg, data: { code: 400, msg, data: [] } })
    expect((await list(a)).data).toHaveLength(1)
  })

  it('put a friend into one grouping at a time and list the current friends in it', async () => {
    const { a, b, c } = await trio(app)
    // trio leaves a and c as strangers, and only friends can be put into a grouping.
    await makeFriends(app, a, c)
    const [work, home] = [await newGrouping(a, '同事'), await newGrouping(a, '家人')]
    expect((await put(a, work, b.user.id)).data).toEqual({ code: 200, msg: '已加入分组同事', data: [{ id: work, group_name: '同事' }] })
    // the screen sends the friend as its query gave it, as text
    await put(a, work, String(c.user.id))
    // Compared exactly, so a member shows these three fields and nothing else of the account.
    expect((await members(a, work)).data.data).toEqual([
      { id: b.user.id, avatar: shownAvatar(b.user), nickname: b.user.nickname },
      { id: c.user.id, avatar: shownAvatar(c.user), nickname: c.user.nickname },
    ])
    // moving b leaves the first grouping; the friend profile names the grouping b is in
    await put(a, home, b.user.id)
    // Putting b into the second grouping is a move: no separate removal is called, and c stays.
    expect((await members(a, work)).data.data.map((m: { id: number }) => m.id)).toEqual([c.user.id])
    expect((await a.api.post('/api/user/search', { search: b.user.lx_num })).data.group).toBe('家人')
    // a friend removed drops out of the list
    expect((await a.api.post('/api/friends/del', { friends_uid: c.user.id })).status).toBe(200)
    // Ending the friendship is enough; c is never taken out of the grouping by hand. With b moved
    // earlier, the list is empty.
    expect((await members(a, work)).data.data).toEqual([])
  })

  it('refuse a stranger, and answer someone else’s grouping as none', async () => {
    const { a, b, c } = await trio(app)
    const mine = await newGrouping(a, '同事')
    const theirs = await newGrouping(b, '朋友')
    expect(await put(a, mine, c.user.id)).toEqual({ status: 400, msg: '对方不是你的好友', data: { code: 400, msg: '对方不是你的好友', data: [] } })
    // b is a friend of a, so the refusal can only come from the grouping belonging to b, and it
    // reads as if the grouping did not exist.
    expect((await put(a, theirs, b.user.id)).data.msg).toBe('分组不存在')
    expect((await members(a, theirs)).data.msg).toBe('分组不存在')
    // Neither refused call may leave a membership row behind for a.
    expect(await app.db.selectFrom('grouping_members').selectAll().where('user_id', '=', a.user.id).execute()).toEqual([])
  })

  it('go with the account that is deleted', async () => {
    const { a, b } = await trio(app)
    // Memberships in both directions, so the deletion has to clear a as an owner and as a member
    // of someone else's grouping.
    await put(b, await newGrouping(b, '好友'), a.user.id)
    await put(a, await newGrouping(a, '同事'), b.user.id)
    expect((await a.api.post('/api/user/del', {})).status).toBe(200)
    expect(await app.db.selectFrom('groupings').select('id').where('user_id', '=', a.user.id).execute()).toEqual([])
    // Looks for a as the member: b's grouping outlives a's account, so its row for a has to go by
    // itself.
    expect(await app.db.selectFrom('grouping_members').select('user_id').where('member_uid', '=', a.user.id).execute()).toEqual([])
  })
})

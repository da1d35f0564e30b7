/*
 * Drives the chat API in process and checks each action by reading the lists, the history and the
 * unread count back as the users concerned. One service serves the whole file, so tests make their
 * own users and look only at what those users see. Most start from `trio`, where two users are
 * friends and the third is a stranger to both. Conversation ids come from a user's own list,
 * because the two sides of a conversation have different rows. Reading can change state: opening
 * the first page of a history marks that conversation read, so the unread count has to be checked
 * before it.
 */
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { makeFriends, member, say, text, trio, type TestUser } from './chat-fixtures'
import { api, build, shownAvatar } from './helpers'

let app: FastifyInstance
beforeAll(async () => {
  app = await build()
})

const rows = async (u: TestUser) => (await u.api.post('/api/chat/list')).data as any[]
/**
 * Takes for granted that each row has a `friend`, which holds while the users here belong to no
 * group. A hidden or missing conversation gives undefined.
 */
const rowWith = async (u: TestUser, peer: TestUser) => (await rows(u)).find((r) => r.friend.uid === peer.user.id)
const unread = async (u: TestUser) => (await u.api.get('/api/chat/unread/count')).data.unread_num_count
/**
 * With the default page this also clears the unread count of `u` for that peer. Later pages leave
 * the count alone.
 */
const history = async (u: TestUser, peer: TestUser, page = 1, limit = 20) =>
  (await u.api.post('/api/msg/list/private', { friends_uid: peer.user.id, page, limit })).data as any[]

describe('conversation bookkeeping', () => {
  it('keeps both sides: the last message on each, unread on the receiver only, read by changeStatus', async () => {
    const { a, b } = await trio(app)
    const first = await say(a, b, 'hello')
    await say(a, b, 'again')
    const mine = await rowWith(a, b)
    const theirs = await rowWith(b, a)
    expect(mine).toMatchObject({ unread_num: 0, is_top: 0, last_msg: { content: text('again'), msg_type: 1 } })
    // `first + 1` relies on message ids being consecutive and on nothing else storing a message
    // between the two sends.
    expect(theirs).toMatchObject({
      chat_id: expect.any(Number),
      friend: { uid: a.user.id, lx_num: a.user.lx_num, nickname: a.user.nickname, avatar: shownAvatar(a.user) },
      unread_num: 2,
      last_msg: { msg_id: first + 1, from_uid: a.user.id, to_uid: b.user.id, msg_type_label: 'msg_private_text' },
      last_time: expect.any(Number),
    })
    // the preview carries what the row draws, not the sender's picture or the kind's extras
    expect(Object.keys(theirs.last_msg).sort()).toEqual(['content', 'from_uid', 'from_user_nickname', 'msg_id', 'msg_type', 'msg_type_label', 'time', 'to_uid'])
    expect(mine.chat_id).not.toBe(theirs.chat_id)
    expect(await unread(b)).toBe(2)
    // `b` passes the id from its own list; the id that `a` sees belongs to another row.
    expect(await b.api.post('/api/chat/read', { chat_id: theirs.chat_id })).toMatchObject({ status: 200 })
    expect(await unread(b)).toBe(0)
  })

  it('lists pinned conversations first, then the newest', async () => {
    const me = await member(app)
    const [p, q, r] = await Promise.all([member(app), member(app), member(app)])
    for (const f of [p, q, r]) await makeFriends(app, me, f)
    // The sends are awaited one by one, so `r` holds the newest message and `p` the oldest.
    await say(p, me, '1')
    await say(q, me, '2')
    await say(r, me, '3')
    const order = async () => (await rows(me)).map((row) => row.friend.uid)
    expect(await order()).toEqual([r.user.id, q.user.id, p.user.id])
    const pRow = await rowWith(me, p)
    // The same request pins and unpins: it flips the mark and answers the new value.
    expect((await me.api.post('/api/chat/top', { chat_id: pRow.chat_id })).data).toEqual({ is_top: 1 })
    expect(await order()).toEqual([p.user.id, r.user.id, q.user.id])
    // A new message moves `q` ahead of `r`, but only among the rows that are not pinned, so `p`
    // stays first. Once unpinned, `p` drops to the end, since its message is the oldest.
    await say(q, me, '4')
    expect(await order()).toEqual([p.user.id, q.user.id, r.user.id])
    expect((await me.api.post('/api/chat/top', { chat_id: pRow.chat_id })).data).toEqual({ is_top: 0 })
    expect(await order()).toEqual([q.user.id, r.user.id, p.user.id])
  })

  it('hides a deleted conversation until its next message, which counts as unread again', async () => {
    const { a, b } = await trio(app)
    await say(a, b, 'one')
    const row = await rowWith(b, a)
    expect(await b.api.post('/api/chat/del', { chat_id: row.chat_id })).toMatchObject({ status: 200 })
    expect(await rows(b)).toEqual([])
    expect(await unread(b)).toBe(0)
    // history survives the deletion of the row
    expect(await history(b, a)).toHaveLength(1)
    // The row comes back under the same `chat_id`. Its count is 1 and not 2, because deleting the
    // row also cleared what was unread.
    await say(a, b, 'two')
    expect(await rows(b)).toEqual([expect.objectContaining({ chat_id: row.chat_id, unread_num: 1 })])
  })

  it('marks the conversation read when its history is opened without a conversation id', async () => {
    const { a, b } = await trio(app)
    await say(a, b, 'x')
    // Page 2 is empty here and shows the user none of the unread message, so it must not mark the
    // conversation read.
    await history(b, a, 2)
    expect(await unread(b)).toBe(1)
    await history(b, a)
    expect(await unread(b)).toBe(0)
  })

  it('clears one side of the history with friendMsgDel and leaves the other side whole', async () => {
    const { a, b } = await trio(app)
    await say(a, b, 'old')
    expect(await b.api.post('/api/msg/group/friendMsgDel', { touid: a.user.id })).toMatchObject({ status: 200 })
    expect(await history(b, a)).toEqual([])
    // The row itself stays in the list, only without a preview.
    expect((await rowWith(b, a)).last_msg).toBeNull()
    expect(await history(a, b)).toHaveLength(1)
    await say(a, b, 'new')
    // Only the new message shows: what was cleared stays hidden from `b` after the conversation
    // goes on, while `a` keeps the old one.
    expect((await history(b, a)).map((m) => m.content)).toEqual([text('new')])
  })
})

describe('access to a conversation', () => {
  it('gives a third user nothing of the two users’ conversation', async () => {
    const { a, b, c } = await trio(app)
    const msgId = await say(a, b, 'secret')
    // Gives `a` a collection of this message, so that the attempt of `c` to delete it below has
    // something real to miss.
    await a.api.post('/api/collect/add', { msg_id: msgId })
    const aRow = await rowWith(a, b)
    const bRow = await rowWith(b, a)

    // `c` asks for its own history with each of them, which is empty. No request can name two
    // other users.
    expect(await history(c, a)).toEqual([])
    expect(await history(c, b)).toEqual([])
    for (const [path, chatId] of [
      ['/api/chat/top', aRow.chat_id],
      ['/api/chat/del', aRow.chat_id],
      ['/api/chat/read', bRow.chat_id],
      ['/api/chat/typing', aRow.chat_id],
    ]) {
      // The ids are real but belong to others. Ownership has to be checked on each path, as the id
      // alone would find the row.
      expect(await c.api.post(path, { chat_id: chatId })).toEqual({ status: 400, msg: '会话不存在' })
    }
    expect(await c.api.post('/api/collect/add', { msg_id: msgId })).toEqual({ status: 400, msg: '消息不存在' })
    expect(await c.api.post('/api/collect/del', { msg_id: msgId })).toEqual({ status: 400, msg: '收藏不存在' })
    expect((await c.api.post('/api/collect/list')).data).toEqual([])
    // nothing of theirs changed
    expect(await rowWith(a, b)).toEqual(aRow)
    // Both rows are compared whole, so the unread count of `b` is covered too: the attempt of `c`
    // to mark it read must have left it at 1.
    expect(await rowWith(b, a)).toEqual(bRow)
    expect((await a.api.post('/api/collect/list')).data).toHaveLength(1)
  })

  it.each([
    ['a stranger', 'stranger', '对方还不是你的好友'],
    ['a friend who blacklisted the sender', 'blocker', '消息已发出，但被对方拒收了'],
    ['oneself', 'self', '不能给自己发消息'],
    ['an unknown user', 'unknown', '用户不存在'],
  ])('refuses a message to %s with status 400 and stores nothing', async (_label, who, msg) => {
    const { a, b, c } = await trio(app)
    if (who === 'blocker') await b.api.post('/api/black/add', { black_uid: a.user.id })
    // 2,000,000,000 stands for a uid that no user has.
    const to = { stranger: c.user.id, blocker: b.user.id, self: a.user.id, unknown: 2_000_000_000 }[who]
    expect(await a.api.post('/api/send/private', { friends_uid: to, msg_type: 1, content: text('hi') })).toEqual({ status: 400, msg })
    // The friendship with `b` gives `a` one row without a message. The same single row afterwards
    // shows that the refused send neither filled it nor added a row for the other recipient.
    expect((await rows(a)).map((r) => r.last_msg)).toEqual([null])
    expect(await history(a, who === 'blocker' ? b : c)).toEqual([])
    expect(await unread(b)).toBe(0)
  })

  it('lets the blocked friend send again once unblocked', async () => {
    const { a, b } = await trio(app)
    await b.api.post('/api/black/add', { black_uid: a.user.id })
    await b.api.post('/api/black/del', { black_uid: a.user.id })
    // `say` throws when the send is refused, so getting past this line already shows that the
    // block is gone.
    await say(a, b, 'back')
    expect(await unread(b)).toBe(1)
  })

  it('refuses a typing notice where a message would be refused', async () => {
    const { a, b } = await trio(app)
    const chatId = (await rowWith(a, b)).chat_id
    await b.api.post('/api/black/add', { black_uid: a.user.id })
    expect(await a.api.post('/api/chat/typing', { chat_id: chatId })).toEqual({ status: 400, msg: '消息已发出，但被对方拒收了' })
    // `a` still has its conversation row after `b` ends the friendship, so the answer is about the
    // friendship and not about a missing conversation.
    await b.api.post('/api/friends/del', { friends_uid: a.user.id })
    expect(await a.api.post('/api/chat/typing', { chat_id: chatId })).toEqual({ status: 400, msg: '对方还不是你的好友' })
  })

  it('answers a typing notice without a conversation id with a clear refusal', async () => {
    const a = await member(app)
    // A missing id and one of the wrong type get different answers, and both are given before any
    // conversation is looked up.
    expect(await a.api.post('/api/chat/typing', {})).toEqual({ status: 400, msg: '缺少参数 chat_id' })
    expect(await a.api.post('/api/chat/read', { chat_id: 'x' })).toEqual({ status: 400, msg: '参数 chat_id 类型不正确，应为整数' })
  })
})

describe('private history', () => {
  it('pages newest first with the two users’ messages only, as numbered records with labels', async () => {
    const { a, b } = await trio(app)
    const c = await member(app)
    await makeFriends(app, a, c)
    const ids: number[] = []
    // Odd numbers are sent by `a` and even ones by `b`, so the last, m44, comes from `b`. Each
    // send is awaited, which makes the order of `ids` the order of storing.
    for (let i = 0; i < 45; i++) ids.push(await say(i % 2 ? a : b, i % 2 ? b : a, `m${i}`))
    await say(a, c, 'not for b')
    // The 45 messages fill two pages of 20 and leave 5 for the third. A page past the end is an
    // empty list, not an error.
    const pages = [await history(b, a, 1), await history(b, a, 2), await history(b, a, 3), await history(b, a, 4)]
    expect(pages.map((p) => p.length)).toEqual([20, 20, 5, 0])
    // The joined pages must equal all ids reversed, which rules out a message repeated or skipped
    // at a page border.
    expect(pages.flat().map((m) => m.msg_id)).toEqual([...ids].reverse())
    expect(pages[0][0]).toEqual({
      msg_id: ids[44],
      msg_type: 1,
      msg_type_label: 'msg_private_text',
      from_uid: b.user.id,
      to_uid: a.user.id,
      from_user_avatar: shownAvatar(b.user),
      from_user_nickname: b.user.nickname,
      from_user_lx_num: b.user.lx_num,
      content: text('m44'),
      duration: 0,
      body: null,
      time: expect.any(Number),
    })
    // the same conversation seen from the other side
    expect((await history(a, b, 1, 100)).map((m) => m.msg_id)).toEqual([...ids].reverse())
  })

  // 101 is the first limit refused, as 100 is accepted in the test above. An undefined
  // `friends_uid` overwrites the valid one and counts as not sent.
  it.each([
    [{ limit: 101 }, '参数 limit 超出范围'],
    [{ page: 0 }, '参数 page 超出范围'],
    [{ friends_uid: undefined }, '缺少参数 friends_uid'],
  ])('refuses %j', async (fields, msg) => {
    const { a, b } = await trio(app)
    expect(await a.api.post('/api/msg/list/private', { friends_uid: b.user.id, ...fields })).toEqual({ status: 400, msg })
  })
})

describe('sending a private message', () => {
  // No file is uploaded under this name, so the address is accepted for its form alone.
  const upload = '/uploads/0123456789abcdef0123456789abcdef.png'

  // Each row gives the fields sent and the part of the stored record that must follow from them.
  // Several are changed on the way: a label becomes its number, the duration '7' becomes 7, a file
  // name loses its path, so that a/../报告.pdf is kept as 报告.pdf, and a poke gets a fixed text in
  // place of what was sent.
  it.each([
    ['rich text, stored with c before t', { msg_type: 1, content: '{"0":{"t":"text","c":""},"1":{"t":"emoji","c":"0.gif"},"2":{"c":"你好","t":"text"}}' }, { content: '{"0":{"c":"","t":"text"},"1":{"c":"0.gif","t":"emoji"},"2":{"c":"你好","t":"text"}}' }],
    ['text named by its label', { msg_type: 'msg_private_text', content: text('hi') }, { msg_type: 1, content: text('hi') }],
    ['emoji only', { msg_type: 7, content: '0.gif,102.gif,104.gif' }, { msg_type: 7, content: '0.gif,102.gif,104.gif' }],
    ['a picture we stored', { msg_type: 2, content: upload }, { msg_type: 2, content: upload }],
    ['a video elsewhere on the web', { msg_type: '3', content: 'https://cdn.example.com/v.mp4' }, { msg_type: 3 }],
    ['a voice note', { msg_type: 4, content: `https://x.example/${upload}`, duration: '7' }, { duration: 7, msg_type_label: 'msg_private_voice' }],
    ['a file with its name and size', { msg_type: 5, content: upload, body: { name: 'a/../报告.pdf', size: 1234 } }, { body: { name: '报告.pdf', size: 1234 } }],
    ['a poke', { msg_type: 6, content: 'anything' }, { content: '戳一戳' }],
  ])('stores %s', async (_label, fields, expected) => {
    const { a, b } = await trio(app)
    const res = await a.api.post('/api/send/private', { friends_uid: b.user.id, time: 0, ...fields })
    expect(res).toMatchObject({ status: 200, data: { msg_id: expect.any(Number) } })
    // Read as the receiver, so the check covers what the other side gets, not only what the sender
    // was answered.
    const [stored] = await history(b, a)
    expect(stored).toMatchObject({ msg_id: res.data.msg_id, ...expected })
  })

  it('builds a card from the real user record and the sender from the session, whatever the client claims', async () => {
    const { a, b } = await trio(app)
    const shared = await member(app, { nickname: '苏念', avatar: 'https://img.example/su.png' })
    await makeFriends(app, a, shared)
    // Only `content` says whose card it is. The `body` and the `from_` fields contradict the real
    // records on purpose, and none of their values may appear in what is stored.
    const res = await a.api.post('/api/send/private', {
      friends_uid: b.user.id,
      msg_type: 10,
      content: String(shared.user.id),
      body: { nickname: 'fake', uid: 1 },
      from_uid: b.user.id,
      from_user_nickname: 'Mallory',
      from_user_avatar: 'https://evil.example/a.png',
      time: 0,
    })
    expect(res.status).toBe(200)
    const [stored] = await history(b, a)
    expect(stored).toMatchObject({
      from_uid: a.user.id,
      from_user_nickname: a.user.nickname,
      from_user_avatar: shownAvatar(a.user),
      content: String(shared.user.id),
      body: { avatar: 'https://img.example/su.png', nickname: '苏念', uid: shared.user.id, lx_num: shared.user.lx_num },
    })
  })

  // Rows at a limit go with accepted values: emoji end at 104.gif, which is stored above, so
  // 105.gif is refused, and 61 seconds is the first voice length over the 60 allowed.
  it.each([
    ['an unknown kind', { msg_type: 11, content: 'x' }, '不支持的消息类型'],
    ['a red envelope', { msg_type: 8, content: 'x' }, '不支持的消息类型'],
    ['a kind that is not a number or label', { msg_type: 'msg_group_zhen', content: 'x' }, '不支持的消息类型'],
    ['text that is not JSON', { msg_type: 1, content: 'hello' }, '文字消息的内容格式不正确'],
    ['text with keys out of order', { msg_type: 1, content: '{"1":{"c":"a","t":"text"}}' }, '文字消息的内容格式不正确'],
    ['text with a foreign piece', { msg_type: 1, content: '{"0":{"c":"a","t":"html"}}' }, '文字消息的内容格式不正确'],
    ['text with an unknown emoji', { msg_type: 1, content: '{"0":{"c":"105.gif","t":"emoji"}}' }, '表情不存在'],
    ['blank text', { msg_type: 1, content: '{"0":{"c":" ","t":"text"},"1":{"c":"","t":"text"}}' }, '消息内容不能为空'],
    ['emoji outside the set', { msg_type: 7, content: '0.gif,105.gif' }, '表情消息的内容格式不正确'],
    ['emoji with a path', { msg_type: 7, content: '../0.gif' }, '表情消息的内容格式不正确'],
    ['no emoji', { msg_type: 7, content: '' }, '表情消息的内容格式不正确'],
    ['a script address', { msg_type: 2, content: 'javascript:alert(1)' }, '文件地址无效'],
    ['a local file', { msg_type: 3, content: 'file:///etc/passwd' }, '文件地址无效'],
    ['an upload path outside our names', { msg_type: 5, content: '/uploads/../velmora.db' }, '文件地址无效'],
    ['an address with credentials', { msg_type: 2, content: 'https://user:pw@example.com/a.png' }, '文件地址无效'],
    ['voice without a length', { msg_type: 4, content: upload }, '缺少语音时长'],
    ['voice of 0 seconds', { msg_type: 4, content: upload, duration: 0 }, '说话时间太短'],
    ['voice of 61 seconds', { msg_type: 4, content: upload, duration: 61 }, '语音最长60秒'],
    ['a card of nobody', { msg_type: 10, content: '2000000000' }, '名片用户不存在'],
    ['a card that is not a uid', { msg_type: 10, content: 'lin' }, '名片用户无效'],
  ])('refuses %s', async (_label, fields, msg) => {
    const { a, b } = await trio(app)
    expect(await a.api.post('/api/send/private', { friends_uid: b.user.id, ...fields })).toEqual({ status: 400, msg })
    // The refusal must come before anything is written, so the receiver's history stays empty.
    expect(await history(b, a)).toEqual([])
  })

  // The form of a request is checked before its recipient. A new member is no friend of user 1,
  // yet the answers speak of the faulty parameter. The title shows the row number only, as one
  // body is 20,001 characters long.
  it.each([
    [{ msg_type: 1 }, '缺少参数 friends_uid'],
    [{ friends_uid: 1 }, '缺少参数 msg_type'],
    [{ friends_uid: 1, msg_type: 1, content: 'x'.repeat(20001) }, '参数 content 太长，最多 20000 个字符'],
    [{ friends_uid: 1, msg_type: 4, content: 'x', duration: 'long' }, '参数 duration 类型不正确，应为整数'],
  ])('refuses the malformed request %#', async (body, msg) => {
    const a = await member(app)
    expect(await a.api.post('/api/send/private', body)).toEqual({ status: 400, msg })
  })
})

describe('collections', () => {
  it('saves a message seen by the user once, lists it with the record, and deletes it', async () => {
    const { a, b } = await trio(app)
    const msgId = await say(a, b, 'keep me')
    // the receiver may collect it too
    expect(await b.api.post('/api/collect/add', { msg_id: msgId })).toMatchObject({ status: 200 })
    // Collecting the same message again is answered like the first time but adds no second entry,
    // as the list below shows.
    expect(await b.api.post('/api/collect/add', { msg_id: msgId })).toMatchObject({ status: 200 })
    const list = (await b.api.post('/api/collect/list')).data
    expect(list).toEqual([
      {
        id: expect.any(Number),
        msg_id: msgId,
        msg: expect.objectContaining({ msg_id: msgId, msg_type: 1, content: text('keep me'), from_uid: a.user.id }),
        add_time: expect.any(Number),
      },
    ])
    // Deletion goes by the `msg_id`, not by the entry's own `id`. Unlike adding, it cannot be
    // repeated: the second attempt below is refused.
    expect(await b.api.post('/api/collect/del', { msg_id: msgId })).toMatchObject({ status: 200 })
    expect((await b.api.post('/api/collect/list')).data).toEqual([])
    expect(await b.api.post('/api/collect/del', { msg_id: msgId })).toEqual({ status: 400, msg: '收藏不存在' })
    expect(await b.api.post('/api/collect/add', { msg_id: 2_000_000_000 })).toEqual({ status: 400, msg: '消息不存在' })
  })
})

describe('the update check', () => {
  it.each([
    [{}, { version: '1.2.0', download_url: '' }],
    [{ VELMORA_APP_VERSION: '1.3.0', VELMORA_APP_DOWNLOAD_URL: 'https://dl.example.com/velmora.apk' }, { version: '1.3.0', download_url: 'https://dl.example.com/velmora.apk' }],
  ])('answers the configured version (%j)', async (env, data) => {
    // The version comes from the environment the service is built with, so each row needs a
    // service of its own, closed at the end of the test. With nothing set, the answer is 1.2.0 and
    // an empty address.
    const service = await build(env)
    const u = await member(service)
    expect(await u.api.get('/api/version')).toEqual({ status: 200, msg: '操作成功', data })
    // Without a session the version is not given; the request gets status 410000 instead.
    expect(await api(service).get('/api/version')).toMatchObject({ status: 410000 })
    await service.close()
  })
})

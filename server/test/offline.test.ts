// What a client on a bad network relies on: a send repeated under its client id (its answer was
// lost) is stored and pushed once; typing and read marks reach a conversation opened without its
// id; a file keeps its own name and size.
import { randomUUID } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { listeningService, makeFriends, member, say, text, trio, type TestUser } from './chat-fixtures'
import { groupOf, history as groupHistory, rowOf as groupRow } from './groups-fixtures'

/**
 * One service serves the whole file. Each test makes its own users, so the unread counts and
 * histories it asserts hold only its own messages.
 */
const service = listeningService()
/**
 * Read through a function, so a test gets what service.app holds while it runs, not what it held
 * when the file was loaded.
 */
const app = () => service.app

const privateHistory = async (u: TestUser, peer: TestUser) =>
  (await u.api.post('/api/msg/list/private', { friends_uid: peer.user.id })).data as any[]
const unread = async (u: TestUser) => (await u.api.get('/api/chat/unread/count')).data.unread_num_count
/**
 * The fields are spread last: a test adds its client_msg_id there or replaces the default text
 * with another msg_type and content.
 */
const sendPrivate = (from: TestUser, to: TestUser, fields: Record<string, unknown>) =>
  from.api.post('/api/send/private', { friends_uid: to.user.id, msg_type: 1, content: text('hi'), ...fields })
const sendGroup = (from: TestUser, groupId: number, fields: Record<string, unknown>) =>
  from.api.post('/api/send/group', { group_id: groupId, msg_type: 1, content: text('hi'), ...fields })

describe('a send repeated under its client id', () => {
  it('answers a private retry with the first msg_id and chat_id, stores and pushes it once', async () => {
    const { a, b } = await trio(app())
    // Listening starts before the first send, so that frames collects the pushes of both copies.
    const peer = await service.listen(b.token)
    const client_msg_id = randomUUID()
    const first = await sendPrivate(a, b, { client_msg_id })
    const again = await sendPrivate(a, b, { client_msg_id })
    // Checked apart from the comparison below, which two identical refusals would pass as well.
    expect(first).toMatchObject({ status: 200, data: { msg_id: expect.any(Number) } })
    expect(again).toEqual(first)
    // A marker without a client id. Once its frame has arrived, a second push of the first message
    // should have arrived before it, so the test can count frames without waiting a fixed time for
    // something that must not come.
    const after = await say(a, b, 'next')
    await peer.next((f) => f.msg_id === after)
    expect(peer.frames.filter((f) => f.msg_id === first.data.msg_id)).toHaveLength(1)
    // The first message and the marker. A stored retry would make it 3.
    expect(await unread(b)).toBe(2)
    // The history runs from the newest message to the oldest.
    expect((await privateHistory(b, a)).map((m) => m.msg_id)).toEqual([after, first.data.msg_id])
  })

  it('answers a group retry with the first msg_id, also when both copies arrive at once', async () => {
    const [owner, m] = await Promise.all([member(app()), member(app())])
    const groupId = await groupOf(app(), owner, [m])
    const client_msg_id = randomUUID()
    // Both copies are under way before either is answered, so looking the id up before storing is
    // not enough: each copy could find nothing yet. The two answers must still be equal.
    const [one, two] = await Promise.all([sendGroup(owner, groupId, { client_msg_id }), sendGroup(owner, groupId, { client_msg_id })])
    expect(one).toMatchObject({ status: 200, data: { msg_id: expect.any(Number) } })
    expect(two).toEqual(one)
    // A third copy, sent after the other two were answered, gets the same answer again.
    expect(await sendGroup(owner, groupId, { client_msg_id })).toEqual(one)
    expect((await groupRow(m, groupId)).unread_num).toBe(1)
    // Only the text rows are compared, so rows of another msg_type in the group's history do not
    // disturb the count.
    const listed = (await groupHistory(m, groupId)).filter((r) => r.msg_type === 1)
    expect(listed.map((r) => r.msg_id)).toEqual([one.data.msg_id])
  })

  it('stores one copy of parallel private copies', async () => {
    const { a, b } = await trio(app())
    const client_msg_id = randomUUID()
    const answers = await Promise.all([1, 2, 3].map(() => sendPrivate(a, b, { client_msg_id })))
    // A refusal has no msg_id and would put undefined beside the number, making the size 2. Three
    // refusals would pass here, but not the history check that follows.
    expect(new Set(answers.map((r) => r.data?.msg_id)).size).toBe(1)
    expect(await privateHistory(b, a)).toHaveLength(1)
  })

  it('keeps ids apart per sender, and refuses one reused for another conversation', async () => {
    const { a, b, c } = await trio(app())
    // Both friendships are needed: without them the sends to c could be refused for the missing
    // friend, and the test would say nothing about the id.
    await makeFriends(app(), a, c)
    await makeFriends(app(), b, c)
    const client_msg_id = randomUUID()
    const mine = await sendPrivate(a, b, { client_msg_id })
    // The same id from b is a new message, since the sender is part of what makes an id a repeat.
    const theirs = await sendPrivate(b, c, { client_msg_id })
    expect(theirs.status).toBe(200)
    expect(theirs.data.msg_id).not.toBe(mine.data.msg_id)
    // Answering with the first msg_id here would let the client believe c had received the
    // message, so the reuse is an error and not a retry. The group send below follows the same
    // rule.
    expect(await sendPrivate(a, c, { client_msg_id })).toEqual({ status: 400, msg: '消息编号已用于另一条消息' })
    const groupId = await groupOf(app(), a, [b])
    expect(await sendGroup(a, groupId, { client_msg_id })).toEqual({ status: 400, msg: '消息编号已用于另一条消息' })
    // The refused send left nothing behind for c.
    expect(await privateHistory(c, a)).toEqual([])
  })

  // One row for each fault: too few characters, characters outside ASCII, 65 characters, and
  // spaces. The answer has to name the field, so that a refusal for some other reason does not
  // pass.
  it.each([['short'], ['含有中文的编号编号编号'], ['a'.repeat(65)], ['with space inside']])('refuses the client id %j', async (client_msg_id) => {
    const { a, b } = await trio(app())
    expect(await sendPrivate(a, b, { client_msg_id })).toMatchObject({ status: 400, msg: expect.stringContaining('client_msg_id') })
  })
})

describe('a conversation opened without its id', () => {
  it('takes typing notices to the friend named instead, where a message would go', async () => {
    const { a, b, c } = await trio(app())
    const peer = await service.listen(b.token)
    // Nobody has written in this conversation yet, so the sender has no chat id to give and names
    // the friend instead.
    expect(await a.api.post('/api/chat/typing', { friends_uid: b.user.id })).toEqual({ status: 200, msg: expect.any(String) })
    expect(await peer.next((f) => f.msg_type === 'notice_typing')).toMatchObject({ from_uid: a.user.id, to_uid: b.user.id })
    // a and c are not friends in a trio, and a typing notice is refused to c just as a message
    // would be.
    expect(await a.api.post('/api/chat/typing', { friends_uid: c.user.id })).toEqual({ status: 400, msg: '对方还不是你的好友' })
  })

  it('marks the conversation with a friend or a group read', async () => {
    const { a, b } = await trio(app())
    await say(a, b, 'one')
    await say(a, b, 'two')
    const groupId = await groupOf(app(), a, [b])
    await sendGroup(a, groupId, {})
    // Two private messages and one in the group. Reading the friend's conversation takes off 2 and
    // leaves 1, and reading the group takes off the last, so neither call touches the other
    // conversation.
    expect(await unread(b)).toBe(3)
    expect(await b.api.post('/api/chat/read', { friends_uid: a.user.id })).toMatchObject({ status: 200 })
    expect(await unread(b)).toBe(1)
    expect(await b.api.post('/api/chat/read', { group_id: groupId })).toMatchObject({ status: 200 })
    expect(await unread(b)).toBe(0)
    // a conversation nobody wrote in yet has nothing unread
    const { a: d, b: e } = await trio(app())
    expect(await d.api.post('/api/chat/read', { friends_uid: e.user.id })).toMatchObject({ status: 200 })
    // With neither a friend nor a group named, the call falls back to asking for chat_id.
    expect(await d.api.post('/api/chat/read', {})).toEqual({ status: 400, msg: '缺少参数 chat_id' })
  })
})

describe('a file message', () => {
  // Only the path is used. Nothing here uploads a file under it.
  const upload = '/uploads/0123456789abcdef0123456789abcdef.pdf'

  // The names hold U+0085, a control character beyond the ASCII ones, and U+D800, half of a
  // surrogate pair without its partner. Each row has one fault and is otherwise a usable body, so
  // the words looked for in the answer belong to that fault.
  it.each([
    ['a name with a control character', { name: 'a\u0085b.pdf', size: 1 }, '含有不支持的字符'],
    ['a name with a broken character', { name: 'a\ud800.pdf', size: 1 }, '含有不支持的字符'],
    ['a negative size', { name: 'a.pdf', size: -1 }, 'size'],
    ['a size that is not a number', { name: 'a.pdf', size: 'big' }, 'size'],
  ])('refuses %s', async (_what, body, said) => {
    const { a, b } = await trio(app())
    const res = await sendPrivate(a, b, { msg_type: 5, content: upload, body })
    expect(res).toMatchObject({ status: 400, msg: expect.stringContaining(said) })
    expect(await privateHistory(b, a)).toEqual([])
  })

  it('keeps a long name whole to the character, in a group too', async () => {
    const [owner, m] = await Promise.all([member(app()), member(app())])
    const groupId = await groupOf(app(), owner, [m])
    // 150 + 60 + 4 = 214 characters, but 274 UTF-16 units, as each emoji takes two.
    const name = `${'文'.repeat(150)}${'😀'.repeat(60)}.pdf`
    expect((await sendGroup(owner, groupId, { msg_type: 5, content: upload, body: { name, size: 2048 } })).status).toBe(200)
    const [file] = (await groupHistory(m, groupId)).filter((r) => r.msg_type === 5)
    // The spread splits the name by code point, so 200 characters are the 150 ideographs and 50 of
    // the emoji; the rest and the extension fall away. Cutting at 200 units would keep only 25
    // emoji.
    expect(file.body).toEqual({ name: [...name].slice(0, 200).join(''), size: 2048 })
  })
})

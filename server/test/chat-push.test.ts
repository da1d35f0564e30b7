// What the other side receives over the push gateway, with real WebSocket clients.
import { describe, expect, it } from 'vitest'
import { listeningService, member, say, text, trio, type Frame } from './chat-fixtures'
import { shownAvatar } from './helpers'

// requests come in process as localhost:80, which is not the port it listens on
const service = listeningService({ VELMORA_PUBLIC_URL: 'http://localhost:80' })
/**
 * Wrapped in an arrow because `listen` reads `this.app`; passed around as a bare function it would
 * lose its `this`. Call it inside a test only, since the service does not exist before `beforeAll`
 * has run.
 */
const listen = (token: string) => service.listen(token)

const label = (name: string) => (f: Frame) => f.msg_type === name

describe('push frames', () => {
  it('deliver a sent message to the peer with its text label and the sender taken from the database', async () => {
    const { a, b } = await trio(service.app)
    // The socket is bound before the message is sent, so that the frame has somewhere to go.
    const peer = await listen(b.token)
    const msgId = await say(a, b, 'live')
    const frame = await peer.next(label('msg_private_text'))
    // Each side has its own conversation row with its own id. The frame must carry the receiver's
    // `chat_id`, so it is read from the list of `b`.
    const bRow = (await b.api.post('/api/chat/list')).data[0]
    expect(frame).toEqual({
      msg_type: 'msg_private_text',
      msg_type_label: 'msg_private_text',
      msg_id: msgId,
      from_uid: a.user.id,
      to_uid: b.user.id,
      from_user_avatar: shownAvatar(a.user),
      from_user_nickname: a.user.nickname,
      from_user_lx_num: a.user.lx_num,
      content: text('live'),
      duration: 0,
      body: null,
      no_disturbing: 0,
      chat_id: bRow.chat_id,
      time: expect.any(Number),
    })
  })

  it('carry the receiver’s mute switch, and the sender’s other devices hear their own message', async () => {
    const { a, b } = await trio(service.app)
    await b.api.post('/api/friends/disturbing/edit', { friends_uid: a.user.id })
    // The message is sent by request, not over a socket, so the socket of `a` stands for another
    // device of the sender. Muting does not hold the frame back; it only sets `no_disturbing` to
    // 1.
    const [peer, ownDevice] = await Promise.all([listen(b.token), listen(a.token)])
    await a.api.post('/api/send/private', { friends_uid: b.user.id, msg_type: 4, content: 'https://cdn.example.com/v.mp3', duration: 3 })
    expect(await peer.next(label('msg_private_voice'))).toMatchObject({ no_disturbing: 1, duration: 3 })
    expect(await ownDevice.next(label('msg_private_voice'))).toMatchObject({ from_uid: a.user.id, to_uid: b.user.id })
  })

  it('send nothing for a refused message', async () => {
    const { a, b } = await trio(service.app)
    const peer = await listen(b.token)
    await b.api.post('/api/black/add', { black_uid: a.user.id })
    expect((await a.api.post('/api/send/private', { friends_uid: b.user.id, msg_type: 6 })).status).toBe(400)
    await b.api.post('/api/black/del', { black_uid: a.user.id })
    // This message serves as the marker. Frames keep their order on one socket, so a frame for the
    // refused poke would have come before it. The block has to be lifted first, or this send would
    // be refused as well.
    const later = await say(a, b, 'after')
    // the first message frame the peer got is the later one
    expect((await peer.next((f) => typeof f.msg_id === 'number')).msg_id).toBe(later)
    expect(peer.frames.filter((f) => f.msg_type === 'msg_private_chuo')).toEqual([])
  })

  it('tell the peer that the user is typing in their conversation', async () => {
    const { a, b } = await trio(service.app)
    const peer = await listen(b.token)
    // The row exists as soon as the two are friends, before any message. The request names the row
    // of `a`, and the service finds the peer from it.
    const aRow = (await a.api.post('/api/chat/list')).data[0]
    expect(await a.api.post('/api/chat/typing', { chat_id: aRow.chat_id })).toMatchObject({ status: 200 })
    expect(await peer.next(label('notice_typing'))).toMatchObject({
      msg_type_label: 'notice_typing',
      from_uid: a.user.id,
      from_user_avatar: shownAvatar(a.user),
      to_uid: b.user.id,
    })
  })

  it('announce a friend request to the receiver and its acceptance to the requester', async () => {
    const [a, b] = await Promise.all([member(service.app), member(service.app)])
    // Both sockets are open from the start, because the two notices go opposite ways: the request
    // to `b`, the acceptance back to `a`.
    const [aPush, bPush] = await Promise.all([listen(a.token), listen(b.token)])
    const { data } = await a.api.post('/api/friends/add', { friends_uid: b.user.id, add_from: 2 })
    expect(await bPush.next(label('notice_friends_apply'))).toMatchObject({
      msg_type_label: 'notice_friends_apply',
      apply_id: data.apply_id,
      from_uid: a.user.id,
      from_user_nickname: a.user.nickname,
      from_user_avatar: shownAvatar(a.user),
      to_uid: b.user.id,
    })
    await b.api.post('/api/friends/confirm', { apply_id: data.apply_id, type: 1 })
    expect(await aPush.next(label('notice_friends_apply_pass'))).toMatchObject({
      msg_type_label: 'notice_friends_apply_pass',
      from_uid: b.user.id,
      from_user_avatar: shownAvatar(b.user),
      content: `${b.user.nickname}通过了你的好友申请`,
      to_uid: a.user.id,
    })
  })
})

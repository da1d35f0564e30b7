// A user who never chose a picture shows the default one in every answer that carries them, and
// that default follows the address the service is reached at.
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { makeFriends, member, say } from './chat-fixtures'
import { api, build, DEFAULT_AVATAR } from './helpers'

let app: FastifyInstance
beforeAll(async () => {
  app = await build()
})

describe('avatars in answers', () => {
  const own = 'https://img.example/own.png'

  it.each([
    ['without a picture', '', DEFAULT_AVATAR],
    ['with a picture', own, own],
  ])('show a user %s the same way everywhere', async (_label, avatar, shown) => {
    const viewer = await member(app)
    // a friend who writes and sends a card, and a stranger who asks and is then blocked
    const friend = await member(app, { avatar })
    const stranger = await member(app, { avatar })
    await makeFriends(app, viewer, friend)
    const msgId = await say(friend, viewer, 'hi')
    await friend.api.post('/api/send/private', { friends_uid: viewer.user.id, msg_type: 10, content: String(friend.user.id) })
    await stranger.api.post('/api/friends/add', { friends_uid: viewer.user.id })
    await viewer.api.post('/api/black/add', { black_uid: stranger.user.id })
    await viewer.api.post('/api/collect/add', { msg_id: msgId })

    const row = (await viewer.api.post('/api/chat/list')).data[0]
    const history = (await viewer.api.post('/api/msg/list/private', { friends_uid: friend.user.id })).data
    const seen = {
      'conversation row': row.friend.avatar,
      // the card as the history carries it; a conversation's preview carries no pictures
      'card in the history': history.find((m: { msg_type: number }) => m.msg_type === 10).body.avatar,
      'history senders': [...new Set(history.map((m: { from_user_avatar: string }) => m.from_user_avatar))].join(),
      'collected message sender': (await viewer.api.post('/api/collect/list')).data[0].msg.from_user_avatar,
      'friend list': Object.values((await viewer.api.post('/api/friends/list')).data).flat().map((f: any) => f.avatar).join(),
      'friend request': (await viewer.api.post('/api/notice/list')).data[0].friend.avatar,
      blacklist: Object.values((await viewer.api.post('/api/black/list')).data).flat().map((f: any) => f.avatar).join(),
      'user lookup': (await viewer.api.post('/api/user/search', { search: friend.user.lx_num })).data.avatar,
    }
    expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((place) => [place, shown])))
  })

  it('point the default at the address each answer is asked at, also after a profile edit sends it back', async () => {
    const { token } = await member(app)
    const at = async (host: string) =>
      (await app.inject({ method: 'GET', url: '/api/userinfo', headers: { host, 'authori-zation': `Bearer ${token}` } })).json().data.avatar
    expect(await at('127.0.0.1:8080')).toBe('http://127.0.0.1:8080/avatar/default.png')
    const edit = { nickname: '周晴', avatar: await at('localhost:80'), addres: '', birthday: '', gender: 1 }
    expect(await api(app, token).post('/api/user/edit', edit)).toMatchObject({ status: 200 })
    expect(await at('127.0.0.1:8080')).toBe('http://127.0.0.1:8080/avatar/default.png')
    // sent back as another address showed it, it is still no picture of the user's own
    expect(await api(app, token).post('/api/user/edit', { ...edit, avatar: 'https://chat.example.org/avatar/default.png' })).toMatchObject({ status: 200 })
    expect(await at('127.0.0.1:8080')).toBe('http://127.0.0.1:8080/avatar/default.png')
  })
})

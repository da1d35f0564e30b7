/*
 * Checks how site paths become absolute addresses, first on plain values through withBase, then in
 * a running app with a configured public URL. There one user's request must yield absolute avatars
 * both in an answer and in the frame it pushes to another user. Push clients are collected as they
 * open and closed before the app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeFriends, member, pushClient, type PushClient } from '../../test/chat-fixtures'
import { build } from '../../test/helpers'
import { withBase } from './public-base'

const base = 'https://chat.example.org'

describe('withBase', () => {
  // The field name decides: '/avatar/default.png' gains the base under avatar but stays as it is
  // under nickname. A value starting with two slashes already names a host and is left alone.
  it.each([
    ['an own avatar path', { avatar: '/avatar/default.png' }, { avatar: `${base}/avatar/default.png` }],
    ['an upload address', { url: '/uploads/a.png', name: 'a.png' }, { url: `${base}/uploads/a.png`, name: 'a.png' }],
    [
      'nested records, arrays and letter sections',
      { W: [{ friend: { avatar: '/avatar/default.png' } }], last_msg: { from_user_avatar: '/avatar/default.png', body: { avatar: '/avatar/default.png' } } },
      { W: [{ friend: { avatar: `${base}/avatar/default.png` } }], last_msg: { from_user_avatar: `${base}/avatar/default.png`, body: { avatar: `${base}/avatar/default.png` } } },
    ],
    ['a list of picture addresses', { img_url: ['/uploads/a.png', 'https://img.example/b.png'] }, { img_url: [`${base}/uploads/a.png`, 'https://img.example/b.png'] }],
    ['absolute and protocol-relative addresses', { avatar: 'https://img.example/a.png', url: '//cdn.example/b.png' }, { avatar: 'https://img.example/a.png', url: '//cdn.example/b.png' }],
    ['text that only looks like a path', { nickname: '/avatar/default.png', content: '/uploads/a.png' }, { nickname: '/avatar/default.png', content: '/uploads/a.png' }],
    ['empty and missing values', { avatar: '', body: null, list: [] }, { avatar: '', body: null, list: [] }],
  ])('answers %s', (_case, input, expected) => {
    const before = structuredClone(input)
    expect(withBase(input, base)).toEqual(expected)
    // records a domain keeps or hands out twice must not carry one request's address into the next
    expect(input).toEqual(before)
  })
})

describe('the configured public address', () => {
  let app: FastifyInstance
  const clients: PushClient[] = []
  beforeAll(async () => {
    // The slash at the end must be gone before the base is used, since paths bring their own:
    // joining both would put '//avatar/default.png' after the host.
    app = await build({ VELMORA_PUBLIC_URL: `${base}/` })
    await app.listen({ port: 0, host: '127.0.0.1' })
  })
  afterAll(async () => {
    for (const c of clients) c.close()
    await app.close()
  })

  it('is the base of the default picture in answers and in the frames a request pushes', async () => {
    const [a, b] = await Promise.all([member(app), member(app)])
    await makeFriends(app, a, b)
    // Opened before the typing request, so that the frame finds a connection to go to.
    const peer = await pushClient(app, b.token)
    clients.push(peer)
    const chat = (await a.api.post('/api/chat/list')).data[0]
    expect(chat.friend.avatar).toBe(`${base}/avatar/default.png`)
    expect(await a.api.post('/api/chat/typing', { chat_id: chat.chat_id })).toMatchObject({ status: 200 })
    // The serialisation hook does not touch frames, so an absolute avatar here shows that the base
    // was applied on the push path.
    expect(await peer.next((f) => f.msg_type === 'notice_typing')).toMatchObject({ from_uid: a.user.id, from_user_avatar: `${base}/avatar/default.png` })
  })
})

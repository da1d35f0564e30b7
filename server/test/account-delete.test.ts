/*
 * Checks what an account leaves behind after /api/user/del: its sessions and relations go and its
 * phone number becomes free, while its user row and sent messages stay. The tests act through the
 * HTTP operations and then look at later answers, at database rows or at an open socket. Accounts
 * come from signUp where the password or a new registration matters, and from userWithSession
 * otherwise.
 */
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { befriend } from '../src/domain/friends'
import { DELETED_NICKNAME } from '../src/domain/accounts/deletion'
import { text } from './chat-fixtures'
import { buildWithSms, signUp, type CapturedSms } from './account-fixtures'
import { api, socketClient, userWithSession } from './helpers'

let app: FastifyInstance
let sms: CapturedSms

beforeAll(async () => {
  ;({ app, sms } = await buildWithSms())
})

/**
 * Asks the service for the uid, because signUp returns only the phone, the password and the token.
 * The token must still be valid, so call this before deleting the account.
 */
async function uidOf(token: string): Promise<number> {
  return (await api(app, token).get('/api/userinfo')).data.uid
}

describe('account deletion', () => {
  it('ends every session of the account, not only the one asking', async () => {
    const { phone, pwd, token } = await signUp(app, sms)
    // A password sign-in opens a second session beside the one from registration; the deletion is
    // asked for with the first token only.
    const second = (await api(app).post('/api/login', { account: phone, password: pwd })).data.token
    expect((await api(app, token).post('/api/user/del')).status).toBe(200)
    for (const t of [token, second]) expect((await api(app, t).get('/api/user')).status).toBe(410000)
  })

  it('refuses the old password and lets the phone register again as a new account', async () => {
    const { phone, pwd, token } = await signUp(app, sms)
    const oldUid = await uidOf(token)
    await api(app, token).post('/api/user/del')

    const again = await api(app).post('/api/login', { account: phone, password: pwd })
    expect(again.status).not.toBe(200)
    expect(again.msg).toBe('账号或密码错误')

    // signUp throws if the number still counts as taken. Its code request also follows the first
    // one within moments, so the 60-second window of the first registration must no longer apply.
    const fresh = await signUp(app, sms, phone, 'second-secret')
    const account = (await api(app, fresh.token).get('/api/user')).data
    expect(account.uid).not.toBe(oldUid)
    expect(account.phone).toBe(phone)
  })

  it('removes the account from friends, requests, blacklists and lookups but keeps its messages for the peer', async () => {
    const gone = await userWithSession(app, { nickname: '要走的人' })
    const peer = await userWithSession(app)
    const stranger = await userWithSession(app)
    await befriend(app.db, gone.user.id, peer.user.id)
    const sent = await api(app, gone.token).post('/api/send/private', { friends_uid: peer.user.id, msg_type: 1, content: text('再见') })
    expect(sent.status).toBe(200)
    await api(app, stranger.token).post('/api/friends/add', { friends_uid: gone.user.id })
    await api(app, peer.token).post('/api/black/add', { black_uid: stranger.user.id })
    await api(app, gone.token).post('/api/black/add', { black_uid: stranger.user.id })

    expect((await api(app, gone.token).post('/api/user/del')).status).toBe(200)

    const id = gone.user.id
    const db = app.db
    // Looks from the other side: rows in which the deleted account is the friend, such as the one
    // the peer held.
    expect(await db.selectFrom('friendships').select('user_id').where('friend_id', '=', id).execute()).toEqual([])
    expect(await db.selectFrom('friend_requests').select('id').where('to_uid', '=', id).execute()).toEqual([])
    expect(await db.selectFrom('blacklist').select('black_uid').where('user_id', '=', id).execute()).toEqual([])
    expect(await db.selectFrom('sessions').select('id').where('user_id', '=', id).execute()).toEqual([])

    // Besides the old number and phone, the search tries the word deleted with the id, with and
    // without a space, so that a replacement value of that form cannot be used to find the
    // account.
    for (const search of [gone.user.lx_num, gone.user.phone, `deleted ${gone.user.id}`, `deleted${gone.user.id}`]) {
      expect((await api(app, peer.token).post('/api/user/search', { search })).status).not.toBe(200)
    }
    // The row itself must survive, since executeTakeFirstOrThrow fails without it. Its personal
    // fields are overwritten, and the changed phone is what leaves the old number free.
    const row = await app.db.selectFrom('users').selectAll().where('id', '=', gone.user.id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ nickname: DELETED_NICKNAME, avatar: '', password_hash: '', real_name: '', card_id: '' })
    expect(row.phone).not.toBe(gone.user.phone)
    // the peer's history still has the message the deleted account sent
    const kept = await app.db.selectFrom('messages').select('id').where('from_uid', '=', gone.user.id).execute()
    expect(kept.length).toBe(1)
    // the peer's own blacklist is untouched
    expect((await app.db.selectFrom('blacklist').select('black_uid').where('user_id', '=', peer.user.id).execute()).length).toBe(1)
  })

  it('closes the push connections of the deleted account', async () => {
    // Port 0 lets the system pick a free port. A failed listen is ignored here because the address
    // check below stops the test if the server has no port.
    await app.listen({ port: 0, host: '127.0.0.1' }).catch(() => undefined)
    const address = app.server.address()
    if (!address || typeof address === 'string') throw new Error('no port')
    const { token } = await userWithSession(app)
    const client = await socketClient(`ws://127.0.0.1:${address.port}/ws`)
    expect((await api(app, token).post('/api/bind_client_id', { client_id: client.clientId })).status).toBe(200)
    await api(app, token).post('/api/user/del')
    // The wait is the check: if the deletion leaves the socket open, the test runs into its
    // timeout.
    await client.closed
  })

  it('refuses a request without a token', async () => {
    expect(await api(app).post('/api/user/del')).toMatchObject({ status: 410000 })
  })
})

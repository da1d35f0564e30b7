// Sessions that end on the service: sign-out, signing the other devices out, and a password reset,
// each with the push connections the ended sessions bound.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { bindConnection, createSession, findSession, hashToken, SEEN_STEP_SECONDS } from '../src/domain/accounts/sessions'
import { unixNow } from '../src/time'
import { buildWithSms, requestCode, signUp, type CapturedSms } from './account-fixtures'
import { api, socketClient, userWithSession, type SocketClient } from './helpers'

let app: FastifyInstance
let sms: CapturedSms
let url: string

beforeAll(async () => {
  ;({ app, sms } = await buildWithSms())
  // Push connections are real WebSockets, so the app must listen. Port 0 lets the system pick a
  // free port, which is known only after listen resolves; the URL is therefore built afterwards.
  await app.listen({ port: 0, host: '127.0.0.1' })
  url = `ws://127.0.0.1:${(app.server.address() as { port: number }).port}/ws`
})
afterAll(() => app.close())

/**
 * Close codes from 4000 to 4999 are left to applications by the WebSocket protocol. Expecting this
 * exact code tells a sign-out from a dropped connection or an ordinary close.
 */
const SIGNED_OUT = 4001

/**
 * Opens a socket and binds it over HTTP with the token, which ties the connection to that session
 * and not just to the account. It returns only after the success frame has arrived, so a push sent
 * next cannot overtake the binding.
 */
async function bound(token: string): Promise<SocketClient> {
  const c = await socketClient(url, { answerPings: true })
  expect((await api(app, token).post('/api/bind_client_id', { client_id: c.clientId })).status).toBe(200)
  await c.next((f) => f.type === 'client_bind_success')
  return c
}

/** Pushes a marker to the user and waits until `open` has it; `closed` must end without it. */
async function onlyReach(uid: number, open: SocketClient[], closed: SocketClient[]) {
  // Waits for the closes before pushing anything. If a connection wrongly stayed open, its promise
  // would not settle and the test would time out here.
  expect(await Promise.all(closed.map((c) => c.closed))).toEqual(closed.map(() => SIGNED_OUT))
  // The marker is random because a test may call this more than once on the same socket, and a
  // frame from an earlier call must not satisfy the wait.
  const marker = `after-${Math.random()}`
  // Addressed to the user, not to a connection, so which sockets get it depends on the bindings
  // that are left.
  app.push.toUser(uid, { msg_type: 'marker', content: marker })
  for (const c of open) {
    await c.next((f) => f.content === marker)
    expect(c.ws.readyState).toBe(WebSocket.OPEN)
  }
  // Messages such as the marker have no type field, while control frames such as
  // client_bind_success do. The filter thus demands that a closed connection never received a
  // message at all, not only that it missed this marker.
  for (const c of closed) expect(c.frames.filter((f) => f.type === undefined)).toEqual([])
}

/**
 * Serves as the probe for a token: status 200 while its session lives, 410000 once it has ended.
 */
const whoami = (token: string) => api(app, token).get('/api/userinfo')
const signIn = async (phone: string, password: string) =>
  (await api(app).post<{ token: string }>('/api/login', { account: phone, password })).data!.token

describe('sign-out', () => {
  it('ends the calling session and closes its push connections; the other sessions stay', async () => {
    const { user, token } = await userWithSession(app)
    const other = await createSession(app.db, user.id, 3600)
    // Two connections share the session that ends, so closing only one of them would be noticed.
    const [leaving, leavingToo, staying] = await Promise.all([bound(token), bound(token), bound(other.token)])

    expect(await api(app, token).post('/api/logout')).toEqual({ status: 200, msg: '已退出登录' })
    expect((await whoami(token)).status).toBe(410000)
    // A second sign-out with the same token is turned away at the token check; it is not answered
    // as a repeated success.
    expect((await api(app, token).post('/api/logout')).status).toBe(410000)
    expect((await whoami(other.token)).status).toBe(200)
    await onlyReach(user.id, [staying], [leaving, leavingToo])
    staying.ws.close()
  })

  it('closes a connection the account bound again through another session only with that session', async () => {
    const { user, token } = await userWithSession(app)
    const later = await createSession(app.db, user.id, 3600)
    const c = await bound(token)
    // Binding the same client id again moves the connection to the later session. Ending the first
    // session must then leave it open, and ending the later one must close it.
    expect((await api(app, later.token).post('/api/bind_client_id', { client_id: c.clientId })).status).toBe(200)
    await api(app, token).post('/api/logout')
    await onlyReach(user.id, [c], [])
    await api(app, later.token).post('/api/logout')
    expect(await c.closed).toBe(SIGNED_OUT)
  })
})

describe('binding a push connection', () => {
  it('closes it when its session ended between the token check and the binding', async () => {
    const { user, token } = await userWithSession(app)
    const c = await socketClient(url, { answerPings: true })
    // Plays the race step by step: the lookup stands for the token check that passes, the row is
    // then deleted, and bindConnection is called directly with ids that were valid a moment ago.
    // It must report ended and close the socket, or the connection would outlive its session.
    const { sessionId } = (await findSession(app.db, token))!
    await app.db.deleteFrom('sessions').where('id', '=', sessionId).execute()
    expect(await bindConnection(app.db, app.gateway, c.clientId, user.id, sessionId)).toBe('ended')
    await onlyReach(user.id, [], [c])
  })
})

describe('a password reset', () => {
  const reset = async (phone: string, captcha: string, pwd = 'brand-new-secret') =>
    api(app).post('/api/regist/reset', { phone, captcha, pwd, repwd: pwd })

  it('closes every push connection of the account, and no one else’s', async () => {
    const { phone, pwd, token } = await signUp(app, sms)
    const second = await signIn(phone, pwd)
    const uid = (await whoami(token)).data.uid
    const stranger = await userWithSession(app)
    const [first, other, theirs] = await Promise.all([bound(token), bound(second), bound(stranger.token)])

    const res = await reset(phone, await requestCode(app, sms, phone, 2))
    expect(res.status).toBe(200)
    // Both sessions existed before the reset, one from signing up and one from signing in, and
    // neither is spared.
    await onlyReach(uid, [], [first, other])
    await onlyReach(stranger.user.id, [theirs], [])
    // the session the reset hands out binds and receives as before
    const fresh = await bound(res.data.userinfo.user_token)
    await onlyReach(uid, [fresh], [])
    for (const c of [theirs, fresh]) c.ws.close()
  })

  // Each case has a single bad input. An undefined code means the real one is sent, so the short
  // password alone causes that refusal; in the other case the password is acceptable and only the
  // code is wrong.
  it.each([
    ['a wrong code', () => '000000', 'brand-new-secret'],
    ['a password too short', undefined, 'abc'],
  ])('refused for %s leaves the connections open', async (_label, code, pwd) => {
    const { phone, token } = await signUp(app, sms)
    const uid = (await whoami(token)).data.uid
    const c = await bound(token)
    // A real code is requested in both cases, so the wrong one is refused while a valid one is
    // outstanding.
    const captcha = await requestCode(app, sms, phone, 2)
    const res = await reset(phone, code ? code() : captcha, pwd)
    expect(res.status).toBe(400)
    await onlyReach(uid, [c], [])
    c.ws.close()
  })
})

describe('the session list', () => {
  it('shows the live sessions of the account with their devices, the asking one first and marked', async () => {
    const { phone, pwd, token } = await signUp(app, sms)
    const phoneToken = await signIn(phone, pwd)
    expect((await api(app, phoneToken).post('/api/user/set_user_visit', { device: 'Pixel 8' })).status).toBe(200)
    expect((await api(app, token).post('/api/user/set_user_visit', { device: 'iPhone' })).status).toBe(200)
    // This session never reports a device, so it must be listed with an empty name instead of
    // being left out.
    const quiet = await signIn(phone, pwd)
    const uid = (await whoami(token)).data.uid
    const expired = await createSession(app.db, uid, 3600)
    // The expiry is set one second into the past while the row stays in the table. The list must
    // drop it by time, leaving three of the account's four sessions.
    await app.db.updateTable('sessions').set({ expires_at: unixNow() - 1 }).where('token_hash', '=', hashToken(expired.token)).execute()
    // Another account's session, which must not show up in the count of three.
    await userWithSession(app)

    const res = await api(app, phoneToken).get('/api/user/sessions')
    expect(res.status).toBe(200)
    expect(res.data).toHaveLength(3)
    const [first, ...rest] = res.data
    expect(first).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{16}$/),
      device: 'Pixel 8',
      address: '127.0.0.1',
      add_time: expect.any(Number),
      last_time: expect.any(Number),
      current: 1,
    })
    // Only the place of the asking session is fixed. The others are sorted here, which puts the
    // empty name before iPhone, so their order in the answer is not tested.
    expect(rest.map((s: { device: string; current: number }) => [s.device, s.current]).sort()).toEqual([['', 0], ['iPhone', 0]])
    expect(new Set(res.data.map((s: { id: string }) => s.id)).size).toBe(3)
    // the same session keeps its handle when another one asks
    const fromIphone = await api(app, token).get('/api/user/sessions')
    expect(fromIphone.data.find((s: { device: string }) => s.device === 'Pixel 8').id).toBe(first.id)
    expect(fromIphone.data[0]).toMatchObject({ device: 'iPhone', current: 1 })

    const rows = await app.db.selectFrom('sessions').select('token_hash').where('user_id', '=', uid).execute()
    const answered = JSON.stringify([res, fromIphone])
    for (const secret of [token, phoneToken, quiet, ...rows.map((r) => r.token_hash)]) expect(answered).not.toContain(secret)
    // The public id has 16 hex digits, just what cutting off the start of the stored hash would
    // give. This check rules that out, for the expired session's row as well.
    for (const r of rows) expect(answered).not.toContain(r.token_hash.slice(0, 16))
  })

  it('notes when a session was last used', async () => {
    const { user, token } = await userWithSession(app)
    const hash = hashToken(token)
    // Ten steps back puts the last use far enough in the past that the next request has to move
    // it, whatever the step is set to.
    const earlier = unixNow() - 10 * SEEN_STEP_SECONDS
    await app.db.updateTable('sessions').set({ created_at: earlier - 100, seen_at: earlier }).where('token_hash', '=', hash).execute()
    // The list is read through a second session, so that asking does not itself count as a use of
    // the session being watched. With only two sessions, the one not marked current is the watched
    // one.
    const other = await createSession(app.db, user.id, 3600)
    const before = (await api(app, other.token).get('/api/user/sessions')).data
    expect(before.find((s: { current: number }) => !s.current)).toMatchObject({ add_time: earlier - 100, last_time: earlier })

    expect((await whoami(token)).status).toBe(200)
    const after = (await api(app, other.token).get('/api/user/sessions')).data
    // Allows five seconds for the test's own running time; the old value lies ten steps back.
    expect(after.find((s: { current: number }) => !s.current).last_time).toBeGreaterThanOrEqual(unixNow() - 5)
  })
})

describe('signing the other devices out', () => {
  it('ends every other session of the account with its connections and keeps the asking one', async () => {
    const { phone, pwd, token } = await signUp(app, sms)
    const [second, third] = [await signIn(phone, pwd), await signIn(phone, pwd)]
    const uid = (await whoami(token)).data.uid
    const stranger = await userWithSession(app)
    const [mine, other, another, theirs] = await Promise.all([bound(token), bound(second), bound(third), bound(stranger.token)])

    expect(await api(app, token).post('/api/user/sessions/logout_others')).toEqual({ status: 200, msg: '已退出其他设备' })
    for (const t of [second, third]) expect((await whoami(t)).status).toBe(410000)
    expect((await whoami(token)).status).toBe(200)
    expect((await whoami(stranger.token)).status).toBe(200)
    await onlyReach(uid, [mine], [other, another])
    await onlyReach(stranger.user.id, [theirs], [])
    // The list agrees with the tokens: one entry is left, and it is the asking session.
    expect((await api(app, token).get('/api/user/sessions')).data).toEqual([expect.objectContaining({ current: 1 })])
    for (const c of [mine, theirs]) c.ws.close()
  })
})

/*
 * Checks the bearer hook through injected requests against one app shared by the whole suite. The
 * cases are drawn from the protocol's operation table, so a new operation is covered without
 * editing this file. Refusals are told apart by the status in the JSON body: 410000 for a missing
 * or unknown token, 410001 for an expired one. Tests that need a user create their own, so
 * sessions ended in one do not disturb the others.
 */
import { operations, unboundProtectedPaths } from '@velmora/protocol'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { api, build, userWithSession } from '../../test/helpers'
import { createSession, endAllSessions, endSession } from './auth'
import { protectedPaths, publicPaths } from './protected-paths'

const table = Object.values(operations)
const protectedOps = table.filter((op) => !op.public)
const publicOps = table.filter((op) => op.public)
const PUBLIC = ['/api/send_verify_code', '/api/login', '/api/login/mobile', '/api/regist', '/api/regist/reset']

describe('the bearer hook', () => {
  let app: FastifyInstance

  beforeAll(async () => {
    app = await build()
    // This path is on no protected list, so only `config.auth` makes the hook run for it. It
    // echoes `request.user`, which lets the tests see what the hook attached.
    app.get('/api/test/whoami', { config: { auth: true } }, async (request) => ({ status: 200, msg: 'ok', data: request.user }))
  })

  it('guards exactly the protected operations, leaving sign-in, registration and codes public', () => {
    // Set equality fails in both directions: on an operation left unguarded and on a guarded path
    // that the table does not name.
    expect(protectedPaths).toEqual(new Set([...protectedOps.map((op) => op.path), ...unboundProtectedPaths]))
    expect([...publicPaths].sort()).toEqual(PUBLIC.sort())
    for (const p of PUBLIC) expect(protectedPaths.has(p)).toBe(false)
  })

  // The lookup is by exact string, so a trailing slash makes a different path; the hook lets it
  // pass and it ends as a 404 instead of 410000.
  it.each(['/api/chat/list/', '/api/no/such/operation'])('matches the exact path text: %s is not guarded', async (url) => {
    const res = await app.inject({ method: 'POST', url, payload: {} })
    expect(res.json().status).toBe(404)
  })

  // Every protected path of the operation table, under either method and whether or not its
  // route exists yet, and the paths no operation names yet.
  it.each([...protectedOps.map((op) => op.path), ...unboundProtectedPaths].flatMap((path) => [['GET', path], ['POST', path]]))(
    'answers %s %s without a token with 410000',
    async (method, url) => {
      const res = await app.inject({ method: method as 'GET' | 'POST', url, payload: method === 'POST' ? {} : undefined })
      // Compares the whole body, so a refusal that also carried data would fail.
      expect(res.json()).toEqual({ status: 410000, msg: expect.any(String) })
    },
  )

  // The first three yield no token at all, so no session is looked up. The last two do reach the
  // lookup: 43 letters have the shape of a real token, while the malformed one does not.
  it.each([
    ['no header', undefined],
    ['an empty bearer', 'Bearer '],
    ['another scheme', 'Basic dXNlcjpwdw=='],
    ['an unknown token', `Bearer ${'A'.repeat(43)}`],
    ['a malformed token', 'Bearer not-a-token'],
  ])('answers 410000 for %s', async (_label, header) => {
    const res = await app.inject({ method: 'GET', url: '/api/chat/unread/count', headers: header ? { 'authori-zation': header } : {} })
    expect(res.json().status).toBe(410000)
  })

  it('answers 410001 for an expired token', async () => {
    const { token, user } = await userWithSession(app)
    // Moves the expiry far into the past but keeps the row. The session is still found, and that
    // is what separates 410001 from 410000.
    await app.db.updateTable('sessions').set({ expires_at: 1 }).where('user_id', '=', user.id).execute()
    expect((await api(app, token).get('/api/chat/unread/count')).status).toBe(410001)
  })

  it('lets a valid token through and gives the route the user', async () => {
    const { token, user } = await userWithSession(app)
    const res = await api(app, token).get('/api/test/whoami')
    expect(res.data).toMatchObject({ id: user.id, lx_num: user.lx_num })
    expect(res.data).not.toHaveProperty('password_hash')
  })

  it('accepts the token under the standard header name too', async () => {
    const { token } = await userWithSession(app)
    // The lower-case scheme also checks that `bearer` is matched without regard to case.
    const res = await app.inject({ method: 'GET', url: '/api/chat/unread/count', headers: { authorization: `bearer ${token}` } })
    expect(res.json().status).toBe(200)
  })

  it.each(publicOps)('never asks for a token on $method $path', async ({ method, path }) => {
    const res = await app.inject({ method, url: path, payload: method === 'POST' ? {} : undefined })
    // An empty body may be refused for other reasons, so only the missing-token status is ruled
    // out.
    expect(res.json().status).not.toBe(410000)
  })

  it('ends one session at sign-out and all of them at account deletion', async () => {
    const { user, token } = await userWithSession(app)
    const second = await createSession(app.db, user.id, 60)
    const third = await createSession(app.db, user.id, 60)
    expect(await endSession(app.db, token)).toBe(true)
    // Ending a session twice is harmless; the second call answers false because nothing is left to
    // end.
    expect(await endSession(app.db, token)).toBe(false)
    expect((await api(app, token).get('/api/chat/unread/count')).status).toBe(410000)
    // Ending one session must leave the user's other sessions working.
    expect((await api(app, second.token).get('/api/chat/unread/count')).status).toBe(200)
    await endAllSessions(app.db, user.id)
    for (const t of [second.token, third.token]) expect((await api(app, t).get('/api/chat/unread/count')).status).toBe(410000)
  })

  it('gives each of many requests at once its own user, and none to a session ended just before', async () => {
    const signedIn = await Promise.all(Array.from({ length: 12 }, () => userWithSession(app)))
    const ended = signedIn[5]
    await endSession(app.db, ended.token)
    // the same token twice, an unknown one and a malformed one among them
    const asked = [...signedIn, signedIn[0]].map((s) => s.token).concat('A'.repeat(43), 'short')
    // Sends 15 requests at once: 12 users, the first one again, and two bad tokens. Promise.all
    // keeps the order of `asked`, so each answer can be compared by position, and a user leaking
    // between concurrent requests would show as a wrong id.
    const answers = await Promise.all(asked.map((token) => api(app, token).get('/api/test/whoami')))
    // Reduces each answer to the user's id on success, or to the status on refusal.
    expect(answers.map((a) => (a.status === 200 ? (a.data as { id: number }).id : a.status))).toEqual([
      ...signedIn.map((s) => (s === ended ? 410000 : s.user.id)),
      signedIn[0].user.id,
      410000,
      410000,
    ])
  })

  it('stores only a hash of each token', async () => {
    const { token, user } = await userWithSession(app)
    const rows = await app.db.selectFrom('sessions').selectAll().where('user_id', '=', user.id).execute()
    expect(rows).toHaveLength(1)
    // Searches the serialised row, so the token would be noticed in any column, not just
    // `token_hash`.
    expect(JSON.stringify(rows)).not.toContain(token)
    expect(rows[0].token_hash).toMatch(/^[0-9a-f]{64}$/)
    // 43 characters of URL-safe base64 are what 32 bytes take without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
  })
})

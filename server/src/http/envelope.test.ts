/*
 * Sends good and bad requests through one app and checks that each answer is an envelope and that
 * the log keeps what the client must not see. The app is built once, with three extra routes added
 * before the first inject, because Fastify takes no routes once it is ready. Its log lines gather
 * in one array for the whole run, so the logging cases search everything written so far.
 */
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { build, userWithSession } from '../../test/helpers'
import { AppError, ok } from './envelope'

describe('the envelope on every answer', () => {
  let app: FastifyInstance
  const logged: string[] = []

  beforeAll(async () => {
    // The 1 KB limit lets a 2048-character phone count as oversized. At level info the request
    // lines are written, which the token case needs.
    app = await build({ VELMORA_BODY_LIMIT_KB: '1', VELMORA_LOG_LEVEL: 'info' }, { logStream: { write: (line) => logged.push(line) } })
    // Needs no session, and returns the body as validation left it, so coerced values show in the
    // answer.
    app.post(
      '/api/test/echo',
      {
        config: { auth: false },
        schema: {
          body: {
            type: 'object',
            required: ['phone'],
            properties: { phone: { type: 'string', minLength: 1, maxLength: 11 }, page: { type: 'integer', minimum: 1 } },
          },
        },
      },
      async (request) => ok(request.body),
    )
    app.get('/api/test/boom', async () => {
      // The message holds a password and a source path, so a leak into the answer can be
      // recognised.
      throw new Error('database password is hunter2 at /srv/velmora/src/secret.ts:12')
    })
    app.get('/api/test/refuse', async () => {
      throw new AppError(400, '余额不足')
    })
  })

  // The last two columns are the HTTP code and the envelope's status. They agree for these
  // failures, unlike for a thrown AppError.
  it.each([
    ['an unknown path', 'GET', '/api/nope', undefined, undefined, 404, 404],
    ['an unknown path outside the API', 'POST', '/nothing/here', undefined, undefined, 404, 404],
    ['bad JSON', 'POST', '/api/test/echo', '{"phone": ', 'application/json', 400, 400],
    ['an oversized body', 'POST', '/api/test/echo', JSON.stringify({ phone: 'x'.repeat(2048) }), 'application/json', 413, 413],
    ['a body type the API does not read', 'POST', '/api/test/echo', '<phone/>', 'application/xml', 415, 415],
  ])('answers %s with the envelope', async (_label, method, url, payload, type, http, status) => {
    const res = await app.inject({
      method: method as 'GET' | 'POST',
      url,
      payload,
      headers: type ? { 'content-type': type } : {},
    })
    expect(res.statusCode).toBe(http)
    expect(res.headers['content-type']).toMatch(/application\/json/)
    const body = res.json()
    expect(body.status).toBe(status)
    expect(typeof body.msg).toBe('string')
    expect(body.msg.length).toBeGreaterThan(0)
  })

  // Each row breaks one rule of the echo schema: 12 characters against a limit of 11, 'two' which
  // cannot be coerced to an integer, 0 below the minimum of 1. The array fails at the root, where
  // there is no field to name.
  it.each([
    [{}, '缺少参数 phone'],
    [{ phone: '' }, '参数 phone 不能为空'],
    [{ phone: '123456789012' }, '参数 phone 太长，最多 11 个字符'],
    [{ phone: '1', page: 'two' }, '参数 page 类型不正确，应为整数'],
    [{ phone: '1', page: 0 }, '参数 page 超出范围'],
    [[1, 2], '请求内容应为 JSON 对象'],
  ])('names the failing field of %j', async (payload, msg) => {
    const res = await app.inject({ method: 'POST', url: '/api/test/echo', payload: payload as object })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ status: 400, msg })
  })

  it('treats an empty JSON body as no fields', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/test/echo', payload: '', headers: { 'content-type': 'application/json' } })
    // The parser turns the empty text into {}, so the schema reports the missing field instead of
    // the parser reporting bad JSON.
    expect(res.json()).toEqual({ status: 400, msg: '缺少参数 phone' })
  })

  it('passes valid input through with coerced types', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/test/echo', payload: { phone: '13800000000', page: '2' } })
    // page went in as the text '2' and comes back as the number 2.
    expect(res.json()).toEqual({ status: 200, msg: '操作成功', data: { phone: '13800000000', page: 2 } })
  })

  it('hides the internals of a thrown error and logs them', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/test/boom' })
    expect(res.statusCode).toBe(500)
    const body = res.json()
    expect(body).toEqual({ status: 500, msg: expect.any(String) })
    expect(res.body).not.toMatch(/hunter2|secret\.ts|Error/)
    // The full error must still reach the log, or nobody could find the cause of a 500.
    expect(logged.join('\n')).toContain('hunter2')
  })

  it('never logs the bearer token or the body', async () => {
    const { token } = await userWithSession(app)
    // Puts a secret in each place a request can carry one: the query string, the header and the
    // body.
    await app.inject({
      method: 'POST',
      url: '/api/test/echo?code=654321',
      headers: { 'authori-zation': `Bearer ${token}` },
      payload: { phone: '13800000000', password: 'pw-in-body' },
    })
    const log = logged.join('\n')
    // Shows that the request was logged at all; without this the absences checked below would
    // prove nothing.
    expect(log).toContain('/api/test/echo')
    expect(log).not.toContain(token)
    // digits may stand inside a timing figure by chance, never on their own
    expect(log).not.toMatch(/pw-in-body|(?<![0-9])(654321|13800000000)(?![0-9])/)
  })

  it('answers a refusal thrown by a handler as HTTP 200 with its status', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/test/refuse' })
    // The refusal's 400 stands only in the envelope; the HTTP code stays 200.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ status: 400, msg: '余额不足' })
  })

  it('sets the security headers', async () => {
    // Uses an unknown path, so the headers are shown to be on error answers as well.
    const res = await app.inject({ method: 'GET', url: '/api/nope' })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
  })

  it('keeps a signed-in user working after all that', async () => {
    // Runs last on the shared app, after the failures above. The user is new, hence the count of
    // 0.
    const { token } = await userWithSession(app)
    const res = await app.inject({ method: 'GET', url: '/api/chat/unread/count', headers: { 'authori-zation': `Bearer ${token}` } })
    expect(res.json()).toEqual({ status: 200, msg: '操作成功', data: { unread_num_count: 0 } })
  })
})

// Two instances on one database and one Redis server: frames, bindings, sign-outs and the request
// counts reach across them. Needs redis-server on the PATH; skipped with a line saying so without.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { hasRedisServer, startRedis, type LocalRedis } from '../../../scripts/local-services.mjs'
import { api, build, socketClient, userWithSession, type Frame, type SocketClient } from '../../test/helpers'
import { createSession } from '../domain/accounts/sessions'

/**
 * Read while the file loads, because skipIf needs the answer before any hook runs.
 */
const available = hasRedisServer()
if (!available) console.log('redis-server is not on the PATH (apt-get install redis-server): the tests across instances are skipped')

describe.skipIf(!available)('two instances over Redis', () => {
  let redis: LocalRedis
  let one: FastifyInstance
  let two: FastifyInstance
  const urls = new Map<FastifyInstance, string>()

  beforeAll(async () => {
    redis = await startRedis()
    // A limit this high keeps the per-address write count out of the way of the push tests; the
    // last test builds its own pair with a low one.
    const shared = { REDIS_URL: redis.url, VELMORA_WRITES_PER_ADDRESS_MINUTE: '100000' }
    one = await build(shared)
    // the second works on the first one's database
    two = await build({ ...shared, VELMORA_DATA_DIR: one.config.dataDir, VELMORA_DB_SCHEMA: one.config.databaseSchema ?? '' })
    // Port 0 lets the system pick a free port, so each URL can only be put together once its app
    // is listening.
    for (const app of [one, two]) {
      await app.listen({ port: 0, host: '127.0.0.1' })
      urls.set(app, `ws://127.0.0.1:${(app.server.address() as { port: number }).port}/ws`)
    }
  })
  afterAll(async () => {
    // the second first: the first one's close drops the database they share
    await two?.close()
    // The optional calls matter when beforeAll fails halfway: what it never assigned is skipped,
    // and the rest is still closed.
    await one?.close()
    await redis?.stop()
  })

  const connect = (on: FastifyInstance) => socketClient(urls.get(on)!, { answerPings: true })

  /** A connection held by `on`, bound through a request that `via` answers. */
  async function bound(on: FastifyInstance, token: string, via = on): Promise<SocketClient> {
    const c = await connect(on)
    expect(await api(via, token).post('/api/bind_client_id', { client_id: c.clientId })).toEqual({ status: 200, msg: '绑定成功' })
    // The HTTP answer and the frame on the socket travel separately, so the connection is handed
    // out only after it has seen its own binding.
    await c.next((f) => f.type === 'client_bind_success')
    return c
  }

  // The gateway's own frames (init, ping, client_bind_success) carry a `type`, pushed ones here
  // only a `msg_type`; filtering on that leaves the pushed contents.
  const messages = (c: SocketClient) => c.frames.filter((f: Frame) => f.type === undefined).map((f) => f.content)

  it('delivers a frame from either instance to every connection of its users, once each', async () => {
    const ann = await userWithSession(one)
    const bob = await userWithSession(one)
    const other = await userWithSession(one)
    const annHere = await bound(one, ann.token)
    const annThere = await bound(two, ann.token)
    const bobThere = await bound(two, bob.token)
    const otherThere = await bound(two, other.token)

    one.push.toUser(ann.user.id, { msg_type: 'msg_private_text', content: 'from one' })
    // Bob is named twice on purpose: toUsers passes the ids through a Set, so he must still get
    // the frame once.
    two.push.toUsers([ann.user.id, bob.user.id, bob.user.id], { msg_type: 'msg_group_text', content: 'from two' })
    // each sent last from its instance: once both arrived, nothing else is on its way
    const everyone = [ann.user.id, bob.user.id, other.user.id]
    one.push.toUsers(everyone, { msg_type: 'marker', content: 'end one' })
    two.push.toUsers(everyone, { msg_type: 'marker', content: 'end two' })

    // frames from one instance keep their order; frames from two instances have none between them
    const received = async (c: SocketClient) => {
      await c.next((f) => f.content === 'end one')
      await c.next((f) => f.content === 'end two')
      return messages(c).sort()
    }
    // Ann holds a connection on each instance. 'from one' reaches this one directly and comes back
    // to its origin over the channel, where it is skipped; without that skip it would be listed
    // twice.
    expect(await received(annHere)).toEqual(['end one', 'end two', 'from one', 'from two'])
    expect(await received(annThere)).toEqual(['end one', 'end two', 'from one', 'from two'])
    expect(await received(bobThere)).toEqual(['end one', 'end two', 'from two'])
    expect(await received(otherThere)).toEqual(['end one', 'end two'])
    for (const c of [annHere, annThere, bobThere, otherThere]) c.ws.close()
  })

  it('binds a connection through whichever instance the request reaches', async () => {
    const ann = await userWithSession(one)
    const bob = await userWithSession(one)
    // The socket is on `one` and the request goes to `two`, whose own lookup says 'unknown'; it
    // then publishes a bind request, which `one` carries out and answers.
    const c = await bound(one, ann.token, two)
    two.push.toUser(ann.user.id, { msg_type: 'marker', content: 'bound across' })
    await c.next((f) => f.content === 'bound across')

    // A 'taken' from the holder settles the request at once, without waiting for other answers.
    expect(await api(two, bob.token).post('/api/bind_client_id', { client_id: c.clientId })).toEqual({ status: 400, msg: '该推送连接已绑定其他账号' })
    const nowhere = { status: 400, msg: '推送连接不存在或已断开，请重新连接' }
    // Twenty hex digits have the form of a real id, so this one does travel over Redis. Two
    // instances hear it, which leaves one other to wait for, and its 'unknown' settles the request
    // before the timeout.
    expect(await api(two, bob.token).post('/api/bind_client_id', { client_id: 'ab'.repeat(10) })).toEqual(nowhere)
    // This fails the hex pattern and is never published; its spaces would break up the header,
    // whose fields are split on spaces.
    expect(await api(two, bob.token).post('/api/bind_client_id', { client_id: 'not a connection' })).toEqual(nowhere)
    c.ws.close()
  })

  it('closes the connections of an ended session on every instance, and keeps the others', async () => {
    const { user, token } = await userWithSession(one)
    const other = await createSession(one.db, user.id, 3600)
    // One user with three sessions: the first and third are bound on `one`, the second on `two`,
    // so each sign-out below has a connection to close on the instance that did not take the
    // request.
    const [leaving, staying, third] = await Promise.all([bound(one, token), bound(two, other.token), createSession(one.db, user.id, 3600)])
    const alsoLeaving = await bound(one, third.token)

    expect(await api(two, token).post('/api/logout')).toMatchObject({ status: 200 })
    expect(await leaving.closed).toBe(4001)
    // signing the other devices out from the second instance keeps its caller's connection there
    expect(await api(two, other.token).post('/api/user/sessions/logout_others')).toMatchObject({ status: 200 })
    expect(await alsoLeaving.closed).toBe(4001)
    one.push.toUser(user.id, { msg_type: 'marker', content: 'still here' })
    await staying.next((f) => f.content === 'still here')
    // The marker was pushed after both closes had been seen, so its arrival shows that the kept
    // connection outlived them.
    expect(staying.ws.readyState).toBe(WebSocket.OPEN)
    staying.ws.close()
  })

  it('counts the writes of an address on both instances together', async () => {
    const few = { REDIS_URL: redis.url, VELMORA_WRITES_PER_ADDRESS_MINUTE: '3' }
    const a = await build(few)
    const b = await build({ ...few, VELMORA_DATA_DIR: a.config.dataDir, VELMORA_DB_SCHEMA: a.config.databaseSchema ?? '' })
    try {
      // inject sets the remote address without a real socket, so both instances see the same
      // client.
      const login = (on: FastifyInstance) =>
        on.inject({ method: 'POST', url: '/api/login', payload: { account: '13900000000', password: 'x' }, remoteAddress: '10.9.8.7' })
      const answers = [await login(a), await login(b), await login(a), await login(b)]
      // Each instance takes only two of the four sign-ins, below the limit of 3. The 429 on the
      // fourth can therefore only come from a count they share: 1, 2, 3, then 4.
      expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 200, 429])
      expect(answers[3].json()).toEqual({ status: 429, msg: '操作过于频繁，请稍后再试' })
    } finally {
      // `b` works on the database of `a`, so it closes first, as in afterAll.
      await b.close()
      await a.close()
    }
  })
})

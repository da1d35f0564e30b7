/*
 * Drives the push gateway over real WebSocket connections to a listening app. A client connects,
 * reads its connection id from the `init` frame, posts that id with a session token to
 * `/api/bind_client_id` and waits for `client_bind_success`; from then on frames pushed to the
 * user id arrive on that socket. Each block builds its own app, because the timeouts and caps that
 * one group of cases needs would disturb the others. Close codes tell the cases apart, so most
 * endings are checked by their number.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { api, build, socketClient, userWithSession, type Frame } from '../../test/helpers'

describe('the push gateway', () => {
  let app: FastifyInstance
  let url: string

  beforeAll(async () => {
    // Ten ping rounds of 40 ms fit into the idle limit of 400 ms, so the timeout cases end quickly
    // while a client that answers has plenty of chances to be heard. The 256 byte cap is what the
    // oversized frame below runs into.
    app = await build({ VELMORA_PUSH_PING_MS: '40', VELMORA_PUSH_IDLE_MS: '400', VELMORA_PUSH_MAX_FRAME_BYTES: '256' })
    // Port 0 lets the system pick a free port, so the url can be put together only after
    // listening.
    await app.listen({ port: 0, host: '127.0.0.1' })
    url = `ws://127.0.0.1:${(app.server.address() as { port: number }).port}/ws`
  })
  afterAll(() => app.close())

  const connect = (options: { answerPings?: boolean; autoPong?: boolean } = {}) => socketClient(url, options)

  // Returns after the confirmation has arrived on the socket, not just after the HTTP answer, so a
  // caller can push at once without racing the bind.
  async function bound(token: string) {
    const c = await connect({ answerPings: true })
    expect(await api(app, token).post('/api/bind_client_id', { client_id: c.clientId })).toMatchObject({ status: 200 })
    await c.next((f) => f.type === 'client_bind_success')
    return c
  }

  // The gateway's own frames (`init`, `ping`, `client_bind_success`) carry `type`; the frames
  // pushed here carry `msg_type` instead. Filtering on that keeps pings, which arrive at any
  // moment, out of the exact comparisons.
  const isMessage = (f: Frame) => f.type === undefined

  it('explains itself to a plain HTTP request', async () => {
    const res = await app.inject({ method: 'GET', url: '/ws' })
    expect(res.json()).toEqual({ status: 400, msg: expect.stringContaining('WebSocket') })
  })

  it('announces a connection id on connect', async () => {
    const c = await connect()
    expect(c.frames[0]).toEqual({ type: 'init', client_id: expect.stringMatching(/^[0-9a-f]{20}$/) })
    c.ws.close()
  })

  it('binds with a good token and confirms over the socket', async () => {
    const { token } = await userWithSession(app)
    const c = await bound(token)
    expect(c.frames.map((f) => f.type)).toContain('client_bind_success')
    c.ws.close()
  })

  it.each([
    ['no token', null, 410000],
    ['a bad token', 'x'.repeat(43), 410000],
  ])('refuses to bind with %s', async (_label, token, status) => {
    const c = await connect()
    const res = await api(app, token ?? undefined).post('/api/bind_client_id', { client_id: c.clientId })
    expect(res.status).toBe(status)
    c.ws.close()
  })

  it('refuses an unknown connection id and one bound to someone else', async () => {
    const a = await userWithSession(app)
    const b = await userWithSession(app)
    // Eight characters cannot match a real id, which has twenty.
    const unknown = await api(app, a.token).post('/api/bind_client_id', { client_id: 'deadbeef' })
    expect(unknown).toEqual({ status: 400, msg: expect.stringContaining('不存在') })
    const missing = await api(app, a.token).post('/api/bind_client_id', {})
    expect(missing).toEqual({ status: 400, msg: '缺少参数 client_id' })
    const c = await bound(a.token)
    const stolen = await api(app, b.token).post('/api/bind_client_id', { client_id: c.clientId })
    expect(stolen.status).toBe(400)
    c.ws.close()
  })

  it('delivers a user frames to every bound connection of that user and to no one else', async () => {
    const a = await userWithSession(app)
    const other = await userWithSession(app)
    const [first, second, stranger] = await Promise.all([bound(a.token), bound(a.token), bound(other.token)])
    const unbound = await connect({ answerPings: true })

    app.push.toUser(a.user.id, { msg_type: 'msg_private_text', content: 'hello', to_uid: a.user.id })
    // The first user is listed twice on purpose: the fan-out must send one copy per connection,
    // not one per mention.
    app.push.toUsers([a.user.id, a.user.id, other.user.id], { msg_type: 'msg_group_text', content: 'to both' })

    for (const c of [first, second]) {
      // A socket keeps the order of its frames, so once the last push is here the earlier `hello`
      // must be here too and the list can be compared whole.
      await c.next((f) => f.content === 'to both')
      expect(c.frames.filter(isMessage).map((f) => f.content)).toEqual(['hello', 'to both'])
    }
    await stranger.next((f) => f.content === 'to both')
    expect(stranger.frames.filter(isMessage).map((f) => f.content)).toEqual(['to both'])

    // A marker bound last shows the unbound connection had nothing queued before it.
    const late = await userWithSession(app)
    expect((await api(app, late.token).post('/api/bind_client_id', { client_id: unbound.clientId })).status).toBe(200)
    app.push.toUser(late.user.id, { msg_type: 'marker' })
    await unbound.next((f) => f.msg_type === 'marker')
    expect(unbound.frames.filter(isMessage).map((f) => f.msg_type)).toEqual(['marker'])

    for (const c of [first, second, stranger, unbound]) c.ws.close()
  })

  // Round `i` waits until more than `i` pings have come in, so the loop ends with at least
  // fifteen. At 40 ms each that is about 600 ms, well past the 400 ms limit.
  it('sends pings and keeps a connection that answers them', async () => {
    const c = await connect({ answerPings: true })
    // Fifteen ping rounds span longer than the idle timeout.
    for (let i = 0; i < 15; i++) await c.next((f) => f.type === 'ping' && c.frames.filter((x) => x.type === 'ping').length > i)
    expect(c.ws.readyState).toBe(WebSocket.OPEN)
    c.ws.close()
  })

  it.each([
    ['stays silent', () => {}],
    ['sends only garbage', (ws: WebSocket) => setInterval(() => ws.readyState === 1 && ws.send('{"type":"hello"}'), 20)],
    // what the client sends unprompted, and its answers to the text pings, do not show it reads
    ['keeps its heartbeat going but never answers a protocol ping', (ws: WebSocket) => {
      // Answers a text ping with the current time in seconds, so this client looks alive in every
      // way except the protocol pong.
      ws.on('message', (data) => String(data).includes('"ping"') && ws.send(String(Math.floor(Date.now() / 1000))))
      return setInterval(() => ws.readyState === 1 && ws.send('PING'), 20)
    }],
  ])('closes a connection that %s', async (_label, behave) => {
    // The ws client answers protocol pings by itself; with that left on, these connections would
    // count as alive and `closed` would not settle.
    const c = await connect({ autoPong: false })
    const timer = behave(c.ws)
    await c.closed
    // The silent case returns no timer. The others must be cleared, or their intervals would go on
    // after the case ends.
    if (timer) clearInterval(timer)
    expect(c.ws.readyState).toBe(WebSocket.CLOSED)
  })

  it('survives garbage and oversized frames', async () => {
    const { token, user } = await userWithSession(app)
    const good = await bound(token)
    const rude = await connect()
    rude.ws.send(Buffer.from([0, 1, 2, 3]))
    rude.ws.send('not json at all {')
    rude.ws.send('9'.repeat(30))
    // 1000 characters exceed the 256 byte cap, which closes the socket with 1009, the standard
    // code for a message too big. The three frames before it must be tolerated, since a close
    // caused by one of them would show another code.
    rude.ws.send('x'.repeat(1000))
    expect(await rude.closed).toBe(1009)
    // A second connection still gets its push, so the rude client harmed nobody but itself.
    app.push.toUser(user.id, { msg_type: 'still here' })
    await good.next((f) => f.msg_type === 'still here')
    good.ws.close()
  })

  it('closes every connection of a user on demand', async () => {
    const { token, user } = await userWithSession(app)
    const [a, b] = await Promise.all([bound(token), bound(token)])
    app.gateway.disconnectUser(user.id)
    expect(await Promise.all([a.closed, b.closed])).toEqual([4001, 4001])
  })

  it('forgets a closed connection', async () => {
    const { token, user } = await userWithSession(app)
    const c = await bound(token)
    expect(app.gateway.isOnline(user.id)).toBe(true)
    c.ws.close()
    await c.closed
    // The client can see the close before the gateway has dropped its entry, so this polls every 5
    // ms, for about a second at most, and stops as soon as the user is offline.
    for (let i = 0; i < 200 && app.gateway.isOnline(user.id); i++) await new Promise((r) => setTimeout(r, 5))
    expect(app.gateway.isOnline(user.id)).toBe(false)
    expect(() => app.push.toUser(user.id, { msg_type: 'nobody home' })).not.toThrow()
  })
})

describe('the push gateway under pressure', () => {
  let app: FastifyInstance
  let url: string

  beforeAll(async () => {
    // These limits hold for the whole block: each case has 300 ms to bind a socket, and may keep
    // two unbound ones open at a time.
    app = await build({
      VELMORA_PUSH_MAX_BUFFER_KB: '64',
      VELMORA_PUSH_UNBOUND_PER_ADDRESS: '2',
      VELMORA_PUSH_BIND_TIMEOUT_MS: '300',
    })
    await app.listen({ port: 0, host: '127.0.0.1' })
    url = `ws://127.0.0.1:${(app.server.address() as { port: number }).port}/ws`
  })
  afterAll(() => app.close())

  async function bound(token: string) {
    const c = await socketClient(url, { answerPings: true })
    expect((await api(app, token).post('/api/bind_client_id', { client_id: c.clientId })).status).toBe(200)
    await c.next((f) => f.type === 'client_bind_success')
    return c
  }

  /** The close code of a connection the gateway refuses before announcing an id. */
  const refusedWith = () =>
    new Promise<number>((resolve, reject) => {
      // An accepted connection is sent `init` straight away, so a first message means the refusal
      // did not happen and the promise rejects instead of waiting for a close.
      const ws = new WebSocket(url)
      ws.on('message', () => reject(new Error('the connection was accepted')))
      ws.on('close', (code) => resolve(code))
    })

  it('closes a connection that stops reading once its backlog passes the cap, and keeps the reading one', async () => {
    const { token, user } = await userWithSession(app)
    const reading = await bound(token)
    const stalled = await bound(token)
    // A paused socket stops reading, so TCP pushes back and the frames for it pile up in the
    // service.
    stalled.ws.pause()
    const frame = Buffer.from(JSON.stringify({ msg_type: 'msg_private_text', content: 'x'.repeat(16 * 1024) }))
    // Loopback takes some megabytes into kernel buffers before anything waits in the service.
    let pushed = 0
    // `deliver` returns how many connections took the frame: 2 while both are held, fewer once the
    // stalled one is dropped. The bound of 5000 frames, about 80 MB, ends the loop if that does
    // not happen.
    while (pushed < 5000 && app.gateway.deliver(user.id, frame) === 2) {
      pushed++
      // Client and service share this process, so the loop has to yield for sockets to be written
      // and read; without it the reading connection would fall behind as well.
      await new Promise((r) => setImmediate(r))
    }
    expect(pushed).toBeLessThan(5000)
    expect(app.gateway.deliver(user.id, frame)).toBe(1)
    // Two frames reached the reading connection without being counted: the one whose result ended
    // the loop and the one checked just above. If the loop stops at 300, 302 were sent.
    pushed += 2

    // The stalled client has to read again to get through what the kernel buffered and find the
    // close behind it.
    stalled.ws.resume()
    expect(await stalled.closed).toBe(1013)
    expect(stalled.frames.filter((f) => f.msg_type).length).toBeLessThan(pushed)
    await reading.next(() => reading.frames.filter((f) => f.msg_type).length === pushed, 10_000)
    expect(reading.ws.readyState).toBe(WebSocket.OPEN)
    reading.ws.close()
  })

  it('holds only so many unbound connections per address, and binding frees a place', async () => {
    const { token } = await userWithSession(app)
    const [first, second] = await Promise.all([socketClient(url), socketClient(url)])
    // Both places of this address are taken by unbound connections, so the third is turned away.
    // Binding `first` leaves one unbound, and the next attempt fits.
    expect(await refusedWith()).toBe(1013)
    expect((await api(app, token).post('/api/bind_client_id', { client_id: first.clientId })).status).toBe(200)
    const third = await socketClient(url)
    for (const c of [first, second, third]) c.ws.close()
    await Promise.all([first.closed, second.closed, third.closed])
  })

  it('closes a connection not bound in time and keeps a bound one', async () => {
    const { token } = await userWithSession(app)
    // This client answers pings, so its 4002 comes from the missing bind and not from silence.
    const idle = await socketClient(url, { answerPings: true })
    const kept = await bound(token)
    expect(await idle.closed).toBe(4002)
    expect(kept.ws.readyState).toBe(WebSocket.OPEN)
    kept.ws.close()
  })
})

describe('an instance shutting down', () => {
  it('sends its clients elsewhere with 1001, accepts no one new, and finishes the requests in flight', async () => {
    const app = await build()
    // Two promises settled by hand: `arrived` reports that the handler has started, `release` lets
    // it finish. The request can thus be held open for as long as the case needs.
    let arrived!: () => void
    const inFlight = new Promise<void>((resolve) => (arrived = resolve))
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    // Added before listening, since Fastify refuses new routes once it has started.
    app.get('/test/slow', async () => {
      arrived()
      await held
      return { status: 200, msg: 'finished' }
    })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const base = `127.0.0.1:${(app.server.address() as { port: number }).port}`
    const { token } = await userWithSession(app)
    const c = await socketClient(`ws://${base}/ws`, { answerPings: true })
    await api(app, token).post('/api/bind_client_id', { client_id: c.clientId })
    await c.next((f) => f.type === 'client_bind_success')

    const slow = fetch(`http://${base}/test/slow`)
    // Without this wait the close could begin before the request reached its handler, and nothing
    // would be in flight.
    await inFlight
    // Not awaited here: closing waits for the held request, which is released further down, so
    // awaiting it now would hang.
    const closing = app.close()
    expect(await c.closed).toBe(1001)
    // Polled because the port may stop accepting a moment after the client's close arrives. An
    // attempt that still gets through is terminated at once, so it leaves no connection for the
    // shutdown to wait on.
    await expect.poll(() => new Promise((resolve) => {
      const ws = new WebSocket(`ws://${base}/ws`)
      ws.on('error', () => resolve('refused'))
      ws.on('open', () => (ws.terminate(), resolve('accepted')))
    })).toBe('refused')
    // Released only after new connections are refused, so the answer below is sent by an instance
    // already closing.
    release()
    expect(await (await slow).json()).toEqual({ status: 200, msg: 'finished' })
    await closing
  })
})

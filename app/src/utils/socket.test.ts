// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebSocket as WsClient, WebSocketServer, type WebSocket as WsPeer } from 'ws'

/**
 * Built in the hoisted phase because the mock factory needs it before the imports run. Storage is
 * a plain Map, so a test can plant or remove a token through rt.store without going through the
 * module under test.
 */
const rt = vi.hoisted(() => {
  const store = new Map<string, unknown>()
  return {
    store,
    storage: {
      get: (k: string) => store.get(k),
      set: (k: string, v: unknown) => void store.set(k, v),
      remove: (k: string) => void store.delete(k),
      clear: () => store.clear(),
    },
    nav: { open: vi.fn(), replace: vi.fn(), current: vi.fn(() => undefined) },
    events: { on: vi.fn(), off: vi.fn(), emit: vi.fn() },
    ui: { connecting: vi.fn() },
    tabBar: { setBadge: vi.fn(), removeBadge: vi.fn() },
    device: { playAudio: vi.fn(() => ({ stop() {} })), vibrate: vi.fn() },
    roomSignalling: { attach: vi.fn(), receive: vi.fn(), connected: vi.fn() },
  }
})
// Only buildUrl is the real one, so the page addresses expected below include its
// percent-encoding. The object replaces the whole runtime for request.ts as well: bearerHeader
// reads the token from rt.store.
vi.mock('@/runtime', async () => ({ buildUrl: (await vi.importActual<typeof import('@/runtime/url')>('@/runtime/url')).buildUrl, storage: rt.storage, nav: rt.nav, events: rt.events, ui: rt.ui, tabBar: rt.tabBar, device: rt.device, roomSignalling: rt.roomSignalling }))

const SOUND = '/static/msg.mp3'
/**
 * The signed-in user. A frame with from_uid 7 counts as the user's own, and LX7 turns up as `my`
 * in the private call address.
 */
const ME = { uid: 7, id: 7, nickname: '我', avatar: '', lx_num: 'LX7' }

/** The gateway and the two REST paths the channel calls itself, on one port. */
class Gateway {
  http!: Server
  wss!: WebSocketServer
  /**
   * Kept in order of connection and never trimmed: client id c1 belongs to peers[0], c2 to
   * peers[1].
   */
  peers: WsPeer[] = []
  received: string[] = []
  requests: { method: string; url: string; auth?: string; body: string }[] = []
  /**
   * Answers for the unread count, taken from the front, one per request; once the queue is empty
   * the count is 0.
   */
  badgeReplies: unknown[] = []
  /**
   * When false, no init frame is sent, so the client is never told an id it could bind.
   */
  announce = true
  /** confirm each binding on its connection, as the real gateway does */
  confirm = false

  /**
   * Port 0 lets the system pick a free port, and the one really in use is returned. A test that
   * needs the gateway to appear at a known address passes that port instead.
   */
  async start(port = 0): Promise<number> {
    this.http = createServer((req, res) => this.answer(req, res))
    this.wss = new WebSocketServer({ server: this.http, path: '/ws' })
    this.wss.on('connection', (peer) => {
      this.peers.push(peer)
      peer.on('message', (data) => this.received.push(String(data)))
      // The peer has already been pushed, so the first connection gets c1, not c0.
      if (this.announce) peer.send(JSON.stringify({ type: 'init', client_id: `c${this.peers.length}` }))
    })
    await new Promise<void>((resolve) => this.http.listen(port, '127.0.0.1', resolve))
    return (this.http.address() as AddressInfo).port
  }

  private answer(req: IncomingMessage, res: import('node:http').ServerResponse) {
    let body = ''
    req.on('data', (chunk) => (body += chunk))
    req.on('end', () => {
      // Recorded only once the body is complete, so a test that finds a request here can parse its
      // body at once. Node lower-cases header names, hence authori-zation.
      this.requests.push({ method: req.method!, url: req.url!, auth: req.headers['authori-zation'] as string | undefined, body })
      if (this.confirm && req.url === '/api/bind_client_id') {
        // Finds the connection by the id it was given: c2 gives 2, so the confirmation goes to
        // peers[1]. It is sent before the HTTP reply and in the same turn as the request is
        // recorded.
        const n = Number(String(JSON.parse(body).client_id).slice(1))
        this.peers[n - 1]?.send(JSON.stringify({ type: 'client_bind_success' }))
      }
      const reply = req.url === '/api/chat/unread/count'
        ? this.badgeReplies.shift() ?? { status: 200, msg: 'ok', data: { unread_num_count: 0 } }
        : { status: 200, msg: 'ok' }
      res.setHeader('Content-Type', 'application/json')
      res.end(JSON.stringify(reply))
    })
  }

  /**
   * The newest connection, which after a reconnect is the one in use.
   */
  get peer(): WsPeer {
    return this.peers[this.peers.length - 1]
  }

  badgeRequests() {
    return this.requests.filter((r) => r.url === '/api/chat/unread/count')
  }

  async stop() {
    // The WebSocket server reports its close only when its clients are gone, and the HTTP server
    // waits for open connections, so both kinds are cut before the matching close is awaited.
    for (const p of this.peers) p.terminate()
    await new Promise<void>((resolve) => this.wss.close(() => resolve()))
    this.http.closeAllConnections()
    await new Promise<void>((resolve) => this.http.close(() => resolve()))
  }
}

/**
 * Polls up to 600 times with 5 ms between checks, so it gives up after about 3 seconds. It relies
 * on setTimeout staying real while the intervals are faked.
 */
async function until(check: () => boolean, what = 'condition') {
  for (let i = 0; i < 600; i++) {
    if (check()) return
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
  throw new Error(`timed out waiting for ${what}`)
}

/**
 * Takes a port from the system and releases it again, which gives an address where connections
 * fail until a gateway is started on it.
 */
async function freePort(): Promise<number> {
  const probe = createServer()
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
  const { port } = probe.address() as AddressInfo
  await new Promise<void>((resolve) => probe.close(() => resolve()))
  return port
}

let gateway: Gateway
let created: number
/**
 * Paths in the order fetch was called, noted before anything is sent. gateway.requests lists a
 * request only after it has arrived.
 */
let issued: string[]
// Requests still in flight when a test ends would land in the next test's mocks; each test waits
// for its own to finish.
let inflight = 0
/**
 * Taken before any test stubs the global, so the counting wrapper can call through without calling
 * itself.
 */
const realFetch = globalThis.fetch
let socket: typeof import('./socket')

async function load(port: number) {
  // A fresh module registry gives every test a channel without state from the one before. The
  // settings are imported after the reset, so the object changed here is the same one the channel
  // and request.ts read.
  vi.resetModules()
  const { settings } = await import('./settings')
  settings.url = `http://127.0.0.1:${port}`
  settings.socketUrl = `ws://127.0.0.1:${port}/ws`
  socket = await import('./socket')
}

/**
 * Counts reconnect decisions by their log line, so it depends on that exact text and on the
 * console.log spy set in beforeEach.
 */
const reconnects = () => vi.mocked(console.log).mock.calls.filter((c) => c[0] === '--------进入断线重连----------').length

/** Sends frames, then a ping; once the ping is answered every frame before it has been handled. */
async function deliver(...frames: (object | string)[]) {
  // Only texts that arrive after this point count, so the answer to an earlier ping cannot end the
  // wait too soon.
  const seen = gateway.received.length
  for (const f of frames) gateway.peer.send(typeof f === 'string' ? f : JSON.stringify(f))
  gateway.peer.send(JSON.stringify({ type: 'ping' }))
  // Frames on one connection are handled in order, so the ping answer proves the earlier ones are
  // done. It consists of digits only, which keeps a PING heartbeat or a room frame from matching.
  await until(() => gateway.received.slice(seen).some((t) => /^\d+$/.test(t)), 'the ping answer')
  return gateway.received.slice(seen).find((t) => /^\d+$/.test(t))!
}

/** The connecting banner was taken down at least once. */
const bannerCleared = () => rt.ui.connecting.mock.calls.some(([shown]) => shown === false)

/**
 * Waits for the open connection only. Binding and the badge request may still be under way, so
 * tests that need them wait again.
 */
async function connected() {
  socket.connectSocket()
  await until(() => gateway.peers.length > 0 && bannerCleared(), 'the connection')
}

beforeEach(async () => {
  // Only intervals are faked, so heartbeat and retry move by advanceTimersByTime, while sockets,
  // until() and the request time-out in request.ts run on real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // mockClear forgets the calls but keeps the implementations, so playAudio still returns an
  // object with stop().
  for (const group of [rt.nav, rt.events, rt.ui, rt.tabBar, rt.device, rt.roomSignalling]) for (const fn of Object.values(group)) fn.mockClear()
  rt.store.clear()
  rt.store.set('token', 'tok')
  rt.store.set('userinfo', ME)
  created = 0
  // The channel gets the Node client in place of a browser WebSocket. `created` counts every
  // attempt, including those that never connect, whereas gateway.peers holds only the successful
  // ones.
  vi.stubGlobal('WebSocket', class extends WsClient {
    constructor(url: string) {
      super(url)
      created++
    }
  })
  inflight = 0
  issued = []
  // The body is read in full before the reply is handed on, so inflight drops only when nothing is
  // left on the network. A failed request is counted down as well.
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
    inflight++
    issued.push(new URL(String(input)).pathname)
    return realFetch(input, init)
      .then(async (res) => new Response(await res.text(), { status: res.status, headers: res.headers }))
      .finally(() => inflight--)
  })
  gateway = new Gateway()
})

afterEach(async () => {
  // Order matters here: requests finish first, then 10 ms let their callbacks run, and the channel
  // closes before the gateway stops, so the stop is not taken for a drop that calls for a
  // reconnect.
  await until(() => inflight === 0, 'requests in flight').catch(() => {})
  await new Promise((resolve) => setTimeout(resolve, 10))
  socket?.closeSocket()
  // A test that never started the gateway has no servers to close; the rejection that follows is
  // swallowed.
  await gateway.stop().catch(() => {})
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('connecting', () => {
  beforeEach(async () => load(await gateway.start()))

  it('shows the connecting banner until open, then binds the announced id with the token', async () => {
    await connected()
    // Compares the full list of calls, so a banner that flickers or is taken down twice fails too.
    expect(rt.ui.connecting.mock.calls).toEqual([[true], [false]])
    await until(() => gateway.requests.some((r) => r.url === '/api/bind_client_id'), 'the bind request')
    const bind = gateway.requests.find((r) => r.url === '/api/bind_client_id')!
    expect(bind).toMatchObject({ method: 'POST', auth: 'Bearer tok' })
    expect(JSON.parse(bind.body)).toEqual({ client_id: 'c1' })
    expect(rt.store.get('client_id')).toBe('c1')
    // There is no wait of its own: the badge request is expected to have arrived by the time the
    // bind request has.
    expect(gateway.badgeRequests()[0]).toMatchObject({ method: 'GET', auth: 'Bearer tok' })
  })

  it('answers a ping with whole Unix seconds as plain text', async () => {
    await connected()
    const before = Math.floor(Date.now() / 1000)
    const badges = gateway.badgeRequests().length
    const answer = await deliver()
    expect(answer).toMatch(/^\d{10}$/)
    // The answer is in whole seconds, so the bounds are rounded outwards: down for the time before
    // the ping, up for the time after it.
    expect(Number(answer)).toBeGreaterThanOrEqual(before)
    expect(Number(answer)).toBeLessThanOrEqual(Math.ceil(Date.now() / 1000))
    await until(() => gateway.badgeRequests().length > badges, 'the badge refresh')
  })

  it('sends PING every 40 seconds', async () => {
    await connected()
    // Together the two steps make exactly 40,000 ms, at which one PING is due, not two.
    vi.advanceTimersByTime(39999)
    vi.advanceTimersByTime(1)
    await until(() => gateway.received.includes('PING'), 'a heartbeat')
    expect(gateway.received.filter((t) => t === 'PING')).toHaveLength(1)
  })
})

describe('frames', () => {
  beforeEach(async () => {
    await load(await gateway.start())
    await connected()
  })

  // A sender other than the signed-in user, whose uid is 7. Spread into a frame, it makes the
  // frame count as someone else's.
  const other = { from_uid: 8, from_user_lx_num: 'LX8', from_user_nickname: '阿八' }
  // Each row gives a frame, whether it rings and which events it raises, in order. An onEnd event
  // is written with its code and text, so a private hang-up reads onEnd:101 and comes after onmsg.
  it.each([
    { what: 'a message from someone else', frame: { msg_type: 'msg_private_text', ...other }, sound: true, events: ['onmsg'] },
    { what: 'own message', frame: { msg_type: 'msg_private_text', from_uid: 7 }, sound: false, events: ['onmsg'] },
    { what: 'own message with the uid as text', frame: { msg_type: 'msg_group_text', from_uid: '7' }, sound: false, events: ['onmsg'] },
    { what: 'a frame without sender', frame: { msg_type_label: 'notice_friend_apply' }, sound: true, events: ['onmsg'] },
    { what: 'typing', frame: { msg_type: 'notice_typing', ...other }, sound: false, events: ['onmsg'] },
    { what: 'group setting change', frame: { msg_type: 'notice_group_setting_edit', ...other }, sound: false, events: ['onmsg'] },
    { what: 'new member by label', frame: { msg_type: 25, msg_type_label: 'notice_new_member', ...other }, sound: false, events: ['onmsg'] },
    { what: 'a muted conversation', frame: { msg_type: 'msg_group_text', no_disturbing: 1, ...other }, sound: false, events: ['onmsg'] },
    { what: 'private call hung up', frame: { msg_type: 'notice_call_end', ...other }, sound: true, events: ['onmsg', 'onEnd:101:对方挂断了'] },
    { what: 'group call left', frame: { msg_type: 'notice_call_group_leave', ...other }, sound: true, events: ['onmsg', 'onEnd:101:有人挂断了'] },
    { what: 'group call ended', frame: { msg_type: 'notice_call_group_end', ...other }, sound: true, events: ['onmsg', 'onEnd:102:通话结束了'] },
    { what: 'group call joined', frame: { msg_type: 'notice_call_group_joined', ...other }, sound: true, events: ['onmsg', 'onEnd:103:有人加入了'] },
    { what: 'a bind confirmation', frame: { type: 'client_bind_success' }, sound: false, events: [] },
    { what: 'empty kinds', frame: { type: 'audio', msg_type: '', msg_type_label: 0 }, sound: false, events: [] },
    { what: 'a text that is not JSON', frame: '{not json', sound: false, events: [] },
    { what: 'JSON that is not a record', frame: 'null', sound: false, events: [] },
  ])('$what', async ({ frame, sound, events }) => {
    await deliver(frame)
    expect(rt.device.playAudio.mock.calls).toEqual(sound ? [[SOUND]] : [])
    const raised = rt.events.emit.mock.calls.map(([name, p]: unknown[]) =>
      name === 'onEnd' ? `onEnd:${(p as { data: number }).data}:${(p as { msg: string }).msg}` : name)
    expect(raised).toEqual(events)
    // The payload carries the frame whole, so subscribers can read fields the channel itself does
    // not use.
    if (events[0] === 'onmsg') expect(rt.events.emit.mock.calls[0][1]).toEqual({ msg: '有新消息', data: frame })
    expect(rt.nav.open).not.toHaveBeenCalled()
  })

  // The room id 'r 1' has to appear as r%201, and a numeric id such as 901 as plain text. The
  // private address names both sides, LX7 and LX8; the group one names the group and the caller.
  it.each([
    {
      what: 'private',
      frame: { msg_type: 'msg_private_call', body: { room_id: 'r 1' }, ...other },
      page: 'pages/home/chat/telChat?type=2&roomId=r%201&my_id=7&my=LX7&fri=LX8',
    },
    {
      what: 'group',
      frame: { msg_type: 'msg_group_call', to_group_id: 55, body: { room_id: 901 }, ...other },
      page: 'pages/home/groupChat/telChat?roomId=901&groupId=55&type=2&from=LX8',
    },
  ])('a $what call invitation rings and opens the call screen without onmsg', async ({ frame, page }) => {
    await deliver(frame)
    expect(rt.device.playAudio).toHaveBeenCalledWith(SOUND)
    expect(rt.nav.open.mock.calls).toEqual([[page]])
    expect(rt.events.emit).not.toHaveBeenCalled()
  })

  it("hears the record of a call that ended as a message: it has its msg_id, and opens no screen", async () => {
    // Same msg_type as the invitation above; what sets it apart is the msg_id, which an invitation
    // lacks.
    const record = { msg_type: 'msg_private_call', msg_id: 31, duration: 42, body: { room_id: 'r1' }, ...other }
    await deliver(record)
    expect(rt.nav.open).not.toHaveBeenCalled()
    expect(rt.events.emit.mock.calls).toEqual([['onmsg', { msg: '有新消息', data: record }]])
  })

  it("hands the audio room's signalling to the room alone: no sound, no event, no badge", async () => {
    // Counts requests as they are issued rather than as they arrive, so no extra wait is needed
    // before comparing.
    const asked = () => issued.filter((path) => path === '/api/chat/unread/count').length
    const badges = asked()
    const frame = { type: 'rtc', op: 'signal', room: 'r1', from: 8, data: { candidate: null } }
    await deliver(frame)
    expect(rt.roomSignalling.receive.mock.calls).toEqual([[frame]])
    expect(rt.device.playAudio).not.toHaveBeenCalled()
    expect(rt.events.emit).not.toHaveBeenCalled()
    // the ping that ends `deliver` refreshes the badge once
    expect(asked()).toBe(badges + 1)
  })

  it('gives the audio room a way to send on the open connection', async () => {
    // The spies are cleared before the channel is loaded, so its attach call is still on record.
    // The pattern takes the first argument of the first call, the send function.
    const [[send]] = rt.roomSignalling.attach.mock.calls as [[(f: object) => boolean]]
    expect(send({ type: 'rtc', op: 'keep', room: 'r1' })).toBe(true)
    await until(() => gateway.received.includes('{"type":"rtc","op":"keep","room":"r1"}'), 'the room frame')
    socket.closeSocket()
    // Without an open connection the function reports false instead of throwing, so the caller can
    // tell that the frame was not sent.
    expect(send({ type: 'rtc', op: 'keep', room: 'r1' })).toBe(false)
  })

  it('vibrates 600 ms for a group shake', async () => {
    await deliver({ msg_type: 'msg_group_zhen', to_group_id: 3, ...other })
    expect(rt.device.vibrate.mock.calls).toEqual([[600]])
    expect(rt.events.emit).toHaveBeenCalledWith('onmsg', expect.objectContaining({ msg: '有新消息' }))
  })
})

describe('unread badge', () => {
  beforeEach(async () => {
    // Without an announced id no binding takes place, which leaves the badge request made on
    // connecting as the one under test.
    gateway.announce = false
    await load(await gateway.start())
  })

  // Zero removes the badge; any other count is passed on as text and not capped, so 150 becomes
  // '150'. A count that arrives as text is accepted too. The leading 0 in the arguments is the tab
  // index.
  it.each([
    [0, 'removeBadge', [0]],
    [150, 'setBadge', [0, '150']],
    ['3', 'setBadge', [0, '3']],
  ] as const)('a count of %j calls %s', async (count, method, args) => {
    gateway.badgeReplies.push({ status: 200, msg: 'ok', data: { unread_num_count: count } })
    await connected()
    await until(() => rt.tabBar.setBadge.mock.calls.length + rt.tabBar.removeBadge.mock.calls.length > 0, 'the badge')
    expect(rt.tabBar[method].mock.calls).toEqual([args])
  })

  it('leaves the badge alone when the reply has no data', async () => {
    // The first reply, without data, answers the request made on connecting; the second answers
    // the refresh that the ping in deliver() sets off. Only 42 may reach the tab bar.
    gateway.badgeReplies.push({ status: 410000, msg: '请登录' }, { status: 200, msg: 'ok', data: { unread_num_count: 42 } })
    await connected()
    await deliver()
    await until(() => rt.tabBar.setBadge.mock.calls.length > 0, 'the second badge')
    expect(rt.tabBar.setBadge.mock.calls).toEqual([[0, '42']])
    expect(rt.tabBar.removeBadge).not.toHaveBeenCalled()
  })
})

describe('reconnecting', () => {
  it('stays closed after closeSocket, even with a token stored', async () => {
    await load(await gateway.start())
    await connected()
    socket.closeSocket()
    await until(() => gateway.peer.readyState === gateway.peer.CLOSED, 'the close')
    // Retries come one second apart, so five seconds would be ample for one to show.
    vi.advanceTimersByTime(5000)
    expect(created).toBe(1)
    expect(reconnects()).toBe(0)
  })

  it('does not reconnect when a new connection supersedes the current one', async () => {
    await load(await gateway.start())
    await connected()
    socket.connectSocket()
    // Waits until the old connection is really closed, because it is that close event which must
    // not be mistaken for a drop.
    await until(() => gateway.peers.length === 2 && gateway.peers[0].readyState === gateway.peers[0].CLOSED, 'the swap')
    vi.advanceTimersByTime(5000)
    expect(created).toBe(2)
    expect(reconnects()).toBe(0)
  })

  it('reconnects after the gateway drops the connection', async () => {
    await load(await gateway.start())
    await connected()
    // Cuts the connection without a closing handshake, as a lost network would.
    gateway.peer.terminate()
    await until(() => reconnects() === 1, 'the reconnect')
    vi.advanceTimersByTime(1000)
    await until(() => gateway.peers.length === 2, 'the second connection')
    expect(created).toBe(2)
  })

  it('stays off once the gateway says the sign-in ended, until the next connectSocket', async () => {
    await load(await gateway.start())
    await connected()
    gateway.peer.close(4001, 'signed out')
    // The client has to have handled the close before time moves on; otherwise the missing retry
    // would prove nothing.
    await until(() => vi.mocked(console.log).mock.calls.some((c) => c[0] === 'WebSocket 已关闭！'), 'the close')
    vi.advanceTimersByTime(5000)
    expect(created).toBe(1)
    expect(reconnects()).toBe(0)
    socket.connectSocket()
    await until(() => gateway.peers.length === 2, 'the next connection')
  })

  // Counterpart to 4001 above: these codes end the connection but not the sign-in, so the channel
  // has to come back.
  it.each([1013, 4002])('reconnects after the gateway closes with %i', async (code) => {
    await load(await gateway.start())
    await connected()
    gateway.peer.close(code)
    await until(() => reconnects() === 1, 'the reconnect')
    vi.advanceTimersByTime(1000)
    await until(() => gateway.peers.length === 2, 'the second connection')
  })

  it('retries every second while the gateway is down and stops once one opens', async () => {
    const port = await freePort()
    await load(port)
    socket.connectSocket()
    for (let attempt = 1; attempt <= 3; attempt++) {
      // The first attempt is made by connectSocket itself; the second and third each need one more
      // second. Attempts and failures therefore stay equal, 1, 2, 3.
      if (attempt > 1) vi.advanceTimersByTime(1000)
      await until(() => reconnects() === attempt, `failure ${attempt}`)
      expect(created).toBe(attempt)
    }
    expect(bannerCleared()).toBe(false)
    // Starts on the port that refused so far, so the fourth attempt is the first to open. Hence
    // four attempts in all but a single peer.
    await gateway.start(port)
    vi.advanceTimersByTime(1000)
    await until(bannerCleared, 'the open')
    expect(created).toBe(4)
    vi.advanceTimersByTime(5000)
    expect(created).toBe(4)
    expect(gateway.peers).toHaveLength(1)
  })

  it('gives up at once when no token is stored', async () => {
    // Overrides the token planted by the outer beforeEach. The failure is still logged once, but
    // no retry follows and the banner comes down.
    rt.store.delete('token')
    await load(await freePort())
    socket.connectSocket()
    await until(() => reconnects() === 1, 'the failure')
    vi.advanceTimersByTime(5000)
    expect(created).toBe(1)
    expect(bannerCleared()).toBe(true)
  })
})

describe('catching up after a reconnect', () => {
  const bindings = () => gateway.requests.filter((r) => r.url === '/api/bind_client_id').length
  const rebinds = () => rt.events.emit.mock.calls.filter(([name]) => name === 'onRebind')
  // what the channel had asked for last when it raised onRebind
  let lastAskedAtRebind: (string | undefined)[]

  beforeEach(async () => {
    lastAskedAtRebind = []
    // Notes the latest request at the moment onRebind is raised, which shows whether the badge was
    // asked for before subscribers were told.
    rt.events.emit.mockImplementation((name: string) => {
      if (name === 'onRebind') lastAskedAtRebind.push(issued[issued.length - 1])
    })
    // Set before connecting, so that the very first binding is confirmed as well and the tests
    // start from a bound channel.
    gateway.confirm = true
    await load(await gateway.start())
    await connected()
    await until(() => bindings() === 1, 'the first binding')
    // The gateway sends the confirmation in the same turn as it records the bind request, so a
    // ping sent now comes after it, and its answer shows that the confirmation was handled.
    await deliver()
  })

  afterEach(() => {
    // Clearing a mock keeps its implementation, so the recording one has to be replaced here or it
    // would stay on the shared spy.
    rt.events.emit.mockImplementation(() => undefined)
  })

  it('raises nothing for the first binding of a sign-in, nor for a repeated confirmation', async () => {
    await deliver({ type: 'client_bind_success' })
    expect(rebinds()).toEqual([])
  })

  it('tells the audio room of every binding, so that a room enters again through a new connection', async () => {
    // This one call comes from the binding made in beforeEach; the reconnect below has to add
    // exactly one more.
    expect(rt.roomSignalling.connected).toHaveBeenCalledTimes(1)
    gateway.peer.terminate()
    await until(() => reconnects() === 1, 'the reconnect')
    vi.advanceTimersByTime(1000)
    await until(() => bindings() === 2, 'the second binding')
    await deliver()
    expect(rt.roomSignalling.connected).toHaveBeenCalledTimes(2)
  })

  it('raises onRebind once when a connection after a drop is bound, and refreshes the badge', async () => {
    gateway.peer.terminate()
    await until(() => reconnects() === 1, 'the reconnect')
    vi.advanceTimersByTime(1000)
    await until(() => bindings() === 2, 'the second binding')
    await deliver()
    expect(rebinds()).toEqual([['onRebind', undefined]])
    // One entry means one onRebind, and its value shows that the unread count was the last thing
    // requested before the event.
    expect(lastAskedAtRebind).toEqual(['/api/chat/unread/count'])
    // An ordinary message on the bound connection must not raise the event again.
    await deliver({ msg_type: 'msg_private_text', from_uid: 8 })
    expect(rebinds()).toHaveLength(1)
  })

  it('treats the binding after closeSocket as the first of a new sign-in', async () => {
    // There are two bindings here too, as after a drop, but closeSocket ends the sign-in, so the
    // second one has nothing to catch up on and raises no onRebind.
    socket.closeSocket()
    socket.connectSocket()
    await until(() => bindings() === 2, 'the new binding')
    await deliver()
    expect(rebinds()).toEqual([])
  })
})

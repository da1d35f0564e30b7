// The audio rooms' tickets and signalling, with real push connections: who may enter a room, and
// that offers, answers and candidates travel only between members who entered the same room.
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createHmac } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config'
import { endOverdue } from '../src/domain/calls/clock'
import { iceServers } from '../src/rtc/ice'
import { roomSecret } from '../src/rtc/secret'
import { signalData } from '../src/rtc/signalling'
import { readTicket, signTicket } from '../src/rtc/tickets'
import { unixNow } from '../src/time'
import { callRows, closeWithPhones, friends, label, listening, ring, rtcOp, type Caller, type Phone } from './calls-fixtures'
import { socketClient } from './helpers'

let app: FastifyInstance
beforeAll(async () => {
  // A fixed STUN address makes the `ice_servers` of a `joined` frame predictable, so a test below
  // can compare the whole frame.
  app = await listening({ VELMORA_STUN_URLS: 'stun:stun.example.org:3478' })
})
afterAll(() => closeWithPhones(app))

/**
 * The request names no room, so the tests ask for a ticket after `ring`, when the user has a call
 * for it to belong to.
 */
const ticketOf = async (u: Caller): Promise<string> => (await u.api.get('/api/usersig')).data.UserSig

/** Joins the call and enters its room; answers the `joined` frame. */
async function enter(u: Caller, room: string) {
  // Joining over HTTP must come before the signalling `join`: a good ticket alone does not admit a
  // member who has not joined the call.
  expect((await u.api.post('/api/call/join', { room_id: room })).status).toBe(200)
  u.phone.rtc('join', room, { sig: await ticketOf(u) })
  return u.phone.next(rtcOp('joined', room))
}

/** A call between two friends who both entered its room. */
async function inRoom(): Promise<{ a: Caller; b: Caller; room: string }> {
  const [a, b] = await friends(app)
  const room = await ring(a, b)
  // a enters first, so b's `joined` frame lists a as a peer, while a learns of b through a `peer`
  // frame.
  await enter(a, room)
  await enter(b, room)
  return { a, b, room }
}

/**
 * The number makes each offer recognisable, so a failing check shows which of the sent frames came
 * through.
 */
const offer = (n: number) => ({ description: { type: 'offer', sdp: `v=0 offer ${n}` } })
/** What `p` was relayed in `room`, markers left out. */
const signals = (p: Phone, room: string) =>
  p.frames
    .filter(rtcOp('signal', room))
    .map((f) => f.data)
    .filter((d) => !String(d.description?.sdp).includes('marker'))

/** `from` sends a marker signal to `to` in `room` and `to` waits for it: whatever `from` sent
 * before it that was relayed has arrived by then. */
async function flush(from: Caller, to: Caller, room: string) {
  // The marker has the shape of a real answer, so it is relayed like one. Both users must be in
  // `room`, or it is dropped and the wait below fails. `signals` leaves it out by the word in its
  // sdp.
  const marker = { description: { type: 'answer', sdp: `v=0 marker ${Math.random()}` } }
  from.phone.rtc('signal', room, { to: to.user.id, data: marker })
  await to.phone.next((f) => f.op === 'signal' && f.data?.description?.sdp === marker.description.sdp)
}

describe('room tickets', () => {
  const secret = 'x'.repeat(32)
  // The expiry is a fixed number and the tests pass in the current time themselves, so the results
  // do not depend on the real clock.
  const t = { uid: 7, room: 'ab'.repeat(16), expires: 2_000_000_000 }

  it('read back what was signed, and nothing altered', () => {
    const text = signTicket(secret, t)
    expect(readTicket(secret, text, 1_900_000_000)).toEqual(t)
    // A ticket is four parts joined by dots: uid, room, expiry and a code over them. Below, one
    // part at a time is changed while the old code is kept.
    const [uid, room, expires, mac] = text.split('.')
    // The time 0 rules out expiry as the cause. `expect.soft` lets the remaining checks run after
    // a failure, so one run shows every kind of change that slips through.
    expect.soft(readTicket(secret, [8, room, expires, mac].join('.'), 0)).toBe('forged')
    expect.soft(readTicket(secret, [uid, 'cd'.repeat(16), expires, mac].join('.'), 0)).toBe('forged')
    expect.soft(readTicket(secret, [uid, room, 2_100_000_000, mac].join('.'), 0)).toBe('forged')
    expect.soft(readTicket('y'.repeat(32), text, 0)).toBe('forged')
    // The bound is exclusive: at the very second of `expires` the ticket has already expired.
    expect.soft(readTicket(secret, text, t.expires)).toBe('expired')
    expect.soft(readTicket(secret, 'not a ticket', 0)).toBe('malformed')
  })

  // Each ticket is wrong in one respect. The expired one is signed with the service's own secret,
  // and the one for another room differs in the first character of the room. An undefined `sig` is
  // left out of the JSON. Only expiry gets a reason of its own.
  it.each([
    ['an expired ticket', async (a: Caller, _b: Caller, room: string) => signTicket(app.rooms.secret, { uid: a.user.id, room, expires: unixNow() - 1 }), '通话凭证已过期'],
    ['a forged ticket', async (a: Caller, _b: Caller, room: string) => signTicket('z'.repeat(32), { uid: a.user.id, room, expires: unixNow() + 60 }), '通话凭证无效'],
    ["the other member's ticket", async (_a: Caller, b: Caller) => ticketOf(b), '通话凭证无效'],
    ['a ticket for another room', async (a: Caller, _b: Caller, room: string) => signTicket(app.rooms.secret, { uid: a.user.id, room: room.replace(/./, (c) => (c === 'a' ? 'b' : 'a')), expires: unixNow() + 60 }), '通话凭证无效'],
    ['no ticket', async () => undefined, '通话凭证无效'],
  ])('keep a member out who presents %s', async (_what, ticket, reason) => {
    const [a, b] = await friends(app)
    const room = await ring(a, b)
    // a joins the call properly first, so the refusal can be due to the ticket alone.
    await a.api.post('/api/call/join', { room_id: room })
    a.phone.rtc('join', room, { sig: await ticket(a, b, room) })
    expect(await a.phone.next(rtcOp('refused', room))).toEqual({ type: 'rtc', op: 'refused', room, reason })
    // A refused entry must leave no trace: `entered_at` stays null for both members.
    expect((await callRows(app, room)).members.every((m) => m.entered_at === null)).toBe(true)
  })

  it('are not heard from a connection before it is bound', async () => {
    const [a, b] = await friends(app)
    const room = await ring(a, b)
    await a.api.post('/api/call/join', { room_id: room })
    const sig = await ticketOf(a)
    // A bare socket is needed here, because `phoneOf` would hand back a connection that is already
    // bound.
    const c = await socketClient(`ws://127.0.0.1:${(app.server.address() as { port: number }).port}/ws`, { answerPings: true })
    c.ws.send(JSON.stringify({ type: 'rtc', op: 'join', room, sig }))
    // the service answers a ping after reading what came before it
    await new Promise((resolve) => {
      // The listener is set before the ping goes out, so the pong cannot be missed.
      c.ws.once('pong', resolve)
      c.ws.ping()
    })
    // a frame sent after binding is answered; the one before would have been answered first
    expect((await a.api.post('/api/bind_client_id', { client_id: c.clientId })).status).toBe(200)
    await c.next((f) => f.type === 'client_bind_success')
    // The bad ticket draws a certain `refused`, which marks the end of the wait. If the early
    // `join` had been heard, a frame for it would stand before this one in the list checked below.
    c.ws.send(JSON.stringify({ type: 'rtc', op: 'join', room, sig: 'x' }))
    await c.next(rtcOp('refused', room))
    expect(c.frames.filter((f) => f.type === 'rtc').map((f) => f.op)).toEqual(['refused'])
    // Closed by hand, since `closeWithPhones` knows just the connections made by `phoneOf`.
    c.ws.close()
  })

  it('admit only a member who joined the live call', async () => {
    const [a, b] = await friends(app)
    const room = await ring(a, b)
    // b holds a good ticket but has not answered
    b.phone.rtc('join', room, { sig: await ticketOf(b) })
    // The ticket shows who b is and for which room; whether b has joined the call is checked
    // separately, and that check fails here.
    expect(await b.phone.next(rtcOp('refused', room))).toMatchObject({ reason: '你不在这个通话中' })
    const joined = await enter(a, room)
    expect(joined).toEqual({ type: 'rtc', op: 'joined', room, peers: [], ice_servers: [{ urls: ['stun:stun.example.org:3478'] }] })
    // a ticket of an ended call admits nobody
    const late = await ticketOf(b)
    // The ticket was fetched while the call was still live, so it is the ended call and not a bad
    // ticket that keeps b out.
    await a.api.post('/api/call/end', { room_id: room })
    b.phone.rtc('join', room, { sig: late })
    // Both refusals of b look alike, so the condition also asks for two of them; otherwise the
    // first one, from before the call ended, could satisfy the wait.
    expect(await b.phone.next((f) => f.op === 'refused' && f.room === room && b.phone.frames.filter(rtcOp('refused', room)).length === 2)).toMatchObject({
      reason: '你不在这个通话中',
    })
  })
})

describe('signalling', () => {
  it('tells members who enters and who leaves the room', async () => {
    const [a, b] = await friends(app)
    const room = await ring(a, b)
    // The one who enters gets the uids already inside, and those inside get a `peer` frame. Each
    // side so learns of the other once: a by the frame, b by the list.
    expect((await enter(a, room)).peers).toEqual([])
    expect((await enter(b, room)).peers).toEqual([a.user.id])
    expect(await a.phone.next(rtcOp('peer', room))).toEqual({ type: 'rtc', op: 'peer', room, uid: b.user.id })
    b.phone.rtc('leave', room)
    expect(await a.phone.next(rtcOp('gone', room))).toEqual({ type: 'rtc', op: 'gone', room, uid: b.user.id })
  })

  it('relays offers, answers and candidates between the members of a room, rebuilt from what it knows', async () => {
    const { a, b, room } = await inRoom()
    // `extra` here and `note` on the frame below are fields the service does not know; they must
    // not reach the other side.
    const candidate = { candidate: { candidate: 'candidate:1 1 udp 2122260223 192.0.2.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0, extra: 'dropped' } }
    a.phone.rtc('signal', room, { to: b.user.id, data: offer(1) })
    a.phone.rtc('signal', room, { to: b.user.id, data: candidate, note: 'dropped too' })
    // A null candidate is how WebRTC marks the end of the candidates, so it has to pass as null
    // and not be dropped as empty.
    b.phone.rtc('signal', room, { to: a.user.id, data: { candidate: null } })
    // A marker shows just that its own sender's earlier frames have arrived, so each direction
    // needs one.
    await flush(a, b, room)
    await flush(b, a, room)
    const [first] = b.phone.frames.filter(rtcOp('signal', room))
    // The relayed frame carries `from` in place of `to`. The sender did not name itself; the
    // service fills in the uid.
    expect(first).toEqual({ type: 'rtc', op: 'signal', room, from: a.user.id, data: offer(1) })
    expect(signals(b.phone, room).slice(0, 2)).toEqual([offer(1), { candidate: { candidate: candidate.candidate.candidate, sdpMid: '0', sdpMLineIndex: 0 } }])
    expect(signals(a.phone, room)[0]).toEqual({ candidate: null })
  })

  it('drops what does not come from inside the room or does not go to a member in it', async () => {
    // Two separate calls with four users, so that a sender can be a proper member of one room and
    // still a stranger to the other.
    const first = await inRoom()
    const other = await inRoom()
    const { a, b, room } = first
    // to a member of another room, naming this room or that one
    a.phone.rtc('signal', room, { to: other.a.user.id, data: offer(1) })
    a.phone.rtc('signal', other.room, { to: other.a.user.id, data: offer(2) })
    // from a member of another room into this one
    other.a.phone.rtc('signal', room, { to: b.user.id, data: offer(3) })
    // shapes nobody relays, and frames that are no signalling at all
    a.phone.rtc('signal', room, { to: b.user.id, data: { script: 'alert(1)' } })
    // `rollback` is a description type WebRTC knows, but the relay takes it for no offer or answer
    // and drops it.
    a.phone.rtc('signal', room, { to: b.user.id, data: { description: { type: 'rollback', sdp: 'x' } } })
    // The target is in the room, but it is the sender itself, and nothing is sent back to it.
    a.phone.rtc('signal', room, { to: a.user.id, data: offer(4) })
    a.phone.rtc('signal', '../../etc', { to: b.user.id, data: offer(5) })
    a.phone.send('PING')
    // Cut-off JSON must neither close the connection nor disturb what follows: the marker a sends
    // afterwards still has to get through.
    a.phone.send('{"type":"rtc"')
    // other.a's frames first: whatever of them went to b was sent before a's marker to b
    await flush(other.a, other.b, other.room)
    await flush(a, b, room)
    expect(signals(other.a.phone, other.room)).toEqual([])
    // Checked under both room names, because a stray frame could carry either the room it named or
    // the receiver's own.
    expect(signals(other.a.phone, room)).toEqual([])
    expect(signals(b.phone, room)).toEqual([])
    expect(signals(a.phone, room)).toEqual([])

    // once the call ended, nothing goes through any more
    await a.api.post('/api/call/end', { room_id: room })
    a.phone.rtc('signal', room, { to: b.user.id, data: offer(6) })
    other.a.phone.rtc('signal', other.room, { to: other.b.user.id, data: offer(7) })
    // The other call's signal still arrives, so ending one call does not stop the relaying for the
    // rest.
    await other.b.phone.next((f) => f.op === 'signal' && f.data?.description?.sdp === offer(7).description.sdp)
    // a's frames are handled in order; its next join answer shows the signal before it was handled
    a.phone.rtc('join', room, { sig: 'x' })
    await a.phone.next((f) => f.op === 'refused' && f.room === room)
    expect(signals(b.phone, room)).toEqual([])
  })

  it('keeps a call whose members say they are there, and ends it when one falls silent', async () => {
    const { a, b, room } = await inRoom()
    const limits = app.config.calls
    // as if both had said nothing for a while
    await app.db.updateTable('call_members').set({ seen_at: unixNow() - limits.idleSeconds + 5 }).where('uid', 'in', [a.user.id, b.user.id]).execute()
    // The rows were set so that five seconds of the allowed silence remain. Without `keep`, the
    // clock run ten seconds ahead would find both members five seconds over the limit and end the
    // call.
    a.phone.rtc('keep', room)
    b.phone.rtc('keep', room)
    // The markers make sure that both `keep` frames have been read before the clock runs.
    await flush(a, b, room)
    await flush(b, a, room)
    await endOverdue(app.db, app.push, limits, unixNow() + 10)
    expect((await callRows(app, room)).call.state).toBe(1)
    // Now the idle time has passed since the last `keep`, and the call ends as `lost`, with both
    // members told.
    await endOverdue(app.db, app.push, limits, unixNow() + limits.idleSeconds)
    expect((await callRows(app, room)).call).toMatchObject({ state: 2, end_reason: 'lost' })
    for (const u of [a, b]) await u.phone.next(label('notice_call_end'))
  })

  it('forgets a connection that closed, without telling the others: the device may be back at once', async () => {
    const { a, b, room } = await inRoom()
    // Earlier tests may have left connections in the count, so the test compares with the number
    // before and not with a fixed one.
    const before = app.signalling.size
    a.phone.close()
    // Nothing is sent when the service notices the closing, so the test polls, 100 times at 10 ms,
    // about one second at most.
    for (let i = 0; i < 100 && app.signalling.size === before; i++) await new Promise((r) => setTimeout(r, 10))
    expect(app.signalling.size).toBe(before - 1)
    // Unlike the `leave` frame, which brings the others a `gone`, a lost connection stays silent
    // here.
    expect(b.phone.frames.filter(rtcOp('gone', room))).toEqual([])
  })
})

describe('what a room member is handed', () => {
  it('TURN credentials that expire, in the form coturn checks', () => {
    // Turning STUN off with `none` leaves the TURN entry as the first of the list, which the next
    // line picks out.
    const rtc = loadConfig({ VELMORA_STUN_URLS: 'none', VELMORA_TURN_URLS: 'turn:turn.example.org:3478', VELMORA_TURN_SECRET: 'coturn-secret', VELMORA_TURN_TTL_SECONDS: '600' }).rtc
    const [turn] = iceServers(rtc, 42, 1_700_000_000)
    // The user name is the expiry and the uid: 1700000000 plus 600 seconds gives 1700000600, then
    // 42. The password is the base64 HMAC-SHA1 of that name under the secret shared with coturn,
    // so the server can check it without asking this service.
    expect(turn).toEqual({ urls: ['turn:turn.example.org:3478'], username: '1700000600:42', credential: createHmac('sha1', 'coturn-secret').update('1700000600:42').digest('base64') })
  })

  it('only signal payloads it knows', () => {
    expect(signalData({ description: { type: 'offer', sdp: 'x'.repeat(5000) } })).toBeNull()
    expect(signalData({ candidate: { candidate: 'c', sdpMLineIndex: -1 } })).toBeNull()
    // Missing optional fields come back as null, so the receiver gets the same three fields each
    // time, while a negative index, as above, rejects the whole payload.
    expect(signalData({ candidate: { candidate: 'c' } })).toEqual({ candidate: { candidate: 'c', sdpMid: null, sdpMLineIndex: null } })
    // A list is refused even though the offer inside it would pass on its own.
    expect(signalData([offer(1)])).toBeNull()
  })
})

describe('the room secret', () => {
  it('is made once in the data dir in development, readable by this user only, and kept', () => {
    // A fresh directory holds no secret yet, so the first call has to make one.
    const dir = mkdtempSync(join(tmpdir(), 'velmora-rtc-'))
    const config = loadConfig({ VELMORA_DATA_DIR: dir })
    const first = roomSecret(config)
    expect(first.length).toBeGreaterThanOrEqual(32)
    // The mask removes the file type bits from the mode; 0o600 leaves reading and writing to the
    // owner.
    expect(statSync(join(dir, 'rtc-secret')).mode & 0o777).toBe(0o600)
    // The second call must read the stored secret and not make another: tickets signed with a
    // different one would read as forged.
    expect(roomSecret(config)).toBe(first)
    expect(readFileSync(join(dir, 'rtc-secret'), 'utf8').trim()).toBe(first)
  })

  it('comes from the setting when given, and a damaged file is not used', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-rtc-'))
    writeFileSync(join(dir, 'rtc-secret'), 'short')
    // The setting wins although the damaged file lies in the same directory, so the file cannot
    // get in the way of a configured secret.
    expect(roomSecret(loadConfig({ VELMORA_DATA_DIR: dir, VELMORA_RTC_SECRET: 's'.repeat(32) }))).toBe('s'.repeat(32))
    // The five characters in the file are neither used nor replaced by a new secret; the call
    // throws, so the damage is noticed.
    expect(() => roomSecret(loadConfig({ VELMORA_DATA_DIR: dir }))).toThrow(/no usable room secret/)
  })
})

// Signalling of the audio rooms over the push connections. A connection enters a room by
// presenting a ticket for its user and that room (tickets.ts) while the user has joined the live
// call (domain/calls/rooms.ts); from then on its offers, answers and ICE candidates are relayed to
// the members who entered too, and to nobody else. A frame for a room the connection has not
// entered, to a member who is not in it, or of a shape we do not know is dropped.
//
// Which connection entered which room is kept here, per instance, since the connection lives on
// this instance; who entered is in the database, so relaying reaches a member whichever instance
// holds their connection (through the push fan-out). Frames of one connection are handled one at
// a time in their order: a signal sent right after a join waits for the join.
import { RTC_FRAME, RtcClientOp, RtcServiceOp, type SignalData } from '@velmora/protocol'
import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config'
import type { Db } from '../db'
import { allInRoom, enterRoom, keepInRoom, leaveRoom } from '../domain/calls/rooms'
import type { PushFanout } from '../push/fanout'
import type { ClientConnection, ClientListener } from '../push/gateway'
import { unixNow } from '../time'
import { iceServers } from './ice'
import { readTicket } from './tickets'

const ROOM = /^[0-9a-f]{8,64}$/
const SDP_MAX = 3500
const CANDIDATE_MAX = 512
/** frames one connection may send in a window; enough for a full room's negotiation */
const BUDGET = { frames: 200, windowMs: 10_000 }

interface Entered {
  uid: number
  rooms: Set<string>
  queue: Promise<void>
  windowStart: number
  spent: number
}

export interface SignallingOptions {
  db: Db
  push: PushFanout
  secret: string
  rtc: Config['rtc']
  log: FastifyBaseLogger
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const optionalText = (v: unknown, max: number) => v === null || v === undefined || (typeof v === 'string' && v.length <= max)

/** The signal's payload rebuilt from what we know, or null: nothing else a client wrote is relayed. */
export function signalData(data: unknown): SignalData | null {
  if (!isRecord(data)) return null
  if ('description' in data) {
    const d = data.description
    if (!isRecord(d) || (d.type !== 'offer' && d.type !== 'answer') || typeof d.sdp !== 'string' || d.sdp.length > SDP_MAX) return null
    return { description: { type: d.type, sdp: d.sdp } }
  }
  if ('candidate' in data) {
    const c = data.candidate
    if (c === null) return { candidate: null }
    if (!isRecord(c) || typeof c.candidate !== 'string' || c.candidate.length > CANDIDATE_MAX || !optionalText(c.sdpMid, 32)) return null
    const index = c.sdpMLineIndex
    if (index !== null && index !== undefined && !(Number.isInteger(index) && (index as number) >= 0 && (index as number) < 64)) return null
    return { candidate: { candidate: c.candidate, sdpMid: (c.sdpMid as string | null | undefined) ?? null, sdpMLineIndex: (index as number | null | undefined) ?? null } }
  }
  return null
}

export class Signalling implements ClientListener {
  private readonly connections = new Map<string, Entered>()

  constructor(private readonly options: SignallingOptions) {}

  frame(conn: ClientConnection, text: string): void {
    // the client's heartbeats and ping answers are plain texts
    if (!text.startsWith('{')) return
    let frame: unknown
    try {
      frame = JSON.parse(text)
    } catch {
      return
    }
    if (!isRecord(frame) || frame.type !== RTC_FRAME || typeof frame.room !== 'string' || !ROOM.test(frame.room)) return
    const state = this.stateOf(conn)
    if (!this.spend(state)) return
    const room = frame.room
    state.queue = state.queue
      .then(() => this.handle(conn, state, room, frame as Record<string, unknown>))
      .catch((err) => this.options.log.error({ err }, 'signalling frame failed'))
  }

  /** A connection that closed leaves its rooms here only: the device may be back on a new
   * connection at once, and a member who stays away leaves the call by falling silent. */
  closed(conn: ClientConnection): void {
    this.connections.delete(conn.id)
  }

  /** Connections that sent signalling and have not closed. */
  get size(): number {
    return this.connections.size
  }

  private stateOf(conn: ClientConnection): Entered {
    let state = this.connections.get(conn.id)
    if (!state) this.connections.set(conn.id, (state = { uid: conn.userId, rooms: new Set(), queue: Promise.resolve(), windowStart: Date.now(), spent: 0 }))
    return state
  }

  private spend(state: Entered): boolean {
    const now = Date.now()
    if (now - state.windowStart >= BUDGET.windowMs) {
      state.windowStart = now
      state.spent = 0
    }
    return ++state.spent <= BUDGET.frames
  }

  private async handle(conn: ClientConnection, state: Entered, room: string, frame: Record<string, unknown>): Promise<void> {
    // a connection that closed meanwhile has nothing more to say
    if (this.connections.get(conn.id) !== state) return
    switch (frame.op) {
      case RtcClientOp.join:
        return this.join(conn, state, room, frame.sig)
      case RtcClientOp.leave:
        return this.leave(state, room)
      case RtcClientOp.keep:
        return keepInRoom(this.options.db, state.uid, room)
      case RtcClientOp.signal:
        return this.relay(state, room, frame.to, frame.data)
    }
  }

  private answer(conn: ClientConnection, frame: Record<string, unknown>): void {
    conn.send(Buffer.from(JSON.stringify({ type: RTC_FRAME, ...frame })))
  }

  private async join(conn: ClientConnection, state: Entered, room: string, sig: unknown): Promise<void> {
    const { db, push, secret, rtc } = this.options
    const now = unixNow()
    const ticket = typeof sig === 'string' && sig.length <= 512 ? readTicket(secret, sig, now) : 'malformed'
    if (typeof ticket === 'string' || ticket.uid !== state.uid || ticket.room !== room) {
      return this.answer(conn, { op: RtcServiceOp.refused, room, reason: ticket === 'expired' ? '通话凭证已过期' : '通话凭证无效' })
    }
    const peers = await enterRoom(db, state.uid, room, now)
    if (peers === null) return this.answer(conn, { op: RtcServiceOp.refused, room, reason: '你不在这个通话中' })
    state.rooms.add(room)
    this.answer(conn, { op: RtcServiceOp.joined, room, peers, ice_servers: iceServers(rtc, state.uid, now) })
    push.toUsers(peers, { type: RTC_FRAME, op: RtcServiceOp.peer, room, uid: state.uid })
  }

  private async leave(state: Entered, room: string): Promise<void> {
    state.rooms.delete(room)
    const peers = await leaveRoom(this.options.db, state.uid, room)
    this.options.push.toUsers(peers, { type: RTC_FRAME, op: RtcServiceOp.gone, room, uid: state.uid })
  }

  private async relay(state: Entered, room: string, to: unknown, data: unknown): Promise<void> {
    if (!state.rooms.has(room) || !Number.isInteger(to) || to === state.uid) return
    const payload = signalData(data)
    // both still in the call: a member who left keeps no way to reach the others
    if (!payload || !(await allInRoom(this.options.db, room, [state.uid, to as number]))) return
    this.options.push.toUser(to as number, { type: RTC_FRAME, op: RtcServiceOp.signal, room, from: state.uid, data: payload })
  }
}

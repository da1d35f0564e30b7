// Live push connections on this instance: ids, bindings to accounts, heartbeats and delivery.
//
// A connection is bound to an account through one of its sessions; when that session ends
// (sign-out, another device signing it out, a password reset, deletion) its connections close.
//
// A connection is alive while it answers our WebSocket pings: the pong echoes the ping's random
// payload, and the client can only send it after reading everything queued before the ping. What a
// client sends unprompted (its "PING" heartbeat, its answers to the text pings) proves nothing about
// whether it still reads, so it is ignored. Frames waiting unsent on one connection are capped; a
// connection over the cap is closed, and the client reconnects and catches up from the API.
//
// With several instances a connection lives on one of them while its sign-in may end, or its
// binding arrive, on any other: the peers (push/redis.ts) carry binding and closing to the
// instance that holds it. Frames reach other instances through the fan-out (fanout.ts).
import { randomBytes } from 'node:crypto'
import { PushClose } from '@velmora/protocol'
import type { RawData, WebSocket } from 'ws'

export interface GatewayOptions {
  pingIntervalMs: number
  idleTimeoutMs: number
  maxBufferedBytes: number
  unboundPerAddress: number
  bindTimeoutMs: number
}

/** Close codes the gateway uses; the client reconnects after each of them but the first. */
export const CloseCode = {
  /** the session that bound the connection ended: signed out, reset or deleted */
  signedOut: PushClose.signedOut,
  /** not bound to an account in time */
  unbound: 4002,
  /** too much waiting unsent, or too many unbound connections from the address: try again later */
  tryAgain: 1013,
  /** this instance is shutting down: reconnect, which reaches another one */
  goingAway: 1001,
} as const

/** The other instances' gateways, as this one reaches them. */
export interface Peers {
  /** Binds a connection another instance holds; 'unknown' when none of them has it. */
  bind(clientId: string, userId: number, sessionId: number): Promise<BindResult>
  disconnectUser(userId: number, keep: number | undefined): void
  disconnectSession(userId: number, sessionId: number): void
}

interface Connection {
  id: string
  socket: WebSocket
  address: string
  userId: number | null
  /** the session whose token bound the connection */
  sessionId: number | null
  openedAt: number
  /** when the connection last answered one of our pings (or opened) */
  lastAnswer: number
  /** what listeners get of it, once bound */
  handle: ClientConnection | null
}

export type BindResult = 'bound' | 'unknown' | 'taken'

/** A bound connection as a listener sees it: whose it is, and a way to answer it alone. */
export interface ClientConnection {
  readonly id: string
  readonly userId: number
  send(frame: Buffer): boolean
}

/**
 * Hears what bound connections send (the audio rooms' signalling) and when they close. The
 * gateway itself reads nothing a client sends; unbound connections are never heard.
 */
export interface ClientListener {
  frame(conn: ClientConnection, text: string): void
  closed(conn: ClientConnection): void
}

const OPEN = 1
const PING = Buffer.from('{"type":"ping"}')
const BOUND = Buffer.from('{"type":"client_bind_success"}')

export class Gateway {
  private readonly connections = new Map<string, Connection>()
  private readonly byUser = new Map<number, Set<Connection>>()
  private readonly unboundByAddress = new Map<string, number>()
  private readonly timers: NodeJS.Timeout[] = []
  private readonly listeners: ClientListener[] = []
  // the payloads of this ping round and the one before: a pong may cross the next ping
  private round = randomBytes(8)
  private previousRound = this.round
  private peers: Peers | null = null
  /** frames queued to sockets since start, pings included */
  framesSent = 0

  constructor(private readonly options: GatewayOptions) {
    this.timers.push(setInterval(() => this.ping(), options.pingIntervalMs))
    const sweepMs = Math.max(10, Math.floor(Math.min(options.idleTimeoutMs, options.bindTimeoutMs) / 4))
    this.timers.push(setInterval(() => this.sweep(), sweepMs))
    for (const t of this.timers) t.unref()
  }

  /**
   * Takes a freshly opened socket from `address` and announces its id; answers null, having
   * closed it, when that address already holds its share of unbound connections.
   */
  attach(socket: WebSocket, address: string): string | null {
    socket.on('error', () => socket.terminate())
    const unbound = this.unboundByAddress.get(address) ?? 0
    if (unbound >= this.options.unboundPerAddress) {
      socket.close(CloseCode.tryAgain, 'too many connections')
      return null
    }
    this.unboundByAddress.set(address, unbound + 1)
    let id = randomBytes(10).toString('hex')
    while (this.connections.has(id)) id = randomBytes(10).toString('hex')
    const now = Date.now()
    const conn: Connection = { id, socket, address, userId: null, sessionId: null, openedAt: now, lastAnswer: now, handle: null }
    this.connections.set(id, conn)
    socket.on('pong', (data) => this.answered(conn, data))
    socket.on('message', (data, isBinary) => this.heard(conn, data, isBinary))
    socket.on('close', () => this.detach(conn))
    this.send(conn, Buffer.from(JSON.stringify({ type: 'init', client_id: id })))
    return id
  }

  /** Reaches the connections other instances hold from now on. */
  join(peers: Peers): void {
    this.peers = peers
  }

  /** Binds the connection, on whichever instance holds it, to the account. */
  async bind(clientId: string, userId: number, sessionId: number): Promise<BindResult> {
    const here = this.bindHere(clientId, userId, sessionId)
    if (here !== 'unknown' || !this.peers) return here
    return this.peers.bind(clientId, userId, sessionId)
  }

  /** Binds a connection of this instance; a second binding by the account moves it to that session. */
  bindHere(clientId: string, userId: number, sessionId: number): BindResult {
    const conn = this.connections.get(clientId)
    if (!conn || conn.socket.readyState !== OPEN) return 'unknown'
    if (conn.userId !== null && conn.userId !== userId) return 'taken'
    conn.sessionId = sessionId
    if (conn.userId === null) {
      conn.userId = userId
      conn.handle = { id: conn.id, userId, send: (frame) => this.send(conn, frame) }
      this.releaseUnbound(conn.address)
      let set = this.byUser.get(userId)
      if (!set) this.byUser.set(userId, (set = new Set()))
      set.add(conn)
    }
    this.send(conn, BOUND)
    return 'bound'
  }

  /** Adds a listener of bound connections. */
  listen(listener: ClientListener): void {
    this.listeners.push(listener)
  }

  isOnline(userId: number): boolean {
    return (this.byUser.get(userId)?.size ?? 0) > 0
  }

  /** Sends an already serialised frame to every bound connection of the user. */
  deliver(userId: number, frame: Buffer): number {
    const set = this.byUser.get(userId)
    if (!set) return 0
    let sent = 0
    for (const conn of set) if (this.send(conn, frame)) sent++
    return sent
  }

  /** Closes every connection of the user on every instance, or all but those of the session to `keep`. */
  disconnectUser(userId: number, options: { keep?: number } = {}): void {
    this.closeUser(userId, options.keep)
    this.peers?.disconnectUser(userId, options.keep)
  }

  /** Closes the connections one session of the user bound, on every instance. */
  disconnectSession(userId: number, sessionId: number): void {
    this.closeSession(userId, sessionId)
    this.peers?.disconnectSession(userId, sessionId)
  }

  /** Closes the user's connections on this instance but those of the session to `keep`. */
  closeUser(userId: number, keep: number | undefined): void {
    for (const conn of this.byUser.get(userId) ?? []) if (keep === undefined || conn.sessionId !== keep) this.signOff(conn)
  }

  closeSession(userId: number, sessionId: number): void {
    for (const conn of this.byUser.get(userId) ?? []) if (conn.sessionId === sessionId) this.signOff(conn)
  }

  /** Open connections on this instance. */
  get size(): number {
    return this.connections.size
  }

  /** Open connections on this instance bound to an account. */
  get bound(): number {
    let n = 0
    for (const set of this.byUser.values()) n += set.size
    return n
  }

  /**
   * At shutdown: tells every client to go elsewhere (1001), and cuts the connections whose close
   * handshake has not ended after `graceMs`, so that the server's close does not wait on them.
   */
  close(graceMs = 1000): void {
    for (const t of this.timers) clearInterval(t)
    for (const conn of this.connections.values()) conn.socket.close(CloseCode.goingAway, 'server shutting down')
    const cut = setTimeout(() => {
      for (const conn of this.connections.values()) conn.socket.terminate()
    }, graceMs)
    cut.unref()
  }

  /** Queues a frame unless the connection is closing; closes it once too much waits unsent. */
  private send(conn: Connection, frame: Buffer): boolean {
    const { socket } = conn
    if (socket.readyState !== OPEN) return false
    socket.send(frame, { binary: false })
    this.framesSent++
    if (socket.bufferedAmount > this.options.maxBufferedBytes) {
      // ws gives the close frame its own time limit, after which the socket and its queue go
      socket.close(CloseCode.tryAgain, 'too far behind')
    }
    return true
  }

  private signOff(conn: Connection) {
    conn.socket.close(CloseCode.signedOut, 'signed out')
  }

  private heard(conn: Connection, data: RawData, isBinary: boolean) {
    const { handle } = conn
    if (isBinary || !handle || this.listeners.length === 0) return
    const bytes = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data)
    const text = bytes.toString('utf8')
    for (const listener of this.listeners) listener.frame(handle, text)
  }

  private answered(conn: Connection, data: Buffer) {
    if (data.equals(this.round) || data.equals(this.previousRound)) conn.lastAnswer = Date.now()
  }

  private releaseUnbound(address: string) {
    const left = (this.unboundByAddress.get(address) ?? 1) - 1
    if (left > 0) this.unboundByAddress.set(address, left)
    else this.unboundByAddress.delete(address)
  }

  private detach(conn: Connection) {
    if (this.connections.get(conn.id) !== conn) return
    this.connections.delete(conn.id)
    if (conn.userId === null) return this.releaseUnbound(conn.address)
    const set = this.byUser.get(conn.userId)
    set?.delete(conn)
    if (set && set.size === 0) this.byUser.delete(conn.userId)
    if (conn.handle) for (const listener of this.listeners) listener.closed(conn.handle)
  }

  private ping() {
    this.previousRound = this.round
    this.round = randomBytes(8)
    for (const conn of this.connections.values()) {
      // the text ping is what the client expects to hear; the protocol ping is what we judge by
      if (this.send(conn, PING) && conn.socket.readyState === OPEN) conn.socket.ping(this.round)
    }
  }

  private sweep() {
    const now = Date.now()
    const silentSince = now - this.options.idleTimeoutMs
    const unboundSince = now - this.options.bindTimeoutMs
    for (const conn of this.connections.values()) {
      if (conn.lastAnswer < silentSince) conn.socket.terminate()
      else if (conn.userId === null && conn.openedAt < unboundSince && conn.socket.readyState === OPEN) {
        conn.socket.close(CloseCode.unbound, 'not bound')
      }
    }
  }
}

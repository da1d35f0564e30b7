// Live push connections on this instance: ids, bindings to accounts, heartbeats and delivery.
import { randomBytes } from 'node:crypto'
import type { WebSocket } from 'ws'

export interface GatewayOptions {
  pingIntervalMs: number
  idleTimeoutMs: number
}

interface Connection {
  id: string
  socket: WebSocket
  userId: number | null
  lastSeen: number
}

export type BindResult = 'bound' | 'unknown' | 'taken'

const OPEN = 1
const PING = Buffer.from('{"type":"ping"}')
const BOUND = Buffer.from('{"type":"client_bind_success"}')
const LIVENESS = /^(?:PING|\d{1,20})$/

export class Gateway {
  private readonly connections = new Map<string, Connection>()
  private readonly byUser = new Map<number, Set<Connection>>()
  private readonly timers: NodeJS.Timeout[] = []

  constructor(private readonly options: GatewayOptions) {
    this.timers.push(setInterval(() => this.ping(), options.pingIntervalMs))
    this.timers.push(setInterval(() => this.sweep(), Math.max(10, Math.floor(options.idleTimeoutMs / 4))))
    for (const t of this.timers) t.unref()
  }

  /** Takes a freshly opened socket, announces its id and returns it. */
  attach(socket: WebSocket): string {
    let id = randomBytes(10).toString('hex')
    while (this.connections.has(id)) id = randomBytes(10).toString('hex')
    const conn: Connection = { id, socket, userId: null, lastSeen: Date.now() }
    this.connections.set(id, conn)
    socket.on('message', (data, isBinary) => this.heard(conn, data, isBinary))
    socket.on('close', () => this.detach(conn))
    socket.on('error', () => socket.terminate())
    socket.send(JSON.stringify({ type: 'init', client_id: id }))
    return id
  }

  bind(clientId: string, userId: number): BindResult {
    const conn = this.connections.get(clientId)
    if (!conn || conn.socket.readyState !== OPEN) return 'unknown'
    if (conn.userId !== null && conn.userId !== userId) return 'taken'
    if (conn.userId === null) {
      conn.userId = userId
      let set = this.byUser.get(userId)
      if (!set) this.byUser.set(userId, (set = new Set()))
      set.add(conn)
    }
    conn.socket.send(BOUND, { binary: false })
    return 'bound'
  }

  isOnline(userId: number): boolean {
    return (this.byUser.get(userId)?.size ?? 0) > 0
  }

  /** Sends an already serialised frame to every bound connection of the user. */
  deliver(userId: number, frame: Buffer): number {
    const set = this.byUser.get(userId)
    if (!set) return 0
    let sent = 0
    for (const conn of set) {
      if (conn.socket.readyState !== OPEN) continue
      conn.socket.send(frame, { binary: false })
      sent++
    }
    return sent
  }

  /** Closes every connection of the user, e.g. when the account is deleted. */
  disconnectUser(userId: number): void {
    for (const conn of this.byUser.get(userId) ?? []) conn.socket.close(4001, 'signed out')
  }

  get size(): number {
    return this.connections.size
  }

  close(): void {
    for (const t of this.timers) clearInterval(t)
    for (const conn of this.connections.values()) conn.socket.terminate()
  }

  private heard(conn: Connection, data: unknown, isBinary: boolean) {
    // Only the client's heartbeat and its answers to our pings count; anything else is ignored.
    if (isBinary || !Buffer.isBuffer(data) || data.length > 24) return
    if (LIVENESS.test(data.toString('latin1').trim())) conn.lastSeen = Date.now()
  }

  private detach(conn: Connection) {
    this.connections.delete(conn.id)
    if (conn.userId === null) return
    const set = this.byUser.get(conn.userId)
    set?.delete(conn)
    if (set && set.size === 0) this.byUser.delete(conn.userId)
  }

  private ping() {
    for (const conn of this.connections.values()) {
      if (conn.socket.readyState === OPEN) conn.socket.send(PING, { binary: false })
    }
  }

  private sweep() {
    const deadline = Date.now() - this.options.idleTimeoutMs
    for (const conn of this.connections.values()) {
      if (conn.lastSeen < deadline) conn.socket.terminate()
    }
  }
}

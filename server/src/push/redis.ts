// Push across instances over Redis pub/sub: the fan-out, and the peers a Gateway binds and closes
// connections through (REDIS_URL).
//
// Every instance subscribes to one channel and hears every frame; it delivers to the users it
// holds and drops the rest, so no instance needs to know where a user is connected. The origin
// delivers to its own connections at once and skips its own messages when they come back. A
// frame is serialised once by its origin, and each instance hands the same bytes, sliced from
// the message, to all of its connections.
//
// Messages are one header line, then for frames the frame's JSON:
//   f <origin> <uid,uid,...>\n<frame>     deliver the frame to these users
//   u <origin> <uid> <keep|->             close the user's connections, but those of session keep
//   s <origin> <uid> <session>            close the connections this session bound
//   b <origin> <request> <client> <uid> <session>   bind this connection, if you hold it
// and on the asking instance's own channel:
//   r <request> <bound|taken|unknown>
// A bind request is answered by every instance that heard it; PUBLISH says how many did, so an
// unknown connection is known as such as soon as the last of them has answered.
//
// Pub/sub keeps nothing: an instance that loses Redis for a moment misses the frames sent
// meanwhile, like a client whose connection drops; clients fetch what they missed on reconnect.
import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Redis } from 'ioredis'
import type { PushFanout } from './fanout'
import type { PushFrame } from './frames'
import type { BindResult, Gateway, Peers } from './gateway'

export const PUSH_CHANNEL = 'velmora:push'
const replyChannel = (instance: string) => `velmora:push:${instance}`
const NEWLINE = 0x0a
const RESULTS: ReadonlySet<string> = new Set(['bound', 'taken', 'unknown'])

interface PendingBind {
  /** how many other instances heard the request; null until Redis says */
  others: number | null
  /** how many of them answered that they do not hold the connection */
  unknown: number
  done: (result: BindResult) => void
}

export class RedisPush implements PushFanout, Peers {
  /** this instance's name on the channel, new at each start */
  readonly instance = randomBytes(8).toString('hex')
  private readonly pending = new Map<string, PendingBind>()
  private requests = 0

  /**
   * `publisher` is the shared command connection; `subscriber` a connection of its own, which
   * Redis reserves for listening once it subscribes.
   */
  constructor(
    private readonly gateway: Gateway,
    private readonly publisher: Redis,
    private readonly subscriber: Redis,
    private readonly log: FastifyBaseLogger,
    private readonly bindTimeoutMs = 2000,
  ) {}

  async start(): Promise<void> {
    this.subscriber.on('messageBuffer', (channel: Buffer, message: Buffer) => this.receive(channel.toString(), message))
    await this.subscriber.subscribe(PUSH_CHANNEL, replyChannel(this.instance))
  }

  toUser(uid: number, frame: PushFrame): void {
    this.toUsers([uid], frame)
  }

  toUsers(uids: Iterable<number>, frame: PushFrame): void {
    const users = [...new Set(uids)]
    if (users.length === 0) return
    const data = Buffer.from(JSON.stringify(frame))
    for (const uid of users) this.gateway.deliver(uid, data)
    this.publish(PUSH_CHANNEL, Buffer.concat([Buffer.from(`f ${this.instance} ${users.join(',')}\n`), data]))
  }

  disconnectUser(userId: number, keep: number | undefined): void {
    this.publish(PUSH_CHANNEL, `u ${this.instance} ${userId} ${keep ?? '-'}`)
  }

  disconnectSession(userId: number, sessionId: number): void {
    this.publish(PUSH_CHANNEL, `s ${this.instance} ${userId} ${sessionId}`)
  }

  async bind(clientId: string, userId: number, sessionId: number): Promise<BindResult> {
    // connection ids are the gateway's own hex; anything else names no connection anywhere
    if (!/^[0-9a-f]{1,64}$/.test(clientId)) return 'unknown'
    const request = `${this.instance}.${++this.requests}`
    return new Promise<BindResult>((resolve) => {
      const timer = setTimeout(() => finish('unknown'), this.bindTimeoutMs)
      const finish = (result: BindResult) => {
        clearTimeout(timer)
        this.pending.delete(request)
        resolve(result)
      }
      const entry: PendingBind = { others: null, unknown: 0, done: finish }
      this.pending.set(request, entry)
      this.publisher
        .publish(PUSH_CHANNEL, `b ${this.instance} ${request} ${clientId} ${userId} ${sessionId}`)
        .then((heard) => {
          // we heard our own request too; answers may have come in before this count
          entry.others = heard - 1
          this.settleUnknown(request, entry)
        })
        .catch((err: Error) => {
          this.log.warn(`push: a bind request did not reach Redis: ${err.message}`)
          finish('unknown')
        })
    })
  }

  private publish(channel: string, message: string | Buffer): void {
    this.publisher.publish(channel, message).catch((err: Error) => this.log.warn(`push: not published to Redis: ${err.message}`))
  }

  private receive(channel: string, message: Buffer): void {
    const end = message.indexOf(NEWLINE)
    const head = message.toString('latin1', 0, end === -1 ? message.length : end).split(' ')
    if (channel !== PUSH_CHANNEL) return this.answered(head)
    const [kind, origin] = head
    if (origin === this.instance) return
    if (kind === 'f' && end !== -1) {
      const frame = message.subarray(end + 1)
      for (const uid of head[2].split(',')) this.gateway.deliver(Number(uid), frame)
    } else if (kind === 'u') {
      this.gateway.closeUser(Number(head[2]), head[3] === '-' ? undefined : Number(head[3]))
    } else if (kind === 's') {
      this.gateway.closeSession(Number(head[2]), Number(head[3]))
    } else if (kind === 'b') {
      const [, , request, clientId, uid, session] = head
      const result = this.gateway.bindHere(clientId, Number(uid), Number(session))
      this.publish(replyChannel(origin), `r ${request} ${result}`)
    }
  }

  private answered([kind, request, result]: string[]): void {
    const entry = this.pending.get(request)
    if (kind !== 'r' || !entry || !RESULTS.has(result)) return
    if (result !== 'unknown') return entry.done(result as BindResult)
    entry.unknown++
    this.settleUnknown(request, entry)
  }

  private settleUnknown(request: string, entry: PendingBind): void {
    if (this.pending.get(request) === entry && entry.others !== null && entry.unknown >= entry.others) entry.done('unknown')
  }
}

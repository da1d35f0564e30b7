// Fixtures of the call tests: friends with bound push connections that can also speak the rooms'
// signalling, and a look at a call's rows.
import type { FastifyInstance } from 'fastify'
import { member, makeFriends, type TestUser } from './chat-fixtures'
import { api, socketClient, type Frame } from './helpers'

export interface Phone {
  frames: Frame[]
  next(match: (f: Frame) => boolean, timeoutMs?: number): Promise<Frame>
  /** sends a signalling frame of the room */
  rtc(op: string, room: string, fields?: Record<string, unknown>): void
  send(text: string): void
  close(): void
}

export type Caller = TestUser & { phone: Phone }

/** A bound push connection of the user of `token`. */
export async function phoneOf(app: FastifyInstance, token: string): Promise<Phone> {
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('the app must listen first')
  const c = await socketClient(`ws://127.0.0.1:${address.port}/ws`, { answerPings: true })
  const bound = await api(app, token).post('/api/bind_client_id', { client_id: c.clientId })
  if (bound.status !== 200) throw new Error(`bind refused: ${bound.msg}`)
  await c.next((f) => f.type === 'client_bind_success')
  return {
    frames: c.frames,
    next: c.next,
    rtc: (op, room, fields = {}) => c.ws.send(JSON.stringify({ type: 'rtc', op, room, ...fields })),
    send: (text) => c.ws.send(text),
    close: () => c.ws.close(),
  }
}

export async function caller(app: FastifyInstance): Promise<Caller> {
  const u = await member(app)
  return { ...u, phone: await phoneOf(app, u.token) }
}

/** Two friends, each with a phone. */
export async function friends(app: FastifyInstance): Promise<[Caller, Caller]> {
  const [a, b] = await Promise.all([caller(app), caller(app)])
  await makeFriends(app, a, b)
  return [a, b]
}

/** `a` calls `b`; answers the room. */
export async function ring(a: Caller, b: Caller): Promise<string> {
  const res = await a.api.post('/api/send/call', { friends_uid: b.user.id })
  if (res.status !== 200) throw new Error(`call refused: ${res.msg}`)
  return res.data.room_id
}

/** A call's row and its members' rows. */
export async function callRows(app: FastifyInstance, room: string) {
  const call = await app.db.selectFrom('calls').selectAll().where('room_id', '=', room).executeTakeFirstOrThrow()
  const members = await app.db.selectFrom('call_members').selectAll().where('call_id', '=', call.id).orderBy('uid').execute()
  return { call, members }
}

export const rtcOp = (op: string, room?: string) => (f: Frame) => f.type === 'rtc' && f.op === op && (room === undefined || f.room === room)
export const label = (name: string) => (f: Frame) => f.msg_type === name

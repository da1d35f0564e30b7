// Fixtures of the call tests: friends with bound push connections that can also speak the rooms'
// signalling, and a look at a call's rows.
import type { FastifyInstance } from 'fastify'
import { member, makeFriends, pushClient, type PushClient, type TestUser } from './chat-fixtures'
import { build, type Frame } from './helpers'

export interface Phone extends PushClient {
  /** sends a signalling frame of the room */
  rtc(op: string, room: string, fields?: Record<string, unknown>): void
}

export type Caller = TestUser & { phone: Phone }

const phones = new WeakMap<FastifyInstance, Phone[]>()

/** The service on a fresh database, listening on a free port. */
export async function listening(env: Record<string, string> = {}): Promise<FastifyInstance> {
  const app = await build(env)
  await app.listen({ port: 0, host: '127.0.0.1' })
  return app
}

/** Hangs up every phone made for the app, then closes it. */
export async function closeWithPhones(app: FastifyInstance): Promise<void> {
  for (const p of phones.get(app) ?? []) p.close()
  await app.close()
}

/** A bound push connection of the user of `token`, which also speaks the rooms' signalling. */
export async function phoneOf(app: FastifyInstance, token: string): Promise<Phone> {
  const client = await pushClient(app, token)
  const phone: Phone = { ...client, rtc: (op, room, fields = {}) => client.send(JSON.stringify({ type: 'rtc', op, room, ...fields })) }
  phones.set(app, [...(phones.get(app) ?? []), phone])
  return phone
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

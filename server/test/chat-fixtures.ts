// Fixtures of the friends and chat tests: users who are friends, real push clients, and a
// database handle that counts the statements it runs (counting.ts, which the benchmarks use too).
import type { FastifyInstance } from 'fastify'
import { befriend } from '../src/domain/friends'
import { afterAll, beforeAll } from 'vitest'
import { api, build, socketClient, userWithSession, type Frame } from './helpers'

export type TestUser = Awaited<ReturnType<typeof userWithSession>> & { api: ReturnType<typeof api> }

export async function member(app: FastifyInstance, fields: Parameters<typeof userWithSession>[1] = {}): Promise<TestUser> {
  const u = await userWithSession(app, fields)
  return { ...u, api: api(app, u.token) }
}

export async function makeFriends(app: FastifyInstance, a: { user: { id: number } }, b: { user: { id: number } }) {
  await app.db.transaction().execute((trx) => befriend(trx, a.user.id, b.user.id))
}

/** Two users who are friends, and a third who is neither's friend. */
export async function trio(app: FastifyInstance) {
  const [a, b, c] = await Promise.all([member(app), member(app), member(app)])
  await makeFriends(app, a, b)
  return { a, b, c }
}

export const text = (words: string) => JSON.stringify({ '0': { c: words, t: 'text' } })

/** Sends a text from `from` to `to` and answers its msg_id. */
export async function say(from: TestUser, to: TestUser, words: string): Promise<number> {
  const res = await from.api.post('/api/send/private', { friends_uid: to.user.id, msg_type: 1, content: text(words), time: 0 })
  if (res.status !== 200) throw new Error(`send refused: ${res.msg}`)
  return res.data.msg_id
}

export type { Frame }

export interface PushClient {
  frames: Frame[]
  next(match: (f: Frame) => boolean, timeoutMs?: number): Promise<Frame>
  /** sends a text frame to the gateway */
  send(text: string): void
  close(): void
}

/** A real WebSocket client of the gateway, bound to the user of `token`. */
export async function pushClient(app: FastifyInstance, token: string): Promise<PushClient> {
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('the app must listen first')
  const c = await socketClient(`ws://127.0.0.1:${address.port}/ws`, { answerPings: true })
  const bound = await api(app, token).post('/api/bind_client_id', { client_id: c.clientId })
  if (bound.status !== 200) throw new Error(`bind refused: ${bound.msg}`)
  await c.next((f) => f.type === 'client_bind_success')
  return { frames: c.frames, next: c.next, send: (text) => c.ws.send(text), close: () => c.ws.close() }
}

export { countingDb } from './counting'

/**
 * A service that listens on a free loopback port for the tests of one file, and real push clients
 * bound to it, all closed after the file.
 */
export function listeningService(env: Record<string, string> = {}) {
  let service: FastifyInstance | null = null
  const clients: PushClient[] = []
  beforeAll(async () => {
    service = await build(env)
    await service.listen({ port: 0, host: '127.0.0.1' })
  })
  afterAll(async () => {
    for (const c of clients) c.close()
    await service?.close()
  })
  return {
    get app(): FastifyInstance {
      if (!service) throw new Error('the service starts in beforeAll')
      return service
    },
    /** A push client bound to the user of `token`. */
    async listen(token: string): Promise<PushClient> {
      const c = await pushClient(this.app, token)
      clients.push(c)
      return c
    },
  }
}

// Fixtures of the friends and chat tests: users who are friends, real push clients, and a
// database handle that counts the statements it runs.
import type { FastifyInstance } from 'fastify'
import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely'
import WebSocket from 'ws'
import type { Db } from '../src/db'
import { befriend } from '../src/domain/friends'
import { api, userWithSession } from './helpers'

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

export type Frame = Record<string, any>

export interface PushClient {
  frames: Frame[]
  next(match: (f: Frame) => boolean, timeoutMs?: number): Promise<Frame>
  close(): void
}

/** A real WebSocket client of the gateway, bound to the user of `token`. */
export async function pushClient(app: FastifyInstance, token: string): Promise<PushClient> {
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('the app must listen first')
  const ws = new WebSocket(`ws://127.0.0.1:${address.port}/ws`)
  const frames: Frame[] = []
  const waiters: { match: (f: Frame) => boolean; resolve: (f: Frame) => void }[] = []
  const clientId = await new Promise<string>((resolve, reject) => {
    ws.on('error', reject)
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Frame
      if (frame.type === 'init') return resolve(frame.client_id)
      if (frame.type === 'ping') return ws.send(String(Math.floor(Date.now() / 1000)))
      frames.push(frame)
      for (const w of waiters.splice(0)) (w.match(frame) ? w.resolve(frame) : waiters.push(w))
    })
  })
  const bound = await api(app, token).post('/api/bind_client_id', { client_id: clientId })
  if (bound.status !== 200) throw new Error(`bind refused: ${bound.msg}`)
  const client: PushClient = {
    frames,
    next(match, timeoutMs = 3000) {
      const seen = frames.find(match)
      if (seen) return Promise.resolve(seen)
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no matching frame arrived')), timeoutMs)
        waiters.push({
          match,
          resolve: (f) => {
            clearTimeout(timer)
            resolve(f)
          },
        })
      })
    },
    close: () => ws.close(),
  }
  await client.next((f) => f.type === 'client_bind_success')
  return client
}

/** Counts every statement executed through the handle it returns. */
export function countingDb(db: Db): { db: Db; count(): number; reset(): void } {
  let n = 0
  const plugin: KyselyPlugin = {
    transformQuery: (args: PluginTransformQueryArgs): RootOperationNode => args.node,
    transformResult: async (args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> => {
      n++
      return args.result
    },
  }
  return {
    db: db.withPlugin(plugin),
    count: () => n,
    reset: () => {
      n = 0
    },
  }
}

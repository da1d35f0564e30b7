/*
 * Sends the same requests to a plain Fastify app and to one whose compilers come from lazySchemas,
 * expecting equal statuses and bodies. It then warms an app holding schemas that cannot compile.
 * Last, it warms the built service, where no schema may fail.
 */
import Fastify, { type FastifyServerOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { build } from '../../test/helpers'
import { lazySchemas } from './lazy-schemas'

const body = { type: 'object', properties: { n: { type: 'integer', minimum: 1 }, tag: { type: 'string', default: 'none' } }, required: ['n'] } as const
const answer = { 200: { type: 'object', properties: { n: { type: 'integer' }, tag: { type: 'string' } }, required: ['n'], additionalProperties: false } } as const

function server(options: FastifyServerOptions = {}) {
  const app = Fastify(options)
  // The response schema drops secret, so an answer that bypassed the serialiser would show it.
  app.post('/echo', { schema: { body, response: answer } }, async (request) => ({ ...(request.body as object), secret: 'never sent' }))
  app.get('/q', { schema: { querystring: { type: 'object', properties: { page: { type: 'integer' } } } } }, async (request) => request.query)
  return app
}

const lazily = (lazy: ReturnType<typeof lazySchemas>) => server({ schemaController: { compilersFactory: lazy.compilersFactory } })

describe('schemas compiled on first use', () => {
  it('check input and shape answers as the eager ones do', async () => {
    const lazy = lazySchemas()
    const apps = [server(), lazily(lazy)]
    const requests = [
      { method: 'POST', url: '/echo', payload: { n: 3 } },
      { method: 'POST', url: '/echo', payload: { n: '7', tag: 'x' } },
      { method: 'POST', url: '/echo', payload: { n: 0 } },
      { method: 'POST', url: '/echo', payload: { tag: 'x' } },
      { method: 'POST', url: '/echo', payload: { n: 'many' } },
      { method: 'GET', url: '/q?page=2' },
      { method: 'GET', url: '/q?page=two' },
    ] as const
    for (const r of requests) {
      const [eager, onFirstUse] = await Promise.all(apps.map((a) => a.inject(r)))
      expect([onFirstUse.statusCode, onFirstUse.json()], `${r.method} ${r.url}`).toEqual([eager.statusCode, eager.json()])
    }
    // Only n was sent, so tag comes from the validator's default.
    expect((await apps[1].inject(requests[0])).json()).toEqual({ n: 3, tag: 'none' })
    expect(await lazy.warm()).toEqual([])
  })

  it('warm-up compiles the rest and names the schemas that do not compile', async () => {
    const lazy = lazySchemas()
    const app = lazily(lazy)
    app.post('/broken', { schema: { body: { type: 'object', properties: { a: { type: 'nonsense' } } } } }, async () => 'never')
    app.get('/unsendable', { schema: { response: { 200: { type: 'object', properties: { a: { type: 'nonsense' } } } } } }, async () => ({ a: 1 }))
    // ready() makes Fastify ask for its compiled functions, which fills the list warm() works
    // through; it resolves because the broken schemas are not compiled yet.
    await app.ready()
    const failed = await lazy.warm()
    // The HEAD route Fastify adds beside a GET has its own serialiser, so one bad response schema
    // is reported twice.
    expect(failed.map((f) => f.route).sort()).toEqual(['GET /unsendable 200', 'HEAD /unsendable 200', 'POST /broken body'])
    // A failed warm-up stores no function, so this request compiles again, throws and answers 500
    // instead of letting the body through unchecked.
    expect((await app.inject({ method: 'POST', url: '/broken', payload: {} })).statusCode).toBe(500)
    expect((await app.inject({ method: 'POST', url: '/echo', payload: { n: 0 } })).statusCode).toBe(400)
  })

  it('every schema of the service compiles', async () => {
    const app = await build()
    expect(await app.warmSchemas()).toEqual([])
  })
})

/*
 * Compares an app whose validators come from lazyValidators with a plain Fastify app, request by
 * request. Only buildValidator is replaced, so the serialisers stay Fastify's own. Where a test
 * calls warm() itself, it must be on the object that built the app's validators, since each object
 * tracks just its own.
 */
import Fastify, { type FastifyServerOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { build } from '../../test/helpers'
import { lazyValidators } from './lazy-validation'

const body = { type: 'object', properties: { n: { type: 'integer', minimum: 1 }, tag: { type: 'string', default: 'none' } }, required: ['n'] } as const

function server(options: FastifyServerOptions = {}) {
  const app = Fastify(options)
  app.post('/echo', { schema: { body } }, async (request) => request.body)
  app.get('/q', { schema: { querystring: { type: 'object', properties: { page: { type: 'integer' } } } } }, async (request) => request.query)
  return app
}

describe('validators compiled on first use', () => {
  it('answer every input as the eager ones do', async () => {
    const lazy = lazyValidators()
    const apps = [server(), server({ schemaController: { compilersFactory: { buildValidator: lazy.buildValidator } } })]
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
      // A refusal's text is made from the errors property of the function Fastify called. With n:
      // 0, below the minimum of 1, the bodies match only if the lazy wrapper copied the errors of
      // the real check.
      const [eager, onFirstUse] = await Promise.all(apps.map((a) => a.inject(r)))
      expect([onFirstUse.statusCode, onFirstUse.json()], `${r.method} ${r.url}`).toEqual([eager.statusCode, eager.json()])
    }
    expect(await lazy.warm()).toEqual([])
  })

  it('warm-up compiles the rest and names a schema that does not compile', async () => {
    const lazy = lazyValidators()
    const app = server({ schemaController: { compilersFactory: { buildValidator: lazy.buildValidator } } })
    app.post('/broken', { schema: { body: { type: 'object', properties: { a: { type: 'nonsense' } } } } }, async () => 'never')
    // Has to come before warm(): until Fastify has asked for validators nothing is pending, and
    // warm() would resolve at once with an empty list.
    await app.ready()
    const failed = await lazy.warm()
    expect(failed.map((f) => f.route)).toEqual(['POST /broken body'])
    // The failure is not remembered: the request tries the compile again, and its throw becomes a
    // 500.
    expect((await app.inject({ method: 'POST', url: '/broken', payload: {} })).statusCode).toBe(500)
    expect((await app.inject({ method: 'POST', url: '/echo', payload: { n: 0 } })).statusCode).toBe(400)
  })

  it('every input schema of the service compiles', async () => {
    const app = await build()
    expect(await app.warmValidators()).toEqual([])
  })
})

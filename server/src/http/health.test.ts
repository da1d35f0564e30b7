/*
 * Takes the database and then Redis away from a running app and checks what the probes report. The
 * Redis case starts a server of its own, so that it can stop it.
 */
import { describe, expect, it } from 'vitest'
import { hasRedisServer, startRedis } from '../../../scripts/local-services.mjs'
import { build } from '../../test/helpers'

const probe = async (app: Awaited<ReturnType<typeof build>>, url: string) => {
  const res = await app.inject({ url })
  return { code: res.statusCode, body: res.json() }
}

describe('the probes', () => {
  it('answer up and ready, and not ready once the database is gone, while the process still answers', async () => {
    const app = await build()
    expect(await probe(app, '/healthz')).toEqual({ code: 200, body: { status: 200, msg: 'up' } })
    expect(await probe(app, '/readyz')).toEqual({ code: 200, body: { status: 200, msg: 'ready' } })
    // Once the pool is destroyed `select 1` rejects, which counts as the database being
    // unreachable.
    await app.db.destroy()
    expect(await probe(app, '/readyz')).toEqual({ code: 503, body: { status: 503, msg: 'not ready: database unreachable' } })
    // /healthz runs no query, so it is unaffected.
    expect((await probe(app, '/healthz')).code).toBe(200)
  })

  it.skipIf(!hasRedisServer())('answer not ready while Redis is down', async () => {
    const redis = await startRedis()
    const app = await build({ REDIS_URL: redis.url })
    try {
      expect((await probe(app, '/readyz')).code).toBe(200)
      await redis.stop()
      expect(await probe(app, '/readyz')).toEqual({ code: 503, body: { status: 503, msg: 'not ready: Redis unreachable' } })
    } finally {
      await app.close()
      // Reached on failure too: an expectation that fails before the stop above would otherwise
      // leave the server running.
      await redis.stop()
    }
  })
})

// The Redis server that several instances share (REDIS_URL): push frames, close and bind requests
// between instances (push/redis.ts) and the per-address request counts (http/rate-limit.ts).
// Without REDIS_URL there is none, and both stay in this process.
//
// An instance does not start while Redis is unreachable: it could not reach the connections the
// others hold. Once running it rides out an outage: ioredis reconnects (subscriptions included),
// a command waits for one reconnect attempt at most, and /readyz reports Redis down meanwhile.
import { createRequire } from 'node:module'
import type { FastifyBaseLogger } from 'fastify'
import fp from 'fastify-plugin'
import type { Redis } from 'ioredis'
import type { Config } from './config'

const require = createRequire(import.meta.url)

declare module 'fastify' {
  interface FastifyInstance {
    /** the shared Redis connection for commands; null without REDIS_URL */
    redis: Redis | null
  }
}

/** A connection to the configured server, not yet connected (`connect()`). The client library
 * is loaded only where Redis is configured. */
export async function openRedis(url: string, log: FastifyBaseLogger): Promise<Redis> {
  const { Redis } = require('ioredis') as typeof import('ioredis')
  return watched(
    new Redis(url, {
      lazyConnect: true,
      connectTimeout: 5000,
      maxRetriesPerRequest: 1,
      retryStrategy: (attempt) => Math.min(attempt * 200, 2000),
    }),
    log,
  )
}

/** Another connection with the same settings, which connects on its first command. */
export function duplicateRedis(client: Redis, log: FastifyBaseLogger): Redis {
  return watched(client.duplicate(), log)
}

function watched(client: Redis, log: FastifyBaseLogger): Redis {
  // ioredis reports each failed reconnect; one line per outage is enough
  let down = false
  client.on('error', (err: Error) => {
    if (!down) log.warn(`Redis: ${err.message}`)
    down = true
  })
  client.on('ready', () => {
    if (down) log.info('Redis: connected again')
    down = false
  })
  return client
}

/** Connects, or fails with a message that names the setting but not its value (it may hold a password). */
export async function connectRedis(client: Redis): Promise<Redis> {
  try {
    await client.connect()
    return client
  } catch (err) {
    client.disconnect()
    throw new Error(`Redis (REDIS_URL) is not reachable: ${(err as Error).message}`)
  }
}

export const redis = fp(
  async function redis(app, opts: { config: Config }) {
    if (!opts.config.redisUrl) {
      app.decorate('redis', null)
      return
    }
    const client = await connectRedis(await openRedis(opts.config.redisUrl, app.log))
    app.decorate('redis', client)
    app.addHook('onClose', async () => {
      await client.quit().catch(() => client.disconnect())
    })
  },
  { name: 'velmora-redis' },
)

// Probes for load balancers and orchestrators. /healthz answers while the process serves at all;
// /readyz only while it can do its work: the database and Redis (when configured) answer in time.
// While the instance shuts down both answer 503, as every route then does.
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { sql } from 'kysely'
import { fail, ok } from './envelope'

const PROBE_MS = 2000
const NOT_READY = 503

/** Resolves true when `check` succeeds within the probe's time, false otherwise. */
async function answers(check: () => Promise<unknown>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), PROBE_MS)))
  try {
    return await Promise.race([check().then(() => true, () => false), late])
  } finally {
    clearTimeout(timer)
  }
}

/** What keeps the instance from serving: empty when it is ready. */
export async function unready(app: FastifyInstance): Promise<string[]> {
  const redis = app.redis
  const [database, cache] = await Promise.all([
    answers(() => sql`select 1`.execute(app.db)),
    redis ? answers(() => redis.ping()) : Promise.resolve(true),
  ])
  return [...(database ? [] : ['database']), ...(cache ? [] : ['Redis'])]
}

export const health = fp(
  async function health(app) {
    // polled every few seconds: their answers stay out of the request log
    app.get('/healthz', { logLevel: 'warn' }, async () => ok(undefined, 'up'))
    app.get('/readyz', { logLevel: 'warn' }, async (_request, reply) => {
      const down = await unready(app)
      if (down.length) return reply.code(NOT_READY).send(fail(NOT_READY, `not ready: ${down.join(' and ')} unreachable`))
      return ok(undefined, 'ready')
    })
  },
  { name: 'velmora-health', dependencies: ['velmora-db', 'velmora-redis'] },
)

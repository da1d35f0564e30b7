// Limits on requests per client address, checked before a route's handler: SMS code requests per
// address and day. Counts per account or phone live in the database instead (domain/accounts/
// throttle.ts), where the domain counts only what happened. These counts are kept in memory,
// one set per instance; across several instances they move to Redis by giving the plugin an
// ioredis client as `redis`, without changing the rules below.
import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import fp from 'fastify-plugin'
import type { Config } from '../config'
import { waitText } from '../domain/accounts/throttle'
import { fail } from './envelope'

const TOO_MANY = 429
const ADDRESSES_KEPT = 100_000

interface AddressRule {
  max: number
  timeWindow: number
  /** the refusal, given how long until the address may ask again ("3小时") */
  msg: (wait: string) => string
}

function rules(config: Config): Record<string, AddressRule> {
  return {
    '/api/send_verify_code': {
      max: config.limits.codesPerAddressDay,
      timeWindow: 86_400_000,
      msg: (wait) => `操作过于频繁，请${wait}后再试`,
    },
  }
}

export const requestLimits = fp(
  async function requestLimits(app: FastifyInstance, opts: { config: Config }) {
    // Addresses are counted by the plugin's own key: IPv6 clients by their /64.
    await app.register(rateLimit, { global: false })
    const byPath = rules(opts.config)
    app.addHook('onRoute', (route: RouteOptions) => {
      const rule = byPath[route.url]
      if (!rule) return
      // The in-memory store forgets the least recent addresses past `cache`; each limiter has a
      // store of its own, which takes the size from these options (the typings omit it).
      const options = { max: rule.max, timeWindow: rule.timeWindow, cache: ADDRESSES_KEPT }
      const limiter = app.createRateLimit(options)
      const check = async (request: FastifyRequest, reply: FastifyReply) => {
        const seen = await limiter(request)
        if (seen.isAllowed || !seen.isExceeded) return
        reply.code(TOO_MANY).header('retry-after', seen.ttlInSeconds)
        return reply.send(fail(TOO_MANY, rule.msg(waitText(seen.ttlInSeconds))))
      }
      const hooks = route.onRequest
      route.onRequest = hooks === undefined ? [check] : Array.isArray(hooks) ? [...hooks, check] : [hooks, check]
    })
  },
  { name: 'velmora-request-limits' },
)

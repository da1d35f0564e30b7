// Limits on requests, checked before a route's handler: every write (a POST) per client address
// and per signed-in account, and SMS code requests per address and day. Counts per account or
// phone that the domain keeps (sign-in failures, codes sent) live in the database instead
// (domain/accounts/throttle.ts), where the domain counts only what happened.
//
// These counts live in memory, one set per instance, or in Redis when REDIS_URL is set, where
// every instance shares them. Should Redis fail, requests pass uncounted rather than fail.
import rateLimit, { normalizeIP } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import fp from 'fastify-plugin'
import type { Config } from '../config'
import { waitText } from '../domain/accounts/throttle'
import { fail } from './envelope'

const TOO_MANY = 429
const ADDRESSES_KEPT = 100_000
const MINUTE = 60_000
export const TOO_OFTEN = '操作过于频繁，请稍后再试'

interface Rule {
  max: number
  timeWindow: number
  /** what is counted: the request's address, or the signed-in account (null: not counted) */
  key: (request: FastifyRequest) => string | null
  /** the refusal, given how long until the address may ask again ("3小时") */
  msg: (wait: string) => string
}

// IPv6 clients own whole /64 networks, so those count as one address.
const address = (request: FastifyRequest) => normalizeIP(request.ip)
const account = (request: FastifyRequest) => (request.user ? String(request.user.id) : null)

function pathRules(config: Config): Record<string, Rule> {
  return {
    '/api/send_verify_code': {
      max: config.limits.codesPerAddressDay,
      timeWindow: 86_400_000,
      key: address,
      msg: (wait) => `操作过于频繁，请${wait}后再试`,
    },
  }
}

const isWrite = (route: RouteOptions) => [route.method].flat().includes('POST')

export const requestLimits = fp(
  async function requestLimits(app: FastifyInstance, opts: { config: Config }) {
    const { limits } = opts.config
    await app.register(rateLimit, {
      global: false,
      skipOnError: true,
      ...(app.redis ? { redis: app.redis, nameSpace: 'velmora:limit:' } : {}),
    })

    // Every limiter counts under a name of its own: in Redis all of them share one key space.
    const check = (name: string, rule: Rule) => {
      // The in-memory store forgets the least recent keys past `cache`; each limiter has a store
      // of its own, which takes the size from these options (the typings omit it).
      const limiter = app.createRateLimit({
        max: rule.max,
        timeWindow: rule.timeWindow,
        cache: ADDRESSES_KEPT,
        keyGenerator: (request) => `${name}:${rule.key(request)}`,
      } as Parameters<typeof app.createRateLimit>[0])
      return async (request: FastifyRequest, reply: FastifyReply) => {
        if (rule.key(request) === null) return
        const seen = await limiter(request)
        if (seen.isAllowed || !seen.isExceeded) return
        reply.code(TOO_MANY).header('retry-after', seen.ttlInSeconds)
        return reply.send(fail(TOO_MANY, rule.msg(waitText(seen.ttlInSeconds))))
      }
    }

    const byPath = Object.fromEntries(Object.entries(pathRules(opts.config)).map(([path, rule]) => [path, check(path, rule)]))
    const writesByAddress = check('writes:address', { max: limits.writesPerAddressMinute, timeWindow: MINUTE, key: address, msg: () => TOO_OFTEN })
    const writesByAccount = check('writes:account', { max: limits.writesPerAccountMinute, timeWindow: MINUTE, key: account, msg: () => TOO_OFTEN })

    // An address is counted before the token check and the body, so a flood costs no database
    // look-up; the account only once the token check has found it.
    app.addHook('onRequest', async (request, reply) => {
      if (request.method === 'POST') return writesByAddress(request, reply)
    })
    app.addHook('onRoute', (route: RouteOptions) => {
      const added = [...(isWrite(route) ? [writesByAccount] : []), ...(byPath[route.url] ? [byPath[route.url]] : [])]
      if (added.length === 0) return
      const hooks = route.onRequest
      route.onRequest = hooks === undefined ? added : Array.isArray(hooks) ? [...hooks, ...added] : [hooks, ...added]
    })
  },
  { name: 'velmora-request-limits' },
)

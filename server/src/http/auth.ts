// The bearer hook: one check before any protected route runs, including protected paths whose
// routes do not exist yet, so a missing token is always 410000 and never a 404.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { findSession, type SessionLookup } from '../domain/accounts/sessions'
import { unixNow } from '../time'
import { fail, Status } from './envelope'
import { protectedPaths } from './protected-paths'

export type SessionUser = SessionLookup['user']

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set on protected paths and on routes with `config.auth`. */
    user: SessionUser
    sessionId: number
  }
  interface FastifyContextConfig {
    /** Needs a signed-in user although the path is not in the client's protected list. */
    auth?: boolean
  }
}

export { createSession, endSession, endSessionById, endAllSessions } from '../domain/accounts/sessions'

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers['authori-zation'] ?? request.headers.authorization
  const value = Array.isArray(header) ? header[0] : header
  const match = value?.match(/^Bearer\s+(\S+)\s*$/i)
  return match ? match[1] : null
}

export function needsUser(request: FastifyRequest): boolean {
  if (request.routeOptions.config?.auth) return true
  const route = request.routeOptions.url
  if (route && protectedPaths.has(route)) return true
  const q = request.url.indexOf('?')
  return protectedPaths.has(q === -1 ? request.url : request.url.slice(0, q))
}

export const sessions = fp(
  async function sessions(app: FastifyInstance) {
    app.decorateRequest('user', null as unknown as SessionUser)
    app.decorateRequest('sessionId', 0)
    app.addHook('onRequest', async (request, reply) => {
      if (!needsUser(request)) return
      const token = bearerToken(request)
      const found = token ? await findSession(app.db, token) : null
      if (!found) return reply.send(fail(Status.tokenMissing, '请先登录'))
      if (found.expiresAt <= unixNow()) return reply.send(fail(Status.tokenExpired, '登录已过期，请重新登录'))
      request.user = found.user
      request.sessionId = found.sessionId
    })
  },
  { name: 'velmora-sessions', dependencies: ['velmora-db'] },
)

// Walks every route the service registers: each is behind the token check or on the short list of
// public paths below, so a new route is public only when someone writes it down here.
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, RouteOptions } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { protectedPaths } from '../src/http/protected-paths'
import { build } from './helpers'

const PUBLIC_PATHS = [
  'POST /api/send_verify_code',
  'POST /api/login',
  'POST /api/login/mobile',
  'POST /api/regist',
  'POST /api/regist/reset',
  // the push gateway: a connection reaches an account only through the protected bind_client_id
  'GET /ws',
  'GET /avatar/default.png',
  'GET /emoji/:file',
  'GET /uploads/*',
  // QR pictures, under random keys
  'GET /qrcode/:file',
  // the built client
  'GET /*',
  // probes and metrics for the operator: no account data; /metrics takes its own token when set
  'GET /healthz',
  'GET /readyz',
  'GET /metrics',
  // the payment provider's confirmation, which carries its own signature
  'POST /api/pay/notify',
]

interface Seen {
  method: string
  url: string
  route: RouteOptions
}

let app: FastifyInstance
const seen: Seen[] = []

beforeAll(async () => {
  const client = mkdtempSync(join(tmpdir(), 'velmora-client-'))
  writeFileSync(join(client, 'index.html'), '<!doctype html><title>Velmora</title>')
  app = await build(
    { VELMORA_CLIENT_DIR: client, VELMORA_METRICS: 'on' },
    {
      onRoute: (route) => {
        // HEAD routes mirror their GET routes
        for (const method of [route.method].flat()) if (method !== 'HEAD') seen.push({ method, url: route.url, route })
      },
    },
  )
})

const key = (r: Seen) => `${r.method} ${r.url}`
const isPublic = (r: Seen) => PUBLIC_PATHS.includes(key(r))
const isProtected = (r: Seen) => protectedPaths.has(r.url) || r.route.config?.auth === true

describe('the registered routes', () => {
  it('are each protected by the token check or listed as public, and every listed path exists', () => {
    expect(seen.filter((r) => !isProtected(r) && !isPublic(r)).map(key)).toEqual([])
    expect(PUBLIC_PATHS.filter((p) => !seen.some((r) => key(r) === p))).toEqual([])
    expect(seen.filter((r) => isProtected(r) && isPublic(r)).map(key)).toEqual([])
  })

  it('refuse a request without a token on every protected route', async () => {
    const guarded = seen.filter(isProtected)
    expect(guarded.map(key)).toEqual(expect.arrayContaining(['POST /api/send/private', 'POST /api/upload', 'GET /api/userinfo']))
    for (const r of guarded) {
      const res = await app.inject({ method: r.method as 'GET' | 'POST', url: r.url })
      expect({ route: key(r), status: res.json().status }).toEqual({ route: key(r), status: 410000 })
    }
  })

  it('declare the answer of every API route, so that no unlisted field leaves', () => {
    const api = seen.filter((r) => r.url.startsWith('/api/') || r.url.startsWith('/member/'))
    const undeclared = api.filter((r) => {
      const answer = (r.route.schema?.response as Record<number, { additionalProperties?: boolean }> | undefined)?.[200]
      return answer?.additionalProperties !== false
    })
    expect(undeclared.map(key)).toEqual([])
  })
})

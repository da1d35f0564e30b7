// GET /metrics in the Prometheus text format, when VELMORA_METRICS is on: requests by route and
// outcome, this instance's push connections and the frames it sent. Each instance reports its
// own; the scraper sums them. With VELMORA_METRICS_TOKEN set the scraper must send it as a bearer
// token; without one, keep /metrics away from the public at the proxy.
//
// The outcome is the envelope's status where the answer has one (refusals answer HTTP 200 with
// status 400), else the HTTP status. Routes are named by their pattern, and requests that matched
// none share one name, so a scan of random paths cannot grow the series.
import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { Config } from '../config'

declare module 'fastify' {
  interface FastifyRequest {
    /** the envelope status of the answer, once serialised; 0 for answers without one */
    outcome: number
  }
}

const UNMATCHED = '(unmatched)'
const label = (value: string) => value.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n')
const digest = (text: string) => createHash('sha256').update(text).digest()

function authorised(request: FastifyRequest, token: string | null): boolean {
  if (token === null) return true
  const given = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '')?.[1]
  return given !== undefined && timingSafeEqual(digest(given), digest(token))
}

function render(app: FastifyInstance, requests: Map<string, number>): string {
  const lines = [
    '# HELP velmora_http_requests_total Requests answered, by route and outcome (envelope status, else HTTP status).',
    '# TYPE velmora_http_requests_total counter',
    ...[...requests].map(([key, n]) => `velmora_http_requests_total${key} ${n}`),
    '# HELP velmora_push_connections Push connections open on this instance.',
    '# TYPE velmora_push_connections gauge',
    `velmora_push_connections{state="bound"} ${app.gateway.bound}`,
    `velmora_push_connections{state="unbound"} ${app.gateway.size - app.gateway.bound}`,
    '# HELP velmora_push_frames_sent_total Frames this instance queued to push connections, pings included.',
    '# TYPE velmora_push_frames_sent_total counter',
    `velmora_push_frames_sent_total ${app.gateway.framesSent}`,
    '# HELP process_resident_memory_bytes Resident memory of the process.',
    '# TYPE process_resident_memory_bytes gauge',
    `process_resident_memory_bytes ${process.memoryUsage.rss()}`,
  ]
  return `${lines.join('\n')}\n`
}

export const metrics = fp(
  async function metrics(app, opts: { config: Config }) {
    const { enabled, token } = opts.config.metrics
    if (!enabled) return
    const requests = new Map<string, number>()
    app.decorateRequest('outcome', 0)
    app.addHook('preSerialization', async (request, _reply, payload) => {
      const status = (payload as { status?: unknown } | null)?.status
      if (typeof status === 'number') request.outcome = status
      return payload
    })
    app.addHook('onResponse', async (request, reply) => {
      const route = request.routeOptions.url ?? UNMATCHED
      const outcome = request.outcome || reply.statusCode
      const key = `{method="${label(request.method)}",route="${label(route)}",outcome="${outcome}"}`
      requests.set(key, (requests.get(key) ?? 0) + 1)
    })
    app.get('/metrics', { logLevel: 'warn' }, async (request, reply) => {
      if (!authorised(request, token)) return reply.code(401).header('www-authenticate', 'Bearer').send('unauthorised\n')
      return reply.type('text/plain; version=0.0.4; charset=utf-8').send(render(app, requests))
    })
  },
  { name: 'velmora-metrics', dependencies: ['velmora-push'] },
)

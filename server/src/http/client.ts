// The built client at `/`, with the page paths of the single-page app falling back to index.html.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { pageCsp } from './csp'

const SERVICE_PREFIXES = ['/api/', '/member/', '/uploads/', '/emoji/', '/ws']

export function hasClient(dir: string): boolean {
  return existsSync(join(dir, 'index.html'))
}

export async function serveClient(app: FastifyInstance, dir: string) {
  const csp = pageCsp(app.config)
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/',
    decorateReply: false,
    index: ['index.html'],
    cacheControl: false,
    setHeaders(res, path) {
      // Hashed bundles never change; the page itself must be fetched fresh to pick them up.
      res.setHeader('Cache-Control', path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
      if (path.endsWith('.html')) res.setHeader('Content-Security-Policy', csp)
    },
  })
}

/** For the not-found handler: answers page paths with index.html; false for everything else. */
export function spaFallback(dir: string) {
  let page: Buffer | null = null
  return (request: FastifyRequest, reply: FastifyReply): boolean => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return false
    const path = request.url.split('?')[0]
    if (SERVICE_PREFIXES.some((p) => path === p.replace(/\/$/, '') || path.startsWith(p))) return false
    // A missing file stays missing; only page paths (no extension) are pages of the app.
    if (/\.[A-Za-z0-9]+$/.test(path)) return false
    if (!(request.headers.accept ?? '').includes('text/html')) return false
    // read once; until a build is there, look again on each page request
    page ??= hasClient(dir) ? readFileSync(join(dir, 'index.html')) : null
    if (!page) return false
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', pageCsp(request.server.config))
      .send(page)
    return true
  }
}

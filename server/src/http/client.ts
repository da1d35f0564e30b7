// The built client at `/`, with the page paths of the single-page app falling back to index.html.
// The build leaves brotli and gzip copies beside the text files (app/vite.config.ts); a request
// gets the copy its Accept-Encoding allows, else the file itself.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { pageCsp } from './csp'

const SERVICE_PREFIXES = ['/api/', '/member/', '/uploads/', '/emoji/', '/ws']

export function hasClient(dir: string): boolean {
  return existsSync(join(dir, 'index.html'))
}

export async function serveClient(app: FastifyInstance, dir: string) {
  // loaded only where there is a client to serve
  const { default: fastifyStatic } = await import('@fastify/static')
  const csp = pageCsp(app.config)
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/',
    decorateReply: false,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, sent) {
      // the file the copy was made from, when a compressed copy is sent
      const path = sent.replace(/\.(?:br|gz)$/, '')
      // Hashed bundles never change; the page itself must be fetched fresh to pick them up.
      res.setHeader('Cache-Control', path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
      res.setHeader('Vary', 'Accept-Encoding')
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

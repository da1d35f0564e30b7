/*
 * Runs the service on a temporary client directory with one page and one bundle, and checks which
 * requests get a file, which get the page and which keep the JSON error. The directory is filled
 * before the app is built, and the tests only read from it.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { build } from '../../test/helpers'

describe('the built client', () => {
  let app: FastifyInstance
  // The fallback serves the page only to requests that accept HTML. The 404 cases send this header
  // too, so the path or method must be what refuses them.
  const html = { accept: 'text/html,application/xhtml+xml' }

  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-client-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="app"></div>')
    writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)')
    app = await build({ VELMORA_CLIENT_DIR: dir })
  })

  it.each(['/', '/pages/home/chat/chat?uid=3', '/pages/login/login'])('answers the page %s with index.html', async (url) => {
    const res = await app.inject({ method: 'GET', url, headers: html })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/text\/html/)
    expect(res.body).toContain('<div id="app">')
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  // The first two are sent as static files and the last by the not-found fallback; each route sets
  // the policy in its own code.
  it.each(['/', '/index.html', '/pages/user/user'])('sends the page %s with its Content-Security-Policy', async (url) => {
    const res = await app.inject({ method: 'GET', url, headers: html })
    expect(res.headers['content-security-policy']).toContain("script-src 'self';")
  })

  it('serves bundles with long caching', async () => {
    const res = await app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['cache-control']).toContain('immutable')
  })

  // The first three fall under service prefixes, the fourth has a file extension, and the last is
  // a page path asked for with POST.
  it.each([
    ['GET', '/api/nope'],
    ['GET', '/uploads/nothing.png'],
    ['GET', '/emoji/200.gif'],
    ['GET', '/assets/missing.js'],
    ['POST', '/pages/home/chat/chat'],
  ])('keeps %s %s an envelope 404', async (method, url) => {
    const res = await app.inject({ method: method as 'GET' | 'POST', url, headers: html })
    expect(res.statusCode).toBe(404)
    expect(res.json().status).toBe(404)
  })

  it('still guards protected paths', async () => {
    // The hook runs before any page fallback, so accepting HTML does not turn the refusal into
    // index.html.
    const res = await app.inject({ method: 'GET', url: '/api/user', headers: html })
    expect(res.json().status).toBe(410000)
  })
})

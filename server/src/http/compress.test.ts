/*
 * Covers the three layers of compression separately: the UTF-8 encoder and the choice of coding as
 * plain functions, the onSend hook through injected requests. The hook's cases share one bare
 * Fastify instance, built while the describe body runs, whose four routes each meet a different
 * branch of the hook. The last case builds the service itself, to show that the hook is in place
 * there too.
 */
import zlib from 'node:zlib'
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { build } from '../../test/helpers'
import { makeFriends, member, say } from '../../test/chat-fixtures'
import { chooseCoding, COMPRESS_FROM_BYTES, compression, utf8 } from './compress'

describe('encoding an answer', () => {
  // Appends piece by piece instead of joining, since a string grown that way is the slow case
  // utf8() is written for.
  const pieces = (n: number) => Array.from({ length: n }, (_, i) => `{"c":"第${i}条 👍","u":"/a/${i}.png"}`).reduce((a, b) => a + b, '')
  it.each([
    ['empty', ''],
    ['ascii', 'hello'],
    ['Chinese, built in pieces', pieces(2000)],
    ['emoji pairs', '😀😀👍🏽'],
    ['a lone surrogate', 'a\ud800b\udc00'],
  ])('%s: the same bytes as Buffer.from', (_, text) => {
    // Buffer.from is the reference. A lone surrogate becomes U+FFFD, so the last row's 4 units
    // give 1+3+1+3 = 8 bytes, within the 12 allocated.
    expect(utf8(text).equals(Buffer.from(text))).toBe(true)
  })
})

describe('choosing the coding', () => {
  // In 'gzip, *;q=0' brotli is not named and takes 0 from the star, while gzip keeps its default
  // 1. The array row is joined with a comma first, so 0.2 beats 0.1.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['BR', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['gzip;q=0.5, br;q=0.5', 'br'],
    ['*', 'br'],
    ['gzip, *;q=0', 'gzip'],
    ['*;q=0', 'identity'],
    ['gzip;q=0', 'identity'],
    ['deflate', 'identity'],
    ['identity', 'identity'],
    ['', 'identity'],
    [undefined, 'identity'],
    [['gzip;q=0.1', 'br;q=0.2'], 'br'],
  ] as const)('%j answers %s', (header, coding) => {
    expect(chooseCoding(header as string | string[] | undefined)).toBe(coding)
  })
})

describe('compressed answers', () => {
  // About 2.7 KB as JSON, well past COMPRESS_FROM_BYTES; `small` is 35 bytes.
  const big = { status: 200, msg: '操作成功', data: Array.from({ length: 80 }, (_, i) => ({ id: i, text: `第${i}条消息` })) }
  const small = { status: 200, msg: '操作成功' }
  const server = Fastify()
  // Must come before the routes: Fastify gives a hook only to routes registered after it.
  server.register(compression)
  server.register(async (s) => {
    s.get('/big', async () => big)
    s.get('/small', async () => small)
    s.get('/text', async (_r, reply) => reply.type('text/plain').send('x'.repeat(4 * COMPRESS_FROM_BYTES)))
    // The content-encoding header set here makes the hook return before it looks at the length.
    s.get('/encoded', async (_r, reply) => reply.type('application/json').header('content-encoding', 'gzip').send(zlib.gzipSync(JSON.stringify(big))))
  })
  const get = (url: string, accept?: string) => server.inject({ method: 'GET', url, headers: accept === undefined ? {} : { 'accept-encoding': accept } })
  const decode = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync, none: (b: Buffer) => b }

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', 'none'],
    [undefined, 'none'],
  ] as const)('a large JSON answer for %j goes %s, its length that of the bytes sent', async (accept, coding) => {
    const res = await get('/big', accept)
    expect(res.headers['content-encoding']).toBe(coding === 'none' ? undefined : coding)
    // Vary is set before the coding is chosen, so uncompressed answers carry it too; a cache could
    // otherwise serve one client's coding to another.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    expect(JSON.parse(decode[coding](res.rawPayload).toString('utf8'))).toEqual(big)
    if (coding !== 'none') expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(JSON.stringify(big)) / 2)
  })

  it('leaves small answers, other types and answers already encoded as they are', async () => {
    const tiny = await get('/small', 'br')
    expect([tiny.headers['content-encoding'], tiny.json()]).toEqual([undefined, small])
    const text = await get('/text', 'br')
    expect([text.headers['content-encoding'], text.body.length]).toEqual([undefined, 4 * COMPRESS_FROM_BYTES])
    const encoded = await get('/encoded', 'br')
    expect(encoded.headers['content-encoding']).toBe('gzip')
    // One gunzip must give the JSON back, which a second compression would prevent.
    expect(JSON.parse(zlib.gunzipSync(encoded.rawPayload).toString())).toEqual(big)
  })

  it('compresses the service’s own answers', async () => {
    const app = await build()
    const me = await member(app)
    // Twelve conversations bring the list past the size from which answers are compressed.
    for (let i = 0; i < 12; i++) {
      const friend = await member(app)
      await makeFriends(app, me, friend)
      await say(friend, me, `你好，第${i}条`)
    }
    const res = await app.inject({ method: 'POST', url: '/api/chat/list', headers: { 'authori-zation': `Bearer ${me.token}`, 'accept-encoding': 'gzip, br' }, payload: {} })
    expect(res.headers['content-encoding']).toBe('br')
    const list = JSON.parse(zlib.brotliDecompressSync(res.rawPayload).toString('utf8'))
    expect(list.data).toHaveLength(12)
    // The loop ends at i = 11, so the newest conversation is expected first.
    expect(list.data[0].last_msg.content).toContain('第11条')
  })
})

/*
 * Checks the emoji name table and the route that serves the pictures. One application is built
 * before the tests and shared by them; requests go through inject, so no network port is opened.
 * The tests cover the numbering, the GIF bytes and headers, revalidation with an ETag, and names
 * that must not be found.
 */
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { build } from '../../test/helpers'
import { emojiNames } from '../emoji/names'

describe('emoji pictures', () => {
  let app: FastifyInstance

  beforeAll(async () => {
    app = await build()
  })

  it('has one named picture for every number from 0 to 104', () => {
    // Comparing with the ordered keys 0 to 104 catches a gap, a duplicate and a wrong order at
    // once.
    expect(emojiNames.map((e) => e.n)).toEqual([...Array(105).keys()])
    // A repeated name would shrink the set below 105.
    expect(new Set(emojiNames.map((e) => e.name)).size).toBe(105)
    expect(emojiNames.find((e) => e.n === 55)?.name).toBe('菜刀')
    expect(emojiNames.find((e) => e.n === 104)?.name).toBe('右太极')
  })

  it('serves each as a GIF with a transparent background and long caching', async () => {
    for (const { n } of emojiNames) {
      const res = await app.inject({ method: 'GET', url: `/emoji/${n}.gif` })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/gif')
      // Six digits or more means at least 100000 seconds, so a one-day value of 86400 would fail.
      expect(res.headers['cache-control']).toMatch(/max-age=\d{6,}/)
      const gif = res.rawPayload
      expect(gif.subarray(0, 6).toString('latin1')).toBe('GIF89a')
      // A graphic control extension with the transparency flag set.
      const gce = gif.indexOf(Buffer.from([0x21, 0xf9, 0x04]))
      // indexOf gives -1 when the block is absent, which this rejects.
      expect(gce).toBeGreaterThan(0)
      // The three matched bytes are introducer, label and block size, so offset 3 is the packed
      // field, whose lowest bit is the transparency flag.
      expect(gif[gce + 3] & 1).toBe(1)
    }
  })

  it('answers a cached copy with 304', async () => {
    const first = await app.inject({ method: 'GET', url: '/emoji/0.gif' })
    // The tag is sent back exactly as received, quotes included.
    const again = await app.inject({ method: 'GET', url: '/emoji/0.gif', headers: { 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })

  // One past the end, a negative number, a wrong extension, and an encoded slash that stays within
  // the single path parameter.
  it.each(['/emoji/105.gif', '/emoji/-1.gif', '/emoji/0.png', '/emoji/..%2Fnames.ts'])('answers %s with 404', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.json().status).toBe(404)
  })
})

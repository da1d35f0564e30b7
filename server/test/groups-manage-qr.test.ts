// The QR pictures the service serves decode, with the decoder the client's scanner uses, to the
// JSON its scanners read: {"lx_num"} for a user, {"group_id"} for a group, the latter only while
// the group's QR code is on.
import type { FastifyInstance } from 'fastify'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { beforeAll, describe, expect, it } from 'vitest'
import { member, type TestUser } from './chat-fixtures'
import { groupWorld } from './groups-fixtures'
import { build } from './helpers'

let app: FastifyInstance
beforeAll(async () => {
  app = await build()
})

/** Fetches a picture path as the popup's <img> would (no token) and decodes it. */
async function decode(path: string): Promise<string | null> {
  const res = await app.inject({ method: 'GET', url: path })
  if (res.statusCode !== 200) return null
  expect(res.headers['content-type']).toBe('image/png')
  const png = PNG.sync.read(res.rawPayload)
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null
}

const accountQr = async (u: TestUser) => (await u.api.get('/api/user')).data.qrcode as string
const groupQr = async (u: TestUser, groupId: number) => (await u.api.post('/api/group/info', { group_id: groupId })).data.group_qrcode as string

describe('QR pictures', () => {
  it('of a user decode to the account number, at an address that stays the same', async () => {
    const u = await member(app)
    const path = await accountQr(u)
    expect(path).toMatch(/^\/qrcode\/[\w-]{22}\.png$/)
    expect(await decode(path)).toBe(JSON.stringify({ lx_num: u.user.lx_num }))
    expect(await accountQr(u)).toBe(path)
    expect(await accountQr(await member(app))).not.toBe(path)
  })

  it('of a group decode to its id while its QR code is on, and are gone while it is off', async () => {
    const w = await groupWorld(app)
    const path = await groupQr(w.members[0], w.groupId)
    expect(await decode(path)).toBe(JSON.stringify({ group_id: w.groupId }))
    await w.owner.api.post('/api/group/setting/edit', { group_id: w.groupId, allow_qrcode: 0 })
    expect(await groupQr(w.members[0], w.groupId)).toBe('')
    expect(await decode(path)).toBeNull()
    await w.owner.api.post('/api/group/setting/edit', { group_id: w.groupId, allow_qrcode: 1 })
    expect(await groupQr(w.owner, w.groupId)).toBe(path)
    await w.owner.api.post('/api/group/dissolve', { group_id: w.groupId })
    expect(await decode(path)).toBeNull()
  })

  it.each(['/qrcode/nothing.png', '/qrcode/AAAAAAAAAAAAAAAAAAAAAA.png', '/qrcode/..%2F..%2Fetc.png', '/qrcode/x'])('answer 404 for %s', async (url) => {
    const res = await app.inject({ method: 'GET', url })
    expect([res.statusCode, res.json().status]).toEqual([404, 404])
  })
})

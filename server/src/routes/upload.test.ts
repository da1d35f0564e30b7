/*
 * Drives the upload route and the serving of stored files through injected requests, without
 * opening a port. Bodies are encoded by hand, posted with a session token, and the stored file is
 * read back through the path of the answered URL. One app and one token are built up front and
 * shared, so stored files pile up from test to test. That makes order matter: the first test
 * expects an empty directory, while later ones compare counts before and after.
 */
import { readdirSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { build, userWithSession } from '../../test/helpers'

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex')
const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex')
/**
 * The media samples are a few dozen bytes, not playable files: this one is 3 + 64 = 67 bytes. The
 * tests compare types and bytes and do not decode the content.
 */
const MP3 = Buffer.concat([Buffer.from('ID3'), Buffer.alloc(64, 1)])
const MP4 = Buffer.concat([Buffer.from('0000001866747970', 'hex'), Buffer.from('isom'), Buffer.alloc(32)])
/**
 * This page and the SVG below carry script on purpose. The tests expect both to come back as
 * downloads of a neutral type, so the script would not run from the upload address.
 */
const HTML = Buffer.from('<!doctype html><script>alert(document.cookie)</script>')
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')

function multipart(parts: { field: string; name?: string; type?: string; data: Buffer | string }[]) {
  // The random tail makes it very unlikely that the boundary also occurs inside a part's data,
  // which would cut the part short.
  const boundary = '----velmora' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    // Without a filename the part counts as a plain form field, with one as a file. The name goes
    // in unescaped, so a test name must not contain a double quote.
    const disposition = p.name === undefined ? `form-data; name="${p.field}"` : `form-data; name="${p.field}"; filename="${p.name}"`
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n`))
    if (p.type) chunks.push(Buffer.from(`Content-Type: ${p.type}\r\n`))
    // The first line break yields the blank line that ends the part's headers; without it the data
    // would be read as a header. The last one separates the data from the next boundary and is not
    // part of the file.
    chunks.push(Buffer.from('\r\n'), Buffer.from(p.data), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

describe('uploads', () => {
  let app: FastifyInstance
  let token: string

  // The default for `auth` is evaluated at each call, so it picks up the token that `beforeAll`
  // sets later; null sends no credentials. `host` matters because the answered URL is built from
  // it. The returned value is the JSON body, so `status` in the tests is the envelope's and not
  // the HTTP code.
  async function upload(parts: Parameters<typeof multipart>[0], auth: string | null = token, host = '127.0.0.1:8080') {
    const { payload, contentType } = multipart(parts)
    const headers: Record<string, string> = { 'content-type': contentType, host }
    if (auth) headers['authori-zation'] = `Bearer ${auth}`
    const res = await app.inject({ method: 'POST', url: '/api/upload', payload, headers })
    return res.json()
  }

  async function fetchUpload(url: string) {
    // Injection needs just the path, so the origin of the absolute URL is dropped.
    return app.inject({ method: 'GET', url: new URL(url).pathname })
  }

  beforeAll(async () => {
    // A limit of 1 MB keeps the oversize test's buffer small.
    app = await build({ VELMORA_UPLOAD_MAX_MB: '1' })
    ;({ token } = await userWithSession(app))
  })

  it('needs a signed-in user', async () => {
    expect((await upload([{ field: 'filename', name: 'a.png', data: PNG }], null)).status).toBe(410000)
    // Holds because this test runs before anything has been stored. It also shows that the
    // directory exists from startup on.
    expect(readdirSync(app.config.uploadDir, { withFileTypes: true }).length).toBe(0)
  })

  it('stores a picture under a generated name and answers its absolute URL', async () => {
    const body = await upload([{ field: 'filename', name: 'holiday photo.png', type: 'image/png', data: PNG }])
    expect(body).toMatchObject({ status: 200, data: { name: 'holiday photo.png', size: PNG.length } })
    expect(body.data.url).toMatch(/^http:\/\/127\.0\.0\.1:8080\/uploads\/[a-f0-9]{32}\.png$/)
    const res = await fetchUpload(body.data.url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-disposition']).toBeUndefined()
    // Compares raw bytes, since reading the body as text could hide a corrupted picture.
    expect(res.rawPayload.equals(PNG)).toBe(true)
  })

  it.each([
    ['a JPEG claimed as anything', 'x.dat', JPEG, 'jpg', 'image/jpeg'],
    ['an MP3 voice note', 'voice.mp3', MP3, 'mp3', 'audio/mpeg'],
    ['an MP4 video', 'clip.mp4', MP4, 'mp4', 'video/mp4'],
    ['a PDF document', 'report.pdf', Buffer.from('%PDF-1.7 ...'), 'pdf', 'application/octet-stream'],
    ['an HTML page with a hostile name', '../../x.html', HTML, 'bin', 'application/octet-stream'],
    ['HTML claiming to be a picture', 'cat.png', HTML, 'bin', 'application/octet-stream'],
    ['an SVG with script', 'logo.svg', SVG, 'bin', 'application/octet-stream'],
    ['a script', 'app.js', Buffer.from('alert(1)'), 'bin', 'application/octet-stream'],
  ])('serves %s safely', async (_label, name, data, ext, type) => {
    // Every case declares `text/html`, so a pass shows that the declared type does not decide how
    // the file is served. The JPEG named `x.dat` must still come back as `jpg`.
    const body = await upload([{ field: 'filename', name, type: 'text/html', data }])
    expect(body.status).toBe(200)
    expect(body.data.url).toMatch(new RegExp(`/uploads/[a-f0-9]{32}\\.${ext}$`))
    const res = await fetchUpload(body.data.url)
    expect(res.headers['content-type']).toBe(type)
    if (type === 'application/octet-stream') expect(res.headers['content-disposition']).toBe('attachment')
    expect(res.headers['content-security-policy']).toContain('sandbox')
  })

  it('never writes outside the upload directory', async () => {
    const body = await upload([{ field: 'filename', name: '../../../../tmp/evil.html', data: HTML }])
    expect(body.data.name).toBe('evil.html')
    // The directory also holds files from the earlier tests, so the check covers their names too.
    const stored = readdirSync(app.config.uploadDir)
    expect(stored.every((f) => /^[a-f0-9]{32}\.[a-z0-9]+$/.test(f))).toBe(true)
  })

  it('refuses a file over the limit and keeps nothing of it', async () => {
    const before = readdirSync(app.config.uploadDir).length
    // 1024 * 1024 + 10 is 1,048,586 bytes, ten more than the limit of 1,048,576, so the refusal
    // comes at the very end of the stream, when most of the file has already been read.
    const body = await upload([{ field: 'filename', name: 'big.mp4', data: Buffer.alloc(1024 * 1024 + 10, 7) }])
    expect(body).toEqual({ status: 413, msg: '文件过大' })
    expect(readdirSync(app.config.uploadDir).length).toBe(before)
  })

  it.each([
    ['no file at all', [{ field: 'note', data: 'hello' }], 400],
    ['the file in another field', [{ field: 'file', name: 'a.png', data: PNG }], 400],
    ['an empty file', [{ field: 'filename', name: 'a.png', data: '' }], 400],
    ['two files', [{ field: 'filename', name: 'a.png', data: PNG }, { field: 'filename', name: 'b.png', data: PNG }], 413],
  ])('refuses %s with a clear message', async (_label, parts, status) => {
    // Counting before and after catches leftovers. With two files the first is already stored when
    // the second is refused, so it has to be removed again.
    const before = readdirSync(app.config.uploadDir).length
    const body = await upload(parts as Parameters<typeof multipart>[0])
    expect(body.status).toBe(status)
    expect(body.msg).toEqual(expect.any(String))
    expect(readdirSync(app.config.uploadDir).length).toBe(before)
  })

  it('refuses a JSON body on the upload path', async () => {
    // The object is sent as JSON, which the app can parse, so the refusal has to come from the
    // route's own multipart check.
    const res = await app.inject({ method: 'POST', url: '/api/upload', payload: { filename: 'x' }, headers: { 'authori-zation': `Bearer ${token}` } })
    expect(res.json()).toEqual({ status: 400, msg: '请以 multipart/form-data 上传文件' })
  })

  // The name of 32 letters has the shape of a stored name but no file behind it, so its 404 comes
  // from the lookup; `nothere.png` does not have that shape.
  it.each(['/uploads/../velmora.db', '/uploads/nothere.png', `/uploads/${'a'.repeat(32)}.png`, '/uploads/'])(
    'answers %s with 404',
    async (url) => {
      const res = await app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(404)
      expect(res.json().status).toBe(404)
    },
  )

  it('uses the configured public base when there is one', async () => {
    // A separate app, because the setting is given when the app is built; it needs its own session
    // too. The configured base ends in a slash, and the expected URL has a single one before
    // `uploads`.
    const other = await build({ VELMORA_PUBLIC_URL: 'https://files.example.org/' })
    const { token: t } = await userWithSession(other)
    const { payload, contentType } = multipart([{ field: 'filename', name: 'a.png', data: PNG }])
    const res = await other.inject({ method: 'POST', url: '/api/upload', payload, headers: { 'content-type': contentType, 'authori-zation': `Bearer ${t}` } })
    expect(res.json().data.url).toMatch(/^https:\/\/files\.example\.org\/uploads\/[a-f0-9]{32}\.png$/)
  })
})

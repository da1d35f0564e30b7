/*
 * Checks uploads and downloads in two ways. Two groups swap the global XMLHttpRequest for a fake
 * driven by hand: a test starts a transfer, takes the request from FakeXhr.last, fires its
 * handlers and looks at how the promise settled. The third group sends real multipart requests to
 * a local HTTP server and inspects the headers and body that arrived. The fake has to be removed
 * after the first two groups, or the uploads of the third would never reach the server.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { TRANSFER_TIMEOUT_MS, TransferError, downloadFile, uploadFile } from './transfer'
import type { LocalFile } from './types'

// A stand-in XHR the test drives: progress, completion and failures on demand.
class FakeXhr {
  /**
   * The request made last. Both transfer functions create theirs before they return, so right
   * after a call this is that call's request; a second transfer would replace it.
   */
  static last: FakeXhr
  method = ''
  url = ''
  headers: Record<string, string> = {}
  body: unknown
  timeout = 0
  status = 0
  responseText = ''
  responseType = ''
  response: unknown
  upload: { onprogress: ((e: Partial<ProgressEvent>) => void) | null } = { onprogress: null }
  onprogress: ((e: Partial<ProgressEvent>) => void) | null = null
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  ontimeout: (() => void) | null = null
  onabort: (() => void) | null = null
  constructor() {
    FakeXhr.last = this
  }
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v
  }
  send(body?: unknown) {
    this.body = body
  }
  /**
   * The fields are filled before onload runs, because the transfer code reads status and body from
   * the request inside that handler.
   */
  answer(status: number, text = '', response?: unknown) {
    this.status = status
    this.responseText = text
    this.response = response
    this.onload?.()
  }
}

const progress = (loaded: number, total: number, lengthComputable = true) => ({ loaded, total, lengthComputable })

const localFile = (name: string, text: string, type = 'text/plain'): LocalFile => {
  const file = new Blob([text], { type })
  return { path: 'blob:x', name, size: file.size, type, file }
}

describe('uploadFile with a driven XHR', () => {
  beforeAll(() => vi.stubGlobal('XMLHttpRequest', FakeXhr))
  afterAll(() => vi.unstubAllGlobals())

  it('reports rising whole percentages, ends at 100 and resolves status and body', async () => {
    const seen: number[] = []
    const done = uploadFile({ url: '/api/upload', file: localFile('a.txt', 'hi'), name: 'filename', onProgress: (p) => seen.push(p) })
    const xhr = FakeXhr.last
    // An event without a computable length reports nothing. 1000 of 3000 rounds to 33, its repeat
    // is not above the last value and is dropped, and 3000 of 3000 gives 100; the closing report
    // of 100 on load is then dropped as well.
    xhr.upload.onprogress!(progress(0, 3000, false))
    xhr.upload.onprogress!(progress(1000, 3000))
    xhr.upload.onprogress!(progress(1000, 3000))
    xhr.upload.onprogress!(progress(3000, 3000))
    xhr.answer(200, '{"status":200}')
    await expect(done).resolves.toEqual({ statusCode: 200, data: '{"status":200}' })
    expect(seen).toEqual([33, 100])
    expect(xhr.timeout).toBe(TRANSFER_TIMEOUT_MS)
  })

  it('resolves a failing HTTP status for the caller to judge', async () => {
    const done = uploadFile({ url: '/api/upload', file: new Blob(['x']), name: 'filename' })
    FakeXhr.last.answer(413, 'too large')
    await expect(done).resolves.toEqual({ statusCode: 413, data: 'too large' })
  })

  it('leaves the multipart content type to the browser', () => {
    // Nothing answers this request, so its promise stays pending; the headers are already set when
    // the call returns.
    void uploadFile({
      url: '/u',
      file: new Blob(['x']),
      name: 'f',
      header: { 'Content-Type': 'application/json', 'Authori-zation': 'Bearer t' },
    })
    expect(FakeXhr.last.headers).toEqual({ 'Authori-zation': 'Bearer t' })
  })

  it.each([
    ['network error', 'onerror', 'network'],
    ['time-out', 'ontimeout', 'timeout'],
    ['abort', 'onabort', 'aborted'],
  ] as const)('rejects on %s', async (_, handler, reason) => {
    const done = uploadFile({ url: '/u', file: new Blob(['x']), name: 'f' })
    FakeXhr.last[handler]!()
    await expect(done).rejects.toMatchObject({ name: 'TransferError', reason })
  })
})

describe('downloadFile with a driven XHR', () => {
  beforeAll(() => vi.stubGlobal('XMLHttpRequest', FakeXhr))
  afterAll(() => vi.unstubAllGlobals())

  it('resolves the blob with progress', async () => {
    const seen: number[] = []
    const done = downloadFile({ url: '/uploads/a.apk', onProgress: (p) => seen.push(p) })
    const xhr = FakeXhr.last
    expect(xhr.responseType).toBe('blob')
    // 50 of 200 gives 25; the 100 expected below comes from the load handler, not from a progress
    // event.
    xhr.onprogress!(progress(50, 200))
    const blob = new Blob(['apk'])
    xhr.answer(200, '', blob)
    await expect(done).resolves.toBe(blob)
    expect(seen).toEqual([25, 100])
  })

  it('rejects an error page instead of handing it over as the file', async () => {
    const done = downloadFile({ url: '/uploads/missing' })
    FakeXhr.last.answer(404, '', new Blob(['not found']))
    const err = await done.catch((e: unknown) => e)
    expect(err).toBeInstanceOf(TransferError)
    expect(err).toMatchObject({ reason: 'status', status: 404 })
  })
})

describe('uploadFile against a real HTTP server', () => {
  let server: Server
  let base = ''
  let received: { headers: IncomingMessage['headers']; body: string } | undefined

  beforeAll(async () => {
    server = createServer((req, res) => {
      res.setHeader('access-control-allow-origin', '*')
      res.setHeader('access-control-allow-headers', '*')
      // The custom header makes a cross-origin XHR ask with OPTIONS first; that request is
      // answered without touching received.
      if (req.method === 'OPTIONS') return void res.end()
      let body = ''
      // latin1 maps each byte to one character, so a chunk border cannot split a character of the
      // body.
      req.on('data', (c: Buffer) => (body += c.toString('latin1')))
      req.on('end', () => {
        // Stored before the answer goes out, so it is set by the time the upload resolves in the
        // test.
        received = { headers: req.headers, body }
        res.setHeader('content-type', 'application/json')
        res.end(JSON.stringify({ status: 200, msg: 'ok', data: { url: 'http://x/uploads/1.mp3' } }))
      })
    })
    // Port 0 lets the system pick a free port, so base can be built only once the server listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterAll(() => new Promise<void>((r) => server.close(() => r())))
  afterEach(() => (received = undefined))

  it.each([
    ['a picked file keeps its name', localFile('report.pdf', '%PDF-1', 'application/pdf'), 'report.pdf', 'application/pdf', '%PDF-1'],
    ['a bare recording gets a name with its extension', new Blob(['ID3'], { type: 'audio/mpeg' }), 'file.mp3', 'audio/mpeg', 'ID3'],
  ])('sends one part in the named field: %s', async (_, file, fileName, type, content) => {
    const res = await uploadFile({ url: `${base}/api/upload`, file, name: 'filename', header: { 'Authori-zation': 'Bearer tok' } })
    expect(res.statusCode).toBe(200)
    expect(JSON.parse(res.data).data.url).toBe('http://x/uploads/1.mp3')
    expect(received!.headers['authori-zation']).toBe('Bearer tok')
    expect(received!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    // The bare recording has no name of its own; its type audio/mpeg maps to mp3, hence file.mp3.
    expect(received!.body).toContain(`Content-Disposition: form-data; name="filename"; filename="${fileName}"`)
    expect(received!.body).toContain(`Content-Type: ${type}`)
    expect(received!.body).toContain(`\r\n\r\n${content}\r\n`)
  })
})

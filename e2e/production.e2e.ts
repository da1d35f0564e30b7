// The compiled service as the image runs it: `node server/dist/main.js` in production mode, with an
// SMS provider of the test's own. It serves the built client compressed, answers its probes,
// signs a newcomer up, and on SIGTERM sends its push clients elsewhere, answers the request in
// flight and exits cleanly.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { freePort } from '../scripts/local-services.mjs'
import { must, serviceApi } from './harness/api'
import { clientDir, repoRoot } from './harness/paths'
import { randomBytes } from 'node:crypto'

let sms: Server
/**
 * Keyed by phone number. The provider in beforeAll fills it and the sign-up test reads it; a
 * second code for the same phone replaces the first.
 */
const codes = new Map<string, string>()
let service: ChildProcess
/**
 * One promise for two readers: the start-up wait in beforeAll and the SIGTERM test at the end. It
 * holds null when a signal ended the process, so only a real exit can give the 0 expected there.
 */
let exited: Promise<number | null>
let output = ''
let base: string
let data: string

beforeAll(async () => {
  // Runs before anything is opened. If it throws, sms, service and data are still unset, which is
  // why afterAll checks each of them first.
  const built = spawnSync('npm', ['run', 'build', '-w', 'server'], { cwd: repoRoot, stdio: 'inherit' })
  if (built.status !== 0) throw new Error('the service did not compile (npm run build -w server)')

  sms = createServer((req, res) => {
    let body = ''
    req.on('data', (d) => (body += d))
    req.on('end', () => {
      // A request without the right key still gets a plain `{}`, but its code is not kept, so a
      // wrong key shows up later as a registration with no captcha.
      if (req.headers.authorization === 'Bearer test-provider-key') {
        const { phone, code } = JSON.parse(body) as { phone: string; code: string }
        codes.set(phone, code)
      }
      res.end('{}')
    })
  })
  // Port 0 lets the system choose, so the address can only be read for the service's environment
  // once listening has begun.
  await new Promise<void>((resolve) => sms.listen(0, '127.0.0.1', resolve))

  // Picked before the spawn because the public URL, port included, goes into the environment the
  // process starts with.
  const port = await freePort()
  base = `http://127.0.0.1:${port}`
  data = mkdtempSync(join(tmpdir(), 'velmora-production-'))
  // This environment replaces the parent's instead of adding to it, so a variable set in the
  // developer's shell cannot change the run. A setting the service needs has to be listed here.
  service = spawn(process.execPath, [join(repoRoot, 'server/dist/main.js')], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      PATH: process.env.PATH,
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      PORT: String(port),
      VELMORA_PUBLIC_URL: base,
      VELMORA_DATA_DIR: data,
      VELMORA_CLIENT_DIR: clientDir,
      VELMORA_SMS_PROVIDER: 'http',
      VELMORA_SMS_API_URL: `http://127.0.0.1:${(sms.address() as { port: number }).port}/sms`,
      VELMORA_SMS_API_KEY: 'test-provider-key',
      VELMORA_RTC_SECRET: randomBytes(32).toString('hex'),
      VELMORA_LOG_LEVEL: 'warn',
    },
  })
  exited = new Promise((resolve) => service.once('exit', (code) => resolve(code)))
  await new Promise<void>((resolve, reject) => {
    // The message is built when the timer fires, so it quotes what the service had printed by
    // then.
    const timer = setTimeout(() => reject(new Error(`the compiled service did not start:\n${output}`)), 30_000)
    const collect = (chunk: Buffer) => {
      output += chunk
      // The whole output is searched, not the chunk, because a line may arrive split in two. The
      // listeners stay on after the start, and resolving again does nothing.
      if (output.includes('Velmora is running at')) (clearTimeout(timer), resolve())
    }
    service.stdout!.on('data', collect)
    service.stderr!.on('data', collect)
    // A service that dies early fails the start at once instead of after 30 seconds. The handler
    // also runs at the normal exit later, when the promise is long settled and the rejection has
    // no effect.
    exited.then((code) => (clearTimeout(timer), reject(new Error(`the compiled service exited with ${code}:\n${output}`))))
  })
})

afterAll(async () => {
  // After the SIGTERM test exitCode is 0 and nothing is killed; it is still null if that test
  // never ran or the service hung.
  if (service && service.exitCode === null) service.kill('SIGKILL')
  await new Promise<void>((resolve) => (sms ? sms.close(() => resolve()) : resolve()))
  if (data) rmSync(data, { recursive: true, force: true })
})

describe('the compiled service in production mode', () => {
  it('answers its probes', async () => {
    expect(await (await fetch(`${base}/healthz`)).json()).toEqual({ status: 200, msg: 'up' })
    expect(await (await fetch(`${base}/readyz`)).json()).toEqual({ status: 200, msg: 'ready' })
  })

  it('serves the built client compressed: the page fresh each time, the hashed bundles for a year', async () => {
    // The bundle's name carries a hash, so it is looked up: a file `x.js.br` gives the request
    // path `/assets/x.js`. With no compressed bundle in the folder this line throws.
    const bundle = readdirSync(join(clientDir, 'assets')).find((f) => f.endsWith('.js.br'))!.replace(/\.br$/, '')
    for (const [path, caching] of [['/', 'no-cache'], [`/assets/${bundle}`, 'immutable']]) {
      // fetch decodes what it is sent: the copy must read as the file itself
      const res = await fetch(`${base}${path}`, { headers: { 'accept-encoding': 'br' } })
      expect(res.headers.get('content-encoding')).toBe('br')
      expect(res.headers.get('cache-control')).toContain(caching)
      if (path === '/') expect(res.headers.get('content-security-policy')).toContain("script-src 'self'")
      const plain = await fetch(`${base}${path}`, { headers: { 'accept-encoding': 'identity' } })
      expect(plain.headers.get('content-encoding')).toBeNull()
      expect(await res.text()).toBe(await plain.text())
    }
  })

  it('signs a newcomer up through its SMS provider', async () => {
    const phone = '13912345678'
    const anon = serviceApi(base)
    // The code is read from the map right after this call, with no polling, so the service must
    // have reached its provider before it answers.
    await must(anon.post('/api/send_verify_code', { phone, type: 'register' }), 'code request')
    const { token } = await must<{ token: string }>(
      anon.post('/api/regist', { phone, captcha: codes.get(phone), pwd: 'first-secret', repwd: 'first-secret' }),
      'registration',
    )
    expect((await serviceApi(base, token).get('/api/userinfo')).status).toBe(200)
  })

  // Has to stay the last test, since it ends the process the others talk to.
  it('on SIGTERM sends push clients elsewhere, answers the request in flight and exits cleanly', async () => {
    const ws = new WebSocket(`${base.replace('http', 'ws')}/ws`)
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
    // The first frame proves the service holds this connection; a signal sent earlier could find
    // no push client to close.
    await new Promise((resolve) => ws.once('message', resolve))

    // a request whose headers are in: the service said "100 Continue", its body not yet sent
    const body = JSON.stringify({ account: '13900000000', password: 'not-the-password' })
    // A raw socket lets the headers and the body go out at separate moments and keeps the interim
    // answer readable, which fetch would hide.
    const socket = connect(Number(new URL(base).port), '127.0.0.1')
    let answer = ''
    socket.on('data', (d) => (answer += d))
    socket.write(
      `POST /api/login HTTP/1.1\r\nHost: ${new URL(base).host}\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nExpect: 100-continue\r\n\r\n`,
    )
    await expect.poll(() => answer).toContain('100 Continue')

    service.kill('SIGTERM')
    // 1001 is the WebSocket code for an endpoint going away. It is awaited before the body is
    // sent, so the push client is let go while the login is still open.
    expect(await closed).toBe(1001)
    socket.write(body)
    // The refusal is in the JSON, status 400, while the HTTP status line below says 200. The
    // pattern is anchored at the end, so a half-received body does not match.
    await expect.poll(() => answer, { timeout: 10_000 }).toMatch(/\r\n\r\n\{"status":400,"msg":"[^"]+"\}$/)
    expect(answer).toMatch(/^HTTP\/1\.1 100 Continue\r\n\r\nHTTP\/1\.1 200 OK/)
    // The test's socket is destroyed only after this, so the exit does not depend on the client
    // hanging up first.
    expect(await exited).toBe(0)
    socket.destroy()
  })
})


/*
 * Checks both SMS senders against real output: the console one through a captured write function,
 * the HTTP one against a small local server. The server records each request's headers and body in
 * `received` and replies with whatever status `answer` holds, so a test sets those two before it
 * sends. The tests run one after another and share that state.
 */
import { createServer, type IncomingMessage } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ConsoleSms, createSms, HttpSms, SmsError } from './index'

describe('SMS providers', () => {
  it('prints one line per code with the phone number and the code in development', async () => {
    const lines: string[] = []
    await new ConsoleSms((l) => lines.push(l)).sendCode('13800000000', '482913')
    // The pattern is anchored at both ends and `.` does not match a newline, so the code must
    // close a single line.
    expect(lines).toEqual([expect.stringMatching(/^\[sms\] 13800000000 .*482913\n$/)])
  })

  describe('the HTTP provider', () => {
    let received: { headers: IncomingMessage['headers']; body: string }[] = []
    let answer = 200
    const server = createServer((req, res) => {
      let body = ''
      req.on('data', (c) => (body += c))
      req.on('end', () => {
        received.push({ headers: req.headers, body })
        res.statusCode = answer
        res.end('{}')
      })
    })
    let url = ''

    beforeAll(async () => {
      // Port 0 lets the system pick a free port, so `url` can only be built once listening has
      // begun.
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
      url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`
    })
    afterAll(() => new Promise<void>((r) => server.close(() => r())))

    it('posts the phone and code with the API key', async () => {
      received = []
      answer = 200
      await createSms({ provider: 'http', apiUrl: url, apiKey: 'secret-key' }).sendCode('13800000001', '123456')
      expect(received).toHaveLength(1)
      expect(JSON.parse(received[0].body)).toEqual({ phone: '13800000001', code: '123456' })
      expect(received[0].headers.authorization).toBe('Bearer secret-key')
    })

    it('reports a refusal by the provider as a failure', async () => {
      answer = 503
      await expect(new HttpSms(url, 'k').sendCode('13800000001', '1')).rejects.toThrow(SmsError)
    })

    it('reports an unreachable provider as a failure', async () => {
      // Nothing is expected to listen on port 1, so `fetch` itself rejects and the catch branch
      // has to turn that into an `SmsError`.
      await expect(new HttpSms('http://127.0.0.1:1/send', 'k').sendCode('1', '1')).rejects.toThrow(SmsError)
    })
  })
})

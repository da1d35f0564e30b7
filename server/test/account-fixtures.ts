// Fixtures for the account tests: a service whose SMS codes land in a list, and the steps of
// getting an account through the real operations.
import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { afterEach, vi } from 'vitest'
import type { SmsSender } from '../src/sms'
import { api, build } from './helpers'

export class CapturedSms implements SmsSender {
  readonly sent: { phone: string; code: string }[] = []
  failNext = false

  async sendCode(phone: string, code: string): Promise<void> {
    if (this.failNext) {
      this.failNext = false
      throw new Error('provider down')
    }
    this.sent.push({ phone, code })
  }

  /** The newest code sent to this phone. */
  codeFor(phone: string): string {
    const last = this.sent.filter((s) => s.phone === phone).at(-1)
    if (!last) throw new Error(`no code was sent to ${phone}`)
    return last.code
  }
}

export async function buildWithSms(env: Record<string, string> = {}, logStream?: { write(line: string): void }) {
  const sms = new CapturedSms()
  const app = await build(env, { sms, logStream })
  return { app, sms }
}

let serial = randomInt(0, 1e7)

/** A phone number no other test in this run uses. */
export function newPhone(): string {
  serial = (serial + 1) % 1e8
  return `137${String(serial).padStart(8, '0')}`
}

/** Requests a code and answers the code that was sent. */
export async function requestCode(app: FastifyInstance, sms: CapturedSms, phone: string, type?: string | number) {
  const res = await api(app).post('/api/send_verify_code', type === undefined ? { phone } : { phone, type })
  if (res.status !== 200) throw new Error(`code request refused: ${res.msg}`)
  return sms.codeFor(phone)
}

/** Signs a new account up through the code and registration requests. */
export async function signUp(app: FastifyInstance, sms: CapturedSms, phone = newPhone(), pwd = 'first-secret') {
  const captcha = await requestCode(app, sms, phone, 'register')
  const res = await api(app).post<{ token: string }>('/api/regist', { phone, captcha, pwd, repwd: pwd })
  if (res.status !== 200) throw new Error(`registration refused: ${res.msg}`)
  return { phone, pwd, token: res.data!.token }
}

/**
 * Moves the service's clock to a Unix second; only Date is faked, so the database and the network
 * run as usual. Files that use it get real timers back after each test.
 */
export function clockAt(unixSeconds: number) {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(unixSeconds * 1000)
}

afterEach(() => {
  vi.useRealTimers()
})

// Verification codes leave the service through one of these. In development they are printed to
// the service's terminal; production sends them through the configured HTTP provider.
import fp from 'fastify-plugin'
import type { Config, SmsConfig } from '../config'

export interface SmsSender {
  sendCode(phone: string, code: string): Promise<void>
}

export class SmsError extends Error {
  override name = 'SmsError'
}

export class ConsoleSms implements SmsSender {
  constructor(private readonly write: (line: string) => void = (line) => process.stdout.write(line)) {}

  async sendCode(phone: string, code: string): Promise<void> {
    this.write(`[sms] ${phone} 验证码 ${code}\n`)
  }
}

/** Posts `{phone, code}` as JSON with the API key as a bearer header; any non-2xx is a failure. */
export class HttpSms implements SmsSender {
  constructor(
    private readonly apiUrl: string,
    private readonly apiKey: string,
    private readonly timeoutMs = 10_000,
  ) {}

  async sendCode(phone: string, code: string): Promise<void> {
    let res: Response
    try {
      res = await fetch(this.apiUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${this.apiKey}` },
        body: JSON.stringify({ phone, code }),
        signal: AbortSignal.timeout(this.timeoutMs),
      })
    } catch (err) {
      throw new SmsError(`SMS provider unreachable: ${(err as Error).message}`)
    }
    await res.body?.cancel()
    if (!res.ok) throw new SmsError(`SMS provider answered HTTP ${res.status}`)
  }
}

export function createSms(config: SmsConfig): SmsSender {
  return config.provider === 'http' ? new HttpSms(config.apiUrl, config.apiKey) : new ConsoleSms()
}

declare module 'fastify' {
  interface FastifyInstance {
    sms: SmsSender
  }
}

export const sms = fp(
  async function sms(app, opts: { config: Config; sender?: SmsSender }) {
    app.decorate('sms', opts.sender ?? createSms(opts.config.sms))
  },
  { name: 'velmora-sms' },
)

// Recharges are paid through a payment provider. The service asks the provider to collect an
// order; the provider confirms it later by posting a body signed with HMAC-SHA256 under the shared
// secret to /api/pay/notify, which credits the order once. In development the sandbox provider
// stands in: it prints one line per order in the terminal, as SMS codes are, and confirms at
// once through that same signed route, so no human is needed to recharge.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { PaymentsConfig } from '../config'

/** The header that carries the confirmation's signature: hex HMAC-SHA256 of the raw body. */
export const SIGNATURE_HEADER = 'x-velmora-signature'
export const NOTIFY_PATH = '/api/pay/notify'

export interface RechargeOrder {
  order_no: string
  /** what the provider collects, yuan text with two decimals */
  amount: string
}

export interface PaymentProvider {
  readonly name: string
  /** Asks the provider to collect the order; throws PaymentError when it cannot. */
  startRecharge(order: RechargeOrder): Promise<void>
}

export class PaymentError extends Error {
  override name = 'PaymentError'
}

export function sign(secret: string, body: string): string {
  return createHmac('sha256', secret).update(body, 'utf8').digest('hex')
}

/** Whether `given` is the body's signature, compared in constant time. */
export function signedBy(secret: string, body: string, given: string | undefined): boolean {
  if (typeof given !== 'string' || !/^[0-9a-f]{64}$/i.test(given)) return false
  return timingSafeEqual(Buffer.from(sign(secret, body), 'hex'), Buffer.from(given, 'hex'))
}

/** Delivers a signed confirmation to the service's notify route. */
export type Deliver = (body: string, signature: string) => Promise<void>

export class SandboxPayments implements PaymentProvider {
  readonly name = 'sandbox'
  constructor(
    private readonly secret: string,
    private readonly deliver: Deliver,
    private readonly write: (line: string) => void = (line) => process.stdout.write(line),
  ) {}

  async startRecharge(order: RechargeOrder): Promise<void> {
    const ref = `sandbox-${randomBytes(6).toString('hex')}`
    this.write(`[pay] sandbox 充值 ${order.order_no} ￥${order.amount} 已确认 (${ref})\n`)
    const body = JSON.stringify({ order_no: order.order_no, amount: order.amount, ref })
    await this.deliver(body, sign(this.secret, body))
  }
}

/** Posts the order as JSON, signed like the confirmations; any non-2xx answer is a failure. */
export class HttpPayments implements PaymentProvider {
  readonly name = 'http'
  constructor(
    private readonly apiUrl: string,
    private readonly secret: string,
    private readonly timeoutMs = 10_000,
  ) {}

  async startRecharge(order: RechargeOrder): Promise<void> {
    const body = JSON.stringify({ ...order, notify_path: NOTIFY_PATH })
    let res: Response
    try {
      res = await fetch(this.apiUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: sign(this.secret, body) },
        body,
        signal: AbortSignal.timeout(this.timeoutMs),
      })
    } catch (err) {
      throw new PaymentError(`payment provider unreachable: ${(err as Error).message}`)
    }
    await res.body?.cancel()
    if (!res.ok) throw new PaymentError(`payment provider answered HTTP ${res.status}`)
  }
}

export interface Payments {
  /** null: recharges are refused */
  provider: PaymentProvider | null
  /** the key confirmations are signed with; the sandbox makes one per process */
  secret: string | null
}

export function createPayments(config: PaymentsConfig, deliver: Deliver, write?: (line: string) => void): Payments {
  if (config.provider === 'http') return { provider: new HttpPayments(config.apiUrl, config.secret), secret: config.secret }
  if (config.provider === 'sandbox') {
    const secret = randomBytes(32).toString('hex')
    return { provider: new SandboxPayments(secret, deliver, write), secret }
  }
  return { provider: null, secret: null }
}

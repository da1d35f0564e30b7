// Fixtures of the wallet tests: friends with a payment password and money, the money operations
// through the API, and the check that the ledger explains every balance.
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { giveMoney } from '../src/domain/wallet/ledger'
import { transact } from '../src/domain/tx'
import { unixNow } from '../src/time'
import { SIGNATURE_HEADER, sign } from '../src/payments'
import { makeFriends, member, type TestUser } from './chat-fixtures'
import { PAY, withPayPassword } from './zuno-fixtures'

export { PAY }

/** Credits `cents` as a recharge would, with its ledger line. */
export async function fund(app: FastifyInstance, u: TestUser, cents: number) {
  await transact(app.db, (trx) => giveMoney(trx, { uid: u.user.id, cents, reason: 'recharge', ref: null, title: '充值', now: unixNow() }))
}

/** Two friends who both have a payment password; `a` holds `cents`. */
export async function payingFriends(app: FastifyInstance, cents = 10_000) {
  const [a, b] = await Promise.all([member(app), member(app)])
  await makeFriends(app, a, b)
  await Promise.all([withPayPassword(a), withPayPassword(b)])
  if (cents) await fund(app, a, cents)
  return { a, b }
}

export const transfer = (from: TestUser, to: TestUser, price: unknown, extra: Record<string, unknown> = {}) =>
  from.api.post('/api/send/private/transfer', { title: '恭喜发财，大吉大利', friends_uid: to.user.id, price, pay_type: 0, pay_pwd: PAY, to_uid: to.user.id, msg_type: 9, msg_type_label: 'msg_private_transfer', body: { price }, ...extra })

export const envelope = (from: TestUser, to: TestUser, price: unknown, extra: Record<string, unknown> = {}) =>
  from.api.post('/api/send/private/redpacket', { title: '', friends_uid: to.user.id, price, pay_pwd: PAY, pay_type: 0, to_uid: to.user.id, msg_type: 8, msg_type_label: 'msg_private_redpacket', body: { price }, ...extra })

export const accept = (u: TestUser, id: number) => u.api.post('/api/transfer/get', { transfer_id: id })
export const claimPrivate = (u: TestUser, id: number) => u.api.post('/api/redpacket/private/get', { red_packet_id: id })

export async function cents(app: FastifyInstance, u: TestUser): Promise<number> {
  const row = await app.db.selectFrom('users').select('now_money').where('id', '=', u.user.id).executeTakeFirstOrThrow()
  return Number(row.now_money)
}

/** Moves a transfer or private envelope's day back by `seconds`. */
export async function age(app: FastifyInstance, table: 'transfers' | 'private_envelopes', id: number, seconds: number) {
  await app.db
    .updateTable(table)
    .set((eb) => ({ created_at: eb('created_at', '-', seconds), expires_at: eb('expires_at', '-', seconds) }))
    .where('id', '=', id)
    .execute()
}

/**
 * What is wrong with the money of these users (empty when nothing): a balance below 0, a balance
 * its ledger lines do not add up to, a line whose running balance is not the sum before it, or a
 * total (balances, plus what waits in their transfers, envelopes and withdrawals) other than
 * what came in by recharges minus what withdrawals paid out. Transfers must stay among `uids`.
 */
export async function moneyFaults(app: FastifyInstance, uids: number[]): Promise<string[]> {
  const faults: string[] = []
  let total = 0
  for (const uid of uids) {
    const { now_money } = await app.db.selectFrom('users').select('now_money').where('id', '=', uid).executeTakeFirstOrThrow()
    const balance = Number(now_money)
    total += balance
    if (balance < 0) faults.push(`balance of ${uid} is ${balance}`)
    const lines = await app.db.selectFrom('money_entries').select(['delta', 'balance']).where('user_id', '=', uid).orderBy('id').execute()
    let running = 0
    for (const l of lines) {
      running += Number(l.delta)
      if (Number(l.balance) !== running) faults.push(`line of ${uid} says ${l.balance}, its lines add up to ${running}`)
    }
    if (running !== balance) faults.push(`balance of ${uid} is ${balance}, its lines say ${running}`)
  }
  const held = async (table: 'transfers' | 'private_envelopes', col: 'sender_id') =>
    Number((await app.db.selectFrom(table).select(sql<number>`cast(coalesce(sum(cents), 0) as bigint)`.as('n')).where(col, 'in', uids).where('status', '=', 0).executeTakeFirstOrThrow()).n)
  const pending = Number(
    (await app.db.selectFrom('withdrawals').select(sql<number>`cast(coalesce(sum(cents), 0) as bigint)`.as('n')).where('user_id', 'in', uids).where('status', '=', 0).executeTakeFirstOrThrow()).n,
  )
  const sumOf = async (reason: string) =>
    Number((await app.db.selectFrom('money_entries').select(sql<number>`cast(coalesce(sum(delta), 0) as bigint)`.as('n')).where('user_id', 'in', uids).where('reason', '=', reason).executeTakeFirstOrThrow()).n)
  const inflow = await sumOf('recharge')
  const paidOut = Number(
    (await app.db.selectFrom('withdrawals').select(sql<number>`cast(coalesce(sum(cents), 0) as bigint)`.as('n')).where('user_id', 'in', uids).where('status', '=', 1).executeTakeFirstOrThrow()).n,
  )
  const inside = total + (await held('transfers', 'sender_id')) + (await held('private_envelopes', 'sender_id')) + pending
  if (inside !== inflow - paidOut) faults.push(`balances and open money ${inside} != recharges ${inflow} - paid out ${paidOut}`)
  return faults
}

/** A payment provider on a loopback port that keeps the orders it was asked to collect. */
export function fakeProvider() {
  const orders: { order_no: string; amount: string; signature: string; body: string }[] = []
  let answer = 200
  const server = createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      orders.push({ ...JSON.parse(body), signature: String(req.headers[SIGNATURE_HEADER]), body })
      res.statusCode = answer
      res.end()
    })
  })
  return {
    orders,
    fail(status: number) {
      answer = status
    },
    async start(): Promise<string> {
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}/collect`
    },
    stop: () => new Promise<void>((r) => server.close(() => r())),
  }
}

export const PAY_SECRET = 'test-provider-secret-0123456789abcdef'

/** The provider's confirmation of an order, signed with `secret`, as it posts it. */
export function confirmation(app: FastifyInstance, order: { order_no: string; amount: string }, secret = PAY_SECRET, ref = 'txn-1') {
  const body = JSON.stringify({ order_no: order.order_no, amount: order.amount, ref })
  return async (signature = sign(secret, body)) =>
    (await app.inject({ method: 'POST', url: '/api/pay/notify', headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signature }, payload: body })).json()
}

/** A seeded generator of numbers in [0, 1), so a failing random sequence can be replayed. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

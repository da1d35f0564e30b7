// Money under contention, through the real API: on PostgreSQL the requests run at once on the
// pool's connections, where a fault in the locking shows as a balance below 0, a transfer paid
// twice, money both accepted and returned, or a recharge credited twice.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession } from '../src/domain/accounts/sessions'
import { returnExpiredMoney } from '../src/domain/wallet/sweep'
import { unixNow } from '../src/time'
import { member, type TestUser } from './chat-fixtures'
import { api, build } from './helpers'
import { accept, cents, claimPrivate, confirmation, envelope, fakeProvider, moneyFaults, PAY_SECRET, payingFriends, transfer } from './wallet-fixtures'

let app: FastifyInstance
const provider = fakeProvider()
beforeAll(async () => {
  // With the http provider a recharge stays open until a test delivers the confirmation itself,
  // which lets it deliver several at once.
  app = await build({ VELMORA_PAY_PROVIDER: 'http', VELMORA_PAY_API_URL: await provider.start(), VELMORA_PAY_SECRET: PAY_SECRET })
})
afterAll(() => provider.stop())

/**
 * The same user under another token: the user data is copied and only api is replaced, so the
 * result works wherever a TestUser is expected.
 */
const otherSession = async (u: TestUser): Promise<TestUser> => ({ ...u, api: api(app, (await createSession(app.db, u.user.id, 3600)).token) })

describe('money under contention', () => {
  it('never takes a sender below 0 who fires transfers and envelopes from several connections at once', async () => {
    const { a, b } = await payingFriends(app, 10_000)
    const sessions = [a, await otherSession(a), await otherSession(a)]
    // five at once: the payment password compares no more tries than its limit at one instant
    const answers = await Promise.all(Array.from({ length: 5 }, (_, i) => (i % 2 ? envelope : transfer)(sessions[i % 3], b, '30')))
    // 100.00 covers three payments of 30.00, so two of the five must fail and 10000 - 3 × 3000 =
    // 1000 cents remain. Which two fail is open, so only the messages of the refused ones are
    // compared.
    expect(answers.filter((r) => r.status !== 200).map((r) => r.msg)).toEqual(['余额不足', '余额不足'])
    expect(await cents(app, a)).toBe(1000)
    expect(await moneyFaults(app, [a.user.id, b.user.id])).toEqual([])
  })

  it('credits a receiver who accepts one transfer twice at once, or claims one envelope twice, once', async () => {
    const { a, b } = await payingFriends(app, 10_000)
    const b2 = await otherSession(b)
    const t = (await transfer(a, b, '40')).data.transfer_id
    const e = (await envelope(a, b, '5')).data.red_packet_id
    // The receiver competes with himself both within one session and across two, so a guard kept
    // per session would not be enough.
    const [accepts, claims] = await Promise.all([Promise.all([accept(b, t), accept(b2, t), accept(b, t)]), Promise.all([claimPrivate(b, e), claimPrivate(b2, e)])])
    expect(accepts.filter((r) => r.status === 200)).toHaveLength(1)
    // Counted by message and not by status, because a repeated claim of an envelope is also
    // answered with 200.
    expect(claims.filter((r) => r.msg === '领取成功')).toHaveLength(1)
    // One transfer of 40.00 and one envelope of 5.00, each credited a single time.
    expect(await cents(app, b)).toBe(4500)
    expect(await moneyFaults(app, [a.user.id, b.user.id])).toEqual([])
  })

  it('moves the money once when the day’s return races the acceptance', async () => {
    const { a, b } = await payingFriends(app, 10_000)
    // Repeated because the winner of the race can differ from round to round. Each round has its
    // own transfer and envelope.
    for (let round = 0; round < 5; round++) {
      const t = (await transfer(a, b, '10')).data.transfer_id
      const e = (await envelope(a, b, '1')).data.red_packet_id
      // the sweeps' clocks run a day ahead of the receiver's: to them both have expired
      const ahead = unixNow() + 86_400
      // Two sweeps run beside the receiver's requests, so a return also races another return.
      const [taken] = await Promise.all([Promise.all([accept(b, t), claimPrivate(b, e)]), returnExpiredMoney(app.db, ahead), returnExpiredMoney(app.db, ahead)])
      const rows = await Promise.all([
        app.db.selectFrom('transfers').select('status').where('id', '=', t).executeTakeFirstOrThrow(),
        app.db.selectFrom('private_envelopes').select('status').where('id', '=', e).executeTakeFirstOrThrow(),
      ])
      // Either side may win, but the stored state must agree with the answer: status 1 exactly
      // when the receiver was told the money is his.
      expect(rows.map((r) => r.status === 1)).toEqual([taken[0].status === 200, taken[1].msg === '领取成功'])
      // Status 0 is still open. To the sweeps both have expired, so what the receiver did not get
      // must have been returned.
      expect(rows.every((r) => r.status !== 0)).toBe(true)
      expect(await moneyFaults(app, [a.user.id, b.user.id])).toEqual([])
    }
    const lines = await app.db.selectFrom('money_entries').select(['reason', 'ref_id']).where('user_id', 'in', [a.user.id, b.user.id]).execute()
    // Keeps the lines that settle a payment, whether by acceptance or by return, and names each by
    // kind and id, since a transfer and an envelope may share a number: transfer 7 becomes t7,
    // envelope 7 becomes e7. A name that occurs twice means that one payment was settled twice.
    const settled = lines.filter((l) => l.reason !== 'transfer_out' && l.reason !== 'red_out' && l.reason !== 'recharge').map((l) => `${l.reason.startsWith('red') ? 'e' : 't'}${l.ref_id}`)
    expect(new Set(settled).size).toBe(settled.length)
  })

  it('credits a provider confirmation delivered several times at once one time', async () => {
    const u = await member(app)
    const res = await u.api.post('/api/wallet/recharge', { price: '88.88' })
    const deliver = confirmation(app, { order_no: res.data.order_no, amount: '88.88' })
    const answers = await Promise.all(Array.from({ length: 6 }, () => deliver()))
    // Repeats are answered with 200 as well, so only the message tells which delivery did the
    // crediting.
    expect(answers.map((r) => r.status)).toEqual(Array(6).fill(200))
    expect(answers.filter((r) => r.msg === '已入账')).toHaveLength(1)
    expect(await cents(app, u)).toBe(8888)
    expect(await moneyFaults(app, [u.user.id])).toEqual([])
  })
})

// A seeded random run of recharges, transfers, envelopes, acceptances, claims, returns and
// withdrawals among a few friends, amounts valid and not: after every step no balance is below 0,
// every account's ledger lines add up to its balance, and the money in balances and open records
// is exactly what recharges brought in less what withdrawals paid out. The seed is printed in a
// failure, so the sequence can be replayed.
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { returnExpiredMoney } from '../src/domain/wallet/sweep'
import { settleWithdrawal } from '../src/domain/wallet/withdraw'
import { makeFriends, member, type TestUser } from './chat-fixtures'
import { build } from './helpers'
import { accept, age, claimPrivate, envelope, moneyFaults, PAY, seeded, transfer } from './wallet-fixtures'
import { withPayPassword } from './zuno-fixtures'

let app: FastifyInstance
beforeAll(async () => {
  app = await build()
})

/**
 * The order matters: envelopes draw from the first five entries only, '0.01' to '20', while
 * transfers and withdrawals draw from the whole list with its zero, negative, three-decimal,
 * exponent, text and empty amounts.
 */
const AMOUNTS = ['0.01', '1', '3.5', '12.34', '20', '99.99', '0', '-2', '1.005', '1e2', 'abc', '']
const RECHARGES = ['100', '250.50', '0.01', '1e3']

describe('the ledger over a random run', () => {
  it.each([1, 2, 3])('explains every balance after each step (seed %i)', async (seed) => {
    const random = seeded(seed)
    // Every choice takes its number from the one generator, so adding or dropping a draw anywhere
    // shifts all later choices under the same seed. An empty list would give undefined, which is
    // why the steps below test the length first.
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]
    const people: TestUser[] = await Promise.all(Array.from({ length: 4 }, () => member(app).then(withPayPassword)))
    // Starting j at i + 1 visits each pair once: 6 friendships among 4 people.
    for (let i = 0; i < people.length; i++) for (let j = i + 1; j < people.length; j++) await makeFriends(app, people[i], people[j])
    const cards = new Map<number, number>()
    for (const u of people) cards.set(u.user.id, (await u.api.post('/api/wallet/cards/add', { real_name: '王五', bank_name: '农业银行', card_no: '4111111111111111' })).data.id)
    for (const u of people) await u.api.post('/api/wallet/recharge', { price: '50' })
    const uids = people.map((u) => u.user.id)
    // Each pair keeps the receiver beside the record's id, so that a later step can act as the
    // right person or deliberately as another.
    const transfers: [TestUser, number][] = []
    const envelopes: [TestUser, number][] = []
    const withdrawals: number[] = []

    for (let step = 0; step < 100; step++) {
      const u = pick(people)
      const other = pick(people.filter((p) => p !== u))
      // Repeated names are weights: 'transfer' fills 3 of the 12 places and so comes up in about a
      // quarter of the steps.
      const op = pick(['recharge', 'transfer', 'transfer', 'transfer', 'envelope', 'envelope', 'accept', 'accept', 'claim', 'return', 'withdraw', 'settle'] as const)
      if (op === 'recharge') await u.api.post('/api/wallet/recharge', { price: pick(RECHARGES) })
      if (op === 'transfer') {
        const res = await transfer(u, other, pick(AMOUNTS))
        if (res.status === 200) transfers.push([other, res.data.transfer_id])
      }
      if (op === 'envelope') {
        const res = await envelope(u, other, pick(AMOUNTS.slice(0, 5)))
        if (res.status === 200) envelopes.push([other, res.data.red_packet_id])
      }
      if (op === 'accept' && transfers.length) {
        const [to, id] = pick(transfers)
        // About one try in five is made by u, who may be the sender or an outsider. Ids stay in
        // the list after use, so the same transfer can also be accepted twice.
        await accept(random() < 0.8 ? to : u, id)
      }
      if (op === 'claim' && envelopes.length) {
        const [to, id] = pick(envelopes)
        await claimPrivate(random() < 0.8 ? to : u, id)
      }
      if (op === 'return') {
        // The record to age may already be accepted or returned, so the return also meets records
        // with nothing left to give back.
        if (transfers.length) await age(app, 'transfers', pick(transfers)[1], 86_400)
        if (envelopes.length) await age(app, 'private_envelopes', pick(envelopes)[1], 86_400)
        await returnExpiredMoney(app.db)
      }
      if (op === 'withdraw') {
        const res = await u.api.post('/member/apply_withdraw', { price: pick(AMOUNTS), card_id: cards.get(u.user.id), pay_pwd: PAY })
        if (res.status === 200) withdrawals.push(res.data.withdraw_id)
      }
      // A withdrawal can be picked again after it was settled, even with the opposite outcome, and
      // the money must still add up.
      if (op === 'settle' && withdrawals.length) await settleWithdrawal(app.db, pick(withdrawals), random() < 0.5)
      // The seed, step and op are equal on both sides by construction; they are there to appear in
      // the printed difference when faults is not empty.
      expect({ seed, step, op, faults: await moneyFaults(app, uids) }).toEqual({ seed, step, op, faults: [] })
    }
  })
})

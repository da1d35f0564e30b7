// The Zuno ledger as a property: thousands of random sends, claims, departures, returns, bars and
// sweeps over several groups, and after every step each group's holdings and envelopes add up to
// the opening points, no holding is negative and every holding is explained by its lines. The
// random split on its own: every way of splitting is equally likely.
import fc from 'fast-check'
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { splitRandom } from '../src/domain/zuno/split'
import { sweepExpired } from '../src/domain/zuno/sweep'
import { member, type TestUser } from './chat-fixtures'
import { groupOf } from './groups-fixtures'
import { build } from './helpers'
import { age, claim, ledgerFaults, sendExclusive, sendRandom, withPayPassword } from './zuno-fixtures'

let app: FastifyInstance
beforeAll(async () => {
  app = await build()
})

/**
 * The group, actor, other and envelope numbers are unbounded and are reduced to a list position
 * when used, so every generated step can be run. Amounts mostly lie between -5 and 5,000, with
 * about one in nine drawn from up to 20,000,000; share counts of 0 to 9 are mixed in so that some
 * sends are refused.
 */
const step = fc.record({
  op: fc.constantFrom(...(['random', 'random', 'random', 'exclusive', 'exclusive', 'claim', 'claim', 'claim', 'claim', 'claim', 'leave', 'rejoin', 'rejoin', 'bar', 'expire'] as const)),
  group: fc.nat(),
  actor: fc.nat(),
  other: fc.nat(),
  envelope: fc.nat(),
  amount: fc.oneof({ arbitrary: fc.integer({ min: -5, max: 5_000 }), weight: 8 }, { arbitrary: fc.integer({ min: 1, max: 20_000_000 }), weight: 1 }),
  num: fc.oneof({ arbitrary: fc.integer({ min: 1, max: 4 }), weight: 4 }, { arbitrary: fc.integer({ min: 0, max: 9 }), weight: 1 }),
})

describe('the Zuno ledger under random use', () => {
  it('adds up in every group after every step', async () => {
    const people: TestUser[] = await Promise.all(Array.from({ length: 7 }, () => member(app)))
    for (const p of people) await withPayPassword(p)
    const groups: { id: number; members: TestUser[] }[] = []
    for (let g = 0; g < 3; g++) {
      const others = people.filter((_, i) => i !== g)
      // The owner is put first in members, and the steps below rely on that place to find them.
      // The same seven people belong to all three groups, so a movement booked to the wrong group
      // would show.
      groups.push({ id: await groupOf(app, people[g], others), members: [people[g], ...others] })
    }
    // This list and the database carry over from one run of the property to the next, so later
    // runs also meet envelopes sent in earlier ones.
    const envelopes: { id: number; group: number }[] = []
    // The remainder maps any natural number onto the list: 16 over 7 members gives position 2. On
    // an empty list it gives undefined, hence the checks of mine.length.
    const at = <T>(list: T[], n: number) => list[n % list.length]

    // The 20 runs of exactly 100 steps make 2,000 steps, and the fixed seed generates the same
    // ones each time.
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 100, maxLength: 100 }), async (steps) => {
        for (const s of steps) {
          const group = at(groups, s.group)
          // half the sends come from the owner, who starts with every point
          const actor = s.op !== 'claim' && s.actor % 2 === 0 ? group.members[0] : at(group.members, s.actor)
          const other = at(group.members, s.other)
          const mine = envelopes.filter((e) => e.group === group.id)
          switch (s.op) {
            case 'random': {
              // Amount and count are sent as text. A refusal is a normal outcome here, and only
              // accepted envelopes are remembered for later claims.
              const res = await sendRandom(actor, group.id, String(s.amount), String(s.num))
              if (res.status === 200) envelopes.push({ id: res.data.red_packet_id, group: group.id })
              break
            }
            case 'exclusive': {
              const res = await sendExclusive(actor, group.id, other.user.id, String(s.amount))
              if (res.status === 200) envelopes.push({ id: res.data.red_packet_id, group: group.id })
              break
            }
            case 'claim':
              // A claim may be refused for many good reasons, such as a bar or having left the
              // group, so only a server error fails the step; the ledger check judges the rest.
              if (mine.length) expect((await claim(actor, at(mine, s.envelope).id)).status).not.toBe(500)
              break
            case 'leave':
            case 'rejoin':
              // the owner stays; anyone else goes and comes back with what they hold
              if (actor !== group.members[0]) {
                // The membership row is written directly, where a left_at of 1 means gone and null
                // means back. The holding is not touched, so its points still count in the group's
                // total. An even s.actor picked the owner above, as does an odd multiple of 7, and
                // such a step changes nothing.
                await app.db
                  .updateTable('group_members')
                  .set({ left_at: s.op === 'leave' ? 1 : null })
                  .where('group_id', '=', group.id)
                  .where('user_id', '=', actor.user.id)
                  .execute()
              }
              break
            case 'bar':
              // The parity of num chooses the type: 1 or 3 sends '1' and bars the member, 0 or 2
              // sends '0' and lifts the bar.
              await group.members[0].api.post('/api/group/groupzunoiszuno', { type: String(s.num % 2), group_id: group.id, uid: other.user.id })
              break
            case 'expire':
              // Only one envelope of this group is aged, but the sweep runs over the whole
              // database, and also when there was none to age.
              if (mine.length) await age(app, at(mine, s.envelope).id, 24 * 3600)
              await sweepExpired(app.db)
              break
          }
          // All three groups are checked, not just the one the step acted on, so a change that
          // leaks into another group is caught at the step that caused it.
          for (const g of groups) {
            const faults = await ledgerFaults(app, g.id)
            if (faults.length) throw new Error(`after ${JSON.stringify(s)} in group ${g.id}: ${faults.join('; ')}`)
          }
        }
      }),
      { numRuns: 20, seed: 1913 },
    )
    // the run did move points: envelopes were sent and claimed
    const claimed = await app.db.selectFrom('zuno_shares').select((eb) => eb.fn.countAll<number>().as('n')).where('claimer_id', 'is not', null).executeTakeFirstOrThrow()
    // Without these two floors the property could pass with every send or claim refused, since a
    // ledger that never moves always adds up.
    expect(envelopes.length).toBeGreaterThan(100)
    expect(Number(claimed.n)).toBeGreaterThan(50)
  }, 120_000)
})

describe('the random split', () => {
  it('always hands out the whole amount in shares of at least 1, with the first largest marked', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 10_000 }), fc.integer({ min: 0, max: 10_000_000 }), (shares, extra) => {
        // Building the amount as shares + extra keeps it at or above one point per share, so each
        // generated case can be split.
        const { points, max } = splitRandom(shares + extra, shares)
        const top = points.reduce((a, b) => Math.max(a, b), 0)
        return (
          points.length === shares &&
          points.every((p) => Number.isInteger(p) && p >= 1) &&
          points.reduce((a, b) => a + b, 0) === shares + extra &&
          points.indexOf(top) === max
        )
      }),
      { numRuns: 300, seed: 7 },
    )
  })

  it('makes every split of 6 into 3 equally likely, over every outcome of its draws', () => {
    // the draws are [1, 4] then [1, 5]: 20 equally likely paths for the 10 splits
    const seen = new Map<string, number>()
    for (let first = 1; first <= 4; first++) {
      for (let second = 1; second <= 5; second++) {
        const draws = [first, second]
        // The draws are handed to the split in a fixed order in place of random ones, so the loops
        // walk through every path instead of sampling.
        const { points } = splitRandom(6, 3, () => draws.shift()!)
        seen.set(points.join('+'), (seen.get(points.join('+')) ?? 0) + 1)
      }
    }
    // Six points in 3 shares of at least 1 can be cut at 2 of the 5 gaps between points, which
    // gives 10 ordered splits. With 20 paths, each split must then turn up exactly twice.
    expect(seen.size).toBe(10)
    expect([...seen.values()].every((n) => n === 2)).toBe(true)
  })

  it('refuses what cannot be split', () => {
    // The three cases are fewer points than shares, no shares at all, and an amount that is not
    // whole.
    for (const [amount, shares] of [[2, 3], [5, 0], [1.5, 1]]) expect(() => splitRandom(amount, shares)).toThrow(RangeError)
  })
})

// The lease that lets one instance of several run a sweep, on the database they share.
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { build, userWithSession } from '../test/helpers'
import { createSession, findSession, hashToken } from './domain/accounts/sessions'
import { takeLease } from './domain/leases'
import { runDueSweeps, SWEEPS, type Sweep } from './sweeps'

let app: FastifyInstance
beforeAll(async () => {
  app = await build()
})

describe('a lease', () => {
  // `takeLease` gets its time as an argument, so the test moves through the 60 seconds without
  // waiting.
  it('goes to exactly one of many asking at once, and to no one else until it ends', async () => {
    const t = 1_900_000_000
    const holders = Array.from({ length: 12 }, (_, i) => `instance-${i}`)
    const taken = await Promise.all(holders.map((h) => takeLease(app.db, 'race', h, 60, t)))
    expect(taken.filter(Boolean)).toHaveLength(1)
    // `Promise.all` keeps the order of its input, so the index of the one `true` is also the index
    // of the winning holder.
    const winner = holders[taken.indexOf(true)]
    // not even its holder takes it again while it runs
    expect(await takeLease(app.db, 'race', winner, 60, t + 59)).toBe(false)
    // The end is exclusive: at t + 59 the lease still holds, at t + 60 it is free for anyone.
    expect(await takeLease(app.db, 'race', 'instance-late', 60, t + 59)).toBe(false)
    // Leases are kept apart by name, so a held 'race' does not stop another job.
    expect(await takeLease(app.db, 'other job', 'instance-late', 60, t + 59)).toBe(true)
    expect(await takeLease(app.db, 'race', 'instance-late', 60, t + 60)).toBe(true)
  })
})

describe('the sweeps', () => {
  it('run once per period however many instances look, and again in the next period', async () => {
    const runs: number[] = []
    const job: Sweep = { name: 'counting', everySeconds: 86_400, run: async () => void runs.push(1) }
    const t = 1_900_100_000
    const look = (holder: string, now: number) => runDueSweeps(app.db, holder, app.log, [job], now)
    // Three holders look at the same moment; flattening their answers shows that one ran the job
    // and the other two answered empty lists.
    const first = await Promise.all(['a', 'b', 'c'].map((h) => look(h, t)))
    expect(first.flat()).toEqual(['counting'])
    // An hour into a period of 86400 seconds the lease still stands, whoever asks; a full period
    // later another holder may take it.
    expect(await look('b', t + 3600)).toEqual([])
    expect(await look('c', t + 86_400)).toEqual(['counting'])
    expect(runs).toHaveLength(2)
  })

  it('go on to the next sweep when one fails', async () => {
    const failing: Sweep = { name: 'failing', everySeconds: 60, run: async () => Promise.reject(new Error('broken')) }
    const fine: Sweep = { name: 'fine', everySeconds: 60, run: async () => {} }
    // Only finished sweeps are named in the answer, so 'failing' is absent, and 'fine' shows that
    // the loop went on after the error.
    expect(await runDueSweeps(app.db, 'a', app.log, [failing, fine], 1_900_200_000)).toEqual(['fine'])
  })

  it('include dropping the sessions that expired', async () => {
    const { user, token } = await userWithSession(app)
    const expired = await createSession(app.db, user.id, 3600)
    // An expiry of 1 is one second after the Unix epoch, long past for any real clock.
    await app.db.updateTable('sessions').set({ expires_at: 1 }).where('token_hash', '=', hashToken(expired.token)).execute()
    // `toContain` leaves room for the other entries of SWEEPS, whose leases may be due in the same
    // call.
    expect(await runDueSweeps(app.db, 'a', app.log, SWEEPS)).toContain('expired-sessions')
    expect(await app.db.selectFrom('sessions').select('id').where('token_hash', '=', hashToken(expired.token)).executeTakeFirst()).toBeUndefined()
    // The session from `userWithSession` has not expired and must outlive the sweep, which shows
    // that the deletion looks at the expiry and not just at the user.
    expect(await findSession(app.db, token)).not.toBeNull()
  })
})

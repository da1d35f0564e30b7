// Red envelopes under contention, through the real API: on PostgreSQL the requests run at once on
// the pool's connections, where a fault in the locking shows as a share paid twice, a holding
// below 0, a deadlock or points handed out by both a late claim and the return.
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { createSession } from '../src/domain/accounts/sessions'
import { unixNow } from '../src/time'
import { sweepExpired } from '../src/domain/zuno/sweep'
import { member } from './chat-fixtures'
import { groupOf } from './groups-fixtures'
import { api, build } from './helpers'
import { claim, holding, ledgerFaults, sendExclusive, sendRandom, withPayPassword } from './zuno-fixtures'

let app: FastifyInstance
beforeAll(async () => {
  app = await build()
})

/**
 * Answers other than 200 become text, so comparing with an empty list prints the refusals
 * themselves when the test fails.
 */
const statuses = (answers: { status: number; msg: string }[]) => answers.filter((a) => a.status !== 200).map((a) => `${a.status} ${a.msg}`)

describe('envelopes under contention', () => {
  it('give 200 members claiming one 100-share envelope at once exactly 100 shares and the whole amount', async () => {
    const owner = await withPayPassword(await member(app))
    const people = await Promise.all(Array.from({ length: 200 }, () => member(app)))
    const groupId = await groupOf(app, owner, people)
    // The price of 12,345 in 100 shares leaves half of the 200 claimers without one.
    const id = (await sendRandom(owner, groupId, 12_345, 100)).data.red_packet_id
    const answers = await Promise.all(people.map((u) => claim(u, id)))
    expect(statuses(answers)).toEqual([])
    const won = answers.filter((a) => a.msg === '领取成功')
    expect(won.length).toBe(100)
    expect(won.reduce((n, a) => n + a.data.res, 0)).toBe(12_345)
    // Coming too late is no error: those 100 answers also have status 200, and only the message
    // and a res of 0 tell them from the winners.
    expect(answers.filter((a) => a.msg === '手慢了，红包派完了' && a.data.res === 0).length).toBe(100)
    const claimers = await app.db.selectFrom('zuno_shares').select('claimer_id').where('envelope_id', '=', id).where('claimer_id', 'is not', null).execute()
    // Counting distinct claimer ids shows that no member took two shares, which 100 winning
    // answers alone would not prove.
    expect(new Set(claimers.map((c) => c.claimer_id)).size).toBe(100)
    expect(await ledgerFaults(app, groupId)).toEqual([])
  })

  it('never take a member below 0 who sends from two connections at once', async () => {
    const [owner, a, b] = await Promise.all([member(app), member(app), member(app)])
    const groupId = await groupOf(app, owner, [a, b])
    await withPayPassword(owner)
    // The exclusive envelope is how a comes to hold exactly 100 points, so it must be claimed
    // before the sends below. Claiming passes no password; a needs one only to send.
    await claim(a, (await sendExclusive(owner, groupId, a.user.id, 100)).data.red_packet_id)
    await withPayPassword(a)
    // The copy is the same account with another session's token, so both clients spend from one
    // holding.
    const second = { ...a, api: api(app, (await createSession(app.db, a.user.id, 3600)).token) }
    // Sends 0, 2 and 4 go through the first session, 1 and 3 through the second.
    const answers = await Promise.all(Array.from({ length: 5 }, (_, i) => sendRandom(i % 2 ? second : a, groupId, 30, 1)))
    const sent = answers.filter((r) => r.status === 200).length
    // A holding of 100 covers three sends of 30 and leaves 10, so exactly two of the five must be
    // refused, whichever order they are served in.
    expect(sent).toBe(3)
    expect(answers.filter((r) => r.status !== 200).every((r) => r.msg === '你的Zuno值不足')).toBe(true)
    expect(await holding(app, groupId, a.user.id)).toBe(10)
    expect(await ledgerFaults(app, groupId)).toEqual([])
  })

  it('hand each point out once when returns on several instances race late claims', async () => {
    const owner = await withPayPassword(await member(app))
    const people = await Promise.all(Array.from({ length: 40 }, () => member(app)))
    const groupId = await groupOf(app, owner, people)
    // Each round sends a fresh envelope, giving the race three chances to fall out differently.
    for (let round = 0; round < 3; round++) {
      const id = (await sendRandom(owner, groupId, 5_000, 40)).data.red_packet_id
      // the sweeps' clocks run a day ahead of the claims': to them the envelope has expired
      const ahead = unixNow() + 86_400
      // Three sweeps run beside the 40 claims, and only the claims' answers are kept. How many
      // claims win a share depends on timing, so nothing below expects a fixed number.
      const [answers] = await Promise.all([Promise.all(people.map((u) => claim(u, id))), ...Array.from({ length: 3 }, () => sweepExpired(app.db, ahead))])
      expect(statuses(answers)).toEqual([])
      const paid = answers.reduce((n, a) => n + a.data.res, 0)
      const env = await app.db.selectFrom('zuno_envelopes').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
      // Claimed, returned and remaining points must make up the 5,000 whoever wins. If claims took
      // 1,800 before a sweep returned the rest, the sum would be 1,800 + 3,200 + 0; a point given
      // out twice would push it above 5,000.
      expect(paid + Number(env.returned_points) + Number(env.left_points)).toBe(5_000)
      expect(await ledgerFaults(app, groupId)).toEqual([])
    }
  })
})

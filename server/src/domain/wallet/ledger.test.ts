/*
 * Checks that takeMoney and giveMoney move users.now_money and write the matching money_entries
 * line together, each call in its own transaction as the ledger expects of its callers.
 */
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { build, userWithSession } from '../../../test/helpers'
import { transact } from '../tx'
import { giveMoney, takeMoney } from './ledger'

let app: FastifyInstance
beforeAll(async () => {
  app = await build()
})

const lines = (uid: number) => app.db.selectFrom('money_entries').selectAll().where('user_id', '=', uid).orderBy('id').execute()

describe('money ledger', () => {
  it('never takes a balance below zero when takes race, and every cent moved has its line', async () => {
    const { user } = await userWithSession(app, { now_money: 1000 })
    // Of twelve takes of 300 from 1000, three fit (700, 400, 100 left); the other nine find less
    // than 300 and answer null.
    const takes = await Promise.all(Array.from({ length: 12 }, () => transact(app.db, (trx) => takeMoney(trx, { uid: user.id, cents: 300, reason: 'transfer_out', ref: null, title: 't', now: 1 }))))
    expect(takes.filter((b) => b !== null).sort((a, b) => b! - a!)).toEqual([700, 400, 100])
    const row = await app.db.selectFrom('users').select('now_money').where('id', '=', user.id).executeTakeFirstOrThrow()
    expect(Number(row.now_money)).toBe(100)
    const entries = await lines(user.id)
    // Each take holds the user's row until it commits, so the lines' ids follow the order of the
    // balances.
    expect(entries.map((e) => [Number(e.delta), Number(e.balance)])).toEqual([[-300, 700], [-300, 400], [-300, 100]])
  })

  it('gives whole cents only, and records the balance after', async () => {
    const { user } = await userWithSession(app)
    await expect(transact(app.db, (trx) => giveMoney(trx, { uid: user.id, cents: 0.5, reason: 'recharge', ref: 1, title: 'r', now: 1 }))).rejects.toThrow(RangeError)
    expect(await transact(app.db, (trx) => giveMoney(trx, { uid: user.id, cents: 250, reason: 'recharge', ref: 1, title: 'r', now: 1 }))).toBe(250)
    // A single line also shows that the rejected half cent wrote nothing.
    expect((await lines(user.id)).map((e) => Number(e.balance))).toEqual([250])
  })
})

/*
 * Drives transact through the test app's database with errors that carry chosen codes, counting
 * how often the work runs and reading device_logs to see which writes were kept. The app is
 * shared, so the log queries filter by the user made in the same test.
 */
import type { FastifyInstance } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { build, userWithSession } from '../../test/helpers'
import { refuse } from './refusal'
import { transact } from './tx'

let app: FastifyInstance
beforeAll(async () => {
  app = await build()
})

/**
 * The retry decision reads only `code`, so a plain Error carrying one is enough; the message
 * repeats it for toThrow to match.
 */
const failure = (code: string) => Object.assign(new Error(code), { code })

describe('transact', () => {
  it.each([
    ['a deadlock', '40P01'],
    ['a serialization failure', '40001'],
    ['a busy file', 'SQLITE_BUSY'],
  ])('runs the work again after %s, and only its last run counts', async (_label, code) => {
    const { user } = await userWithSession(app)
    let runs = 0
    const answer = await transact(app.db, async (trx) => {
      runs++
      await trx.insertInto('device_logs').values({ user_id: user.id, device: `run ${runs}`, address: '', add_time: 0 }).execute()
      // Thrown after the insert, so runs 1 and 2 each have a row to roll back.
      if (runs < 3) throw failure(code)
      return 'done'
    })
    expect([answer, runs]).toEqual(['done', 3])
    const logs = await app.db.selectFrom('device_logs').select('device').where('user_id', '=', user.id).execute()
    expect(logs).toEqual([{ device: 'run 3' }])
  })

  it('gives up after five runs with the database error', async () => {
    let runs = 0
    const work = transact(app.db, async () => {
      runs++
      throw failure('40P01')
    })
    await expect(work).rejects.toThrow('40P01')
    expect(runs).toBe(5)
  })

  it('runs a refusal or any other error once', async () => {
    // 23505 is PostgreSQL's unique violation, which a rerun would only repeat.
    for (const err of [() => refuse('不行'), () => { throw failure('23505') }]) {
      let runs = 0
      await expect(transact(app.db, async () => (runs++, err()))).rejects.toThrow()
      expect(runs).toBe(1)
    }
  })

  it('joins the transaction it is called in, which then rolls back as a whole', async () => {
    const { user } = await userWithSession(app)
    const outer = transact(app.db, async (trx) => {
      // Passing trx, not app.db, makes the inner call join: it commits nothing itself, so the
      // later refusal undoes its row too.
      await transact(trx, (inner) => inner.insertInto('device_logs').values({ user_id: user.id, device: 'inner', address: '', add_time: 0 }).execute())
      refuse('到此为止')
    })
    await expect(outer).rejects.toThrow('到此为止')
    expect(await app.db.selectFrom('device_logs').select('id').where('user_id', '=', user.id).execute()).toEqual([])
  })
})

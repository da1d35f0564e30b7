import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { beforeAll, describe, expect, it } from 'vitest'
import { build, userWithSession } from '../../test/helpers'
import { countingDb } from '../../test/counting'
import { prepared } from './prepared'

let app: FastifyInstance
beforeAll(async () => {
  app = await build()
})

describe('prepared queries', () => {
  let builds = 0
  const byNickname = prepared((db, v: { name: string; after: number; limit: number }) => {
    builds++
    return db
      .selectFrom('users')
      .select(['id', 'nickname'])
      .where('nickname', '=', v.name)
      .where('id', '>', v.after)
      .orderBy('id')
      .limit(sql<number>`cast(${v.limit} as integer)`)
  })

  it('builds once per handle and runs with each call’s values, bound rather than spliced', async () => {
    const a = await userWithSession(app)
    const b = await userWithSession(app)
    const name = `同名${a.user.id}`
    await app.db.updateTable('users').set({ nickname: name }).where('id', 'in', [a.user.id, b.user.id]).execute()
    const before = builds
    expect(await byNickname.all(app.db, { name, after: 0, limit: 10 })).toEqual([
      { id: a.user.id, nickname: name },
      { id: b.user.id, nickname: name },
    ])
    expect(await byNickname.first(app.db, { name, after: a.user.id, limit: 10 })).toEqual({ id: b.user.id, nickname: name })
    expect(await byNickname.all(app.db, { name, after: 0, limit: 1 })).toEqual([{ id: a.user.id, nickname: name }])
    expect(await byNickname.first(app.db, { name: `x' or '1'='1`, after: 0, limit: 10 })).toBeUndefined()
    expect(builds - before).toBe(1)
  })

  it('runs through the plugins of the handle it is given, in and out of transactions', async () => {
    const { user } = await userWithSession(app)
    const counter = countingDb(app.db)
    await byNickname.all(counter.db, { name: user.nickname, after: 0, limit: 1 })
    expect(counter.count()).toBe(1)
    const seen = await app.db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ nickname: '事务内' }).where('id', '=', user.id).execute()
      return byNickname.first(trx, { name: '事务内', after: user.id - 1, limit: 1 })
    })
    expect(seen).toEqual({ id: user.id, nickname: '事务内' })
  })

  it.skipIf(!process.env.DATABASE_URL)('runs as a named statement of the PostgreSQL connection', async () => {
    const { user } = await userWithSession(app)
    const names = await app.db.transaction().execute(async (trx) => {
      await byNickname.first(trx, { name: user.nickname, after: 0, limit: 1 })
      await byNickname.first(trx, { name: user.nickname, after: 1, limit: 1 })
      return (await sql<{ name: string; statement: string }>`select name, statement from pg_prepared_statements`.execute(trx)).rows
    })
    expect(names.filter((r) => r.name.startsWith('velmora_') && r.statement.includes('"nickname" = $1'))).toHaveLength(1)
  })
})

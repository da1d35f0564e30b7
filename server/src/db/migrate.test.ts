/*
 * Runs the real migrations down and up and checks the resulting tables, columns and constraints
 * through introspection and plain queries. Most tests share one app built beforehand, so the test
 * that undoes everything must also migrate up again, or the later ones would find no tables. The
 * test of a late migration builds an app of its own.
 */
import type { FastifyInstance } from 'fastify'
import { Migrator } from 'kysely'
import { beforeAll, describe, expect, it } from 'vitest'
import { build, userWithSession } from '../../test/helpers'
import { migrateDown, migrateToLatest } from './migrate'
import { migrations } from './migrations'

/**
 * Lists the app's tables in sorted order, so that two lists can be compared directly. Kysely's own
 * bookkeeping tables stay behind when all migrations are undone; leaving them out is what lets an
 * empty list mean that nothing remains.
 */
async function tableNames(app: FastifyInstance) {
  // On PostgreSQL other test files work in schemas of their own at the same time.
  const schema = app.config.databaseSchema
  const tables = await app.db.introspection.getTables()
  return tables
    .filter((t) => !schema || t.schema === schema)
    .map((t) => t.name)
    .filter((n) => !n.startsWith('kysely_'))
    .sort()
}

describe('migrations', () => {
  let app: FastifyInstance

  beforeAll(async () => {
    app = await build()
  })

  it('are numbered in order with up and down', () => {
    const names = Object.keys(migrations)
    // Sorts a copy, because sort works in place and would otherwise make the comparison pass
    // whatever the order.
    expect(names).toEqual([...names].sort())
    // numbers are handed out ahead to work in progress, so one may be missing for a while
    const numbers = names.map((name) => name.slice(0, 3))
    // Two migrations sharing a number shrink the set and fail here, while a gap in the numbers
    // passes.
    expect(new Set(numbers).size).toBe(names.length)
    names.forEach((name) => {
      expect(name).toMatch(/^\d{3}-[a-z0-9-]+$/)
      expect(typeof migrations[name].down).toBe('function')
    })
  })

  it('go all the way down and up again', async () => {
    expect(await tableNames(app)).toEqual(expect.arrayContaining(['sessions', 'users']))
    await migrateDown(app.db, app.config.databaseSchema, 'none')
    expect(await tableNames(app)).toEqual([])
    await migrateToLatest(app.db, app.config.databaseSchema)
    expect(await tableNames(app)).toEqual(expect.arrayContaining(['sessions', 'users']))
  })

  it('run one that lands after a later number already ran', async () => {
    const db = await build()
    const schema = db.config.databaseSchema
    const all = await tableNames(db)
    await migrateDown(db.db, schema, 'none')
    // a database migrated before the second newest migration was merged in
    const names = Object.keys(migrations)
    // Taking the second newest leaves one later number that has already run when this one arrives.
    const late = names[names.length - 2]
    const before = new Migrator({
      db: db.db,
      provider: { getMigrations: async () => Object.fromEntries(Object.entries(migrations).filter(([name]) => name !== late)) },
      ...(schema ? { migrationTableSchema: schema } : {}),
    })
    // This migrator is used directly, and Kysely reports a failed migration in the result instead
    // of throwing, so the error has to be looked at.
    expect((await before.migrateToLatest()).error).toBeUndefined()
    // Only the late one is listed, since the others are already recorded as run. Without
    // allowUnorderedMigrations Kysely would refuse the gap with an error.
    expect((await migrateToLatest(db.db, schema)).results?.map((r) => r.migrationName)).toEqual([late])
    expect(await tableNames(db)).toEqual(all)
  })

  it('are seen by introspection in this database only, with their columns', async () => {
    const other = await build()
    await other.close()
    const tables = await app.db.introspection.getTables()
    const users = tables.find((t) => t.name === 'users')
    expect(users?.columns.find((c) => c.name === 'id')).toMatchObject({ isAutoIncrementing: true })
    expect(users?.columns.find((c) => c.name === 'nickname')).toMatchObject({ hasDefaultValue: true })
    // A table from any other schema would add a second name to the set.
    if (app.config.databaseSchema) expect(new Set(tables.map((t) => t.schema))).toEqual(new Set([app.config.databaseSchema]))
  })

  it('keep phone numbers and account numbers unique', async () => {
    const { user } = await userWithSession(app)
    await expect(userWithSession(app, { phone: user.phone })).rejects.toThrow()
    await expect(userWithSession(app, { lx_num: user.lx_num })).rejects.toThrow()
  })

  it('store money as whole numbers and drop sessions with their user', async () => {
    // The amount is above 2,147,483,647, the most a 32-bit integer column holds on PostgreSQL, so
    // it passes only with a bigint column that is read back as a number.
    const { user } = await userWithSession(app, { now_money: 9_007_199_254 })
    const row = await app.db.selectFrom('users').select(['now_money', 'gender']).where('id', '=', user.id).executeTakeFirstOrThrow()
    expect(row).toEqual({ now_money: 9_007_199_254, gender: 2 })
    // Only the user is deleted; the session has to go through the foreign key's cascade, which
    // SQLite follows only with foreign_keys switched on for the connection.
    await app.db.deleteFrom('users').where('id', '=', user.id).execute()
    const left = await app.db.selectFrom('sessions').select('id').where('user_id', '=', user.id).execute()
    expect(left).toEqual([])
  })
})

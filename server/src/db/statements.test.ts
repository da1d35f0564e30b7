/*
 * Exercises a prepared-statement cache around a better-sqlite3 database, partly through Kysely and
 * partly by calling prepare on the handle directly. Each test opens its own in-memory database.
 * The handle's compiled counter, read before and after a query, shows whether the cache was hit,
 * and the bare driver supplies the reference rows.
 */
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, type Generated } from 'kysely'
import { describe, expect, it } from 'vitest'
import { cachedStatements } from './statements'

function open(kept?: number) {
  const file = new SQLite(':memory:')
  file.exec('create table t (id integer primary key, name text)')
  const handle = cachedStatements(file, kept)
  const db = new Kysely<{ t: { id: Generated<number>; name: string } }>({ dialect: new SqliteDialect({ database: handle }) })
  return { file, handle, db }
}

describe('statement cache', () => {
  it('compiles a statement once and runs it again with other values', async () => {
    const { handle, db } = open()
    for (const name of ['a', 'b', 'c']) await db.insertInto('t').values({ name }).execute()
    const byId = (id: number) => db.selectFrom('t').select('name').where('id', '=', id).executeTakeFirst()
    expect(await byId(1)).toEqual({ name: 'a' })
    // Read after the first lookup, so that compilation is already counted; the lookups of 3 and 9
    // differ from it only in the bound value, not in the SQL text.
    const before = handle.compiled
    expect(await byId(3)).toEqual({ name: 'c' })
    expect(await byId(9)).toBeUndefined()
    expect(handle.compiled).toBe(before)
    await db.destroy()
  })

  it('keeps transactions working, a failed one rolled back', async () => {
    const { db } = open()
    await expect(
      db.transaction().execute(async (trx) => {
        // The insert succeeds before the throw, so the final select would show this row if the
        // rollback had not happened.
        await trx.insertInto('t').values({ name: 'lost' }).execute()
        throw new Error('stop')
      }),
    ).rejects.toThrow('stop')
    await db.transaction().execute((trx) => trx.insertInto('t').values({ name: 'kept' }).execute())
    expect(await db.selectFrom('t').select('name').execute()).toEqual([{ name: 'kept' }])
    await db.destroy()
  })

  it('forgets the least recently used statement past its size', async () => {
    const { handle, db } = open(2)
    const q = [
      () => db.selectFrom('t').select('id').execute(),
      () => db.selectFrom('t').select('name').execute(),
      () => db.selectFrom('t').selectAll().execute(),
    ]
    await q[0]()
    await q[1]()
    // Using q[0] again makes q[1] the oldest of the two kept; without this step q[2] would push
    // out q[0] instead.
    await q[0]()
    await q[2]() // pushes out q[1], the one used longest ago
    const before = handle.compiled
    await q[0]()
    await q[2]()
    expect(handle.compiled).toBe(before)
    // Asked last on purpose: compiling it evicts another entry, which would spoil the two hits
    // checked above.
    await q[1]()
    expect(handle.compiled).toBe(before + 1)
    await db.destroy()
  })

  it('gives a statement still being read row by row a fresh copy', () => {
    const { file, handle } = open()
    file.exec("insert into t (name) values ('a'), ('b')")
    const first = handle.prepare('select name from t order by id') as unknown as SQLite.Statement
    const rows = first.iterate()
    expect(rows.next().value).toEqual({ name: 'a' })
    const again = handle.prepare('select name from t order by id') as unknown as SQLite.Statement
    expect(again).not.toBe(first)
    expect(again.all()).toEqual([{ name: 'a' }, { name: 'b' }])
    // The first reader carries on at its second row, undisturbed by the full read in between.
    expect(rows.next().value).toEqual({ name: 'b' })
    // The iterator has not reported its end yet, and the driver refuses to close a database while
    // one is open.
    rows.return?.()
    file.close()
  })

  it('answers rows keyed exactly as the driver keys them', () => {
    const { file, handle } = open()
    file.exec("insert into t (name) values ('a'), (null)")
    const cases = [
      'select id, name from t order by id',
      // a later column of the same name wins; odd and hostile names are plain keys
      'select id as x, name as x from t order by id',
      'select name as "a""b" from t order by id',
      "select name as \"}; throw 1; //\", x'00ff' as bytes, 1.5 as half from t order by id",
    ]
    for (const text of cases) {
      const expected = file.prepare(text).all()
      const got = (handle.prepare(text) as unknown as SQLite.Statement).all()
      expect(got).toEqual(expected)
      // toEqual ignores prototypes, so they are compared separately.
      expect(got.map((r) => Object.getPrototypeOf(r))).toEqual(expected.map(() => Object.prototype))
      expect([...(handle.prepare(text) as unknown as SQLite.Statement).iterate()]).toEqual(expected)
    }
    // a column named like the prototype stays a field and leaves the prototype alone
    const [odd] = (handle.prepare('select id as "__proto__" from t order by id') as unknown as SQLite.Statement).all() as object[]
    expect(Object.getPrototypeOf(odd)).toBe(Object.prototype)
    // Plain assignment of 1 to this name would be silently ignored, so the check looks for an own
    // property.
    expect(Object.getOwnPropertyDescriptor(odd, '__proto__')?.value).toBe(1)
    file.close()
  })
})

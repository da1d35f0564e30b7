// Queries the service runs on every request are built and compiled once per database handle and
// then run with new values: building a Kysely query and compiling it to SQL costs more than
// running a small read. The values still travel as bound parameters, never as SQL text. On
// PostgreSQL their texts also become named statements of each connection (index.ts), so the
// server parses them once per connection rather than at every run.
import { createHash } from 'node:crypto'
import type { CompiledQuery, Compilable } from 'kysely'
import type { Db } from './index'

// a text per prepared query and dialect, so this stays as small as the number of queries
const statementNames = new Map<string, string>()

/** The statement name of a prepared query's SQL text; undefined for any other text. */
export function statementName(sqlText: string): string | undefined {
  return statementNames.get(sqlText)
}

/** Stands in for a value while the query is built; replaced by the caller's value at each run. */
class Slot {
  constructor(readonly name: string) {}
}

export interface PreparedQuery<A, R> {
  /** every row */
  all(db: Db, values: A): Promise<R[]>
  /** the first row, if any */
  first(db: Db, values: A): Promise<R | undefined>
}

/**
 * `build` receives the handle and a stand-in for each value it reads from its second argument
 * (annotated with the values' types); it must use them only where a bound value goes (a
 * comparison, a limit, `sql` template values), never to decide the query's shape, since it runs
 * once per handle.
 */
export function prepared<A extends Record<string, unknown>, R>(build: (db: Db, values: A) => Compilable<R>): PreparedQuery<A, R> {
  const compiled = new WeakMap<Db, { query: CompiledQuery<R>; fill: (values: A) => unknown[] }>()
  const compile = (db: Db) => {
    const slots = new Map<string, Slot>()
    const values = new Proxy({} as A, {
      get: (_, name) => {
        if (typeof name !== 'string') throw new Error('a prepared query reads its values by name')
        let slot = slots.get(name)
        if (!slot) slots.set(name, (slot = new Slot(name)))
        return slot
      },
    })
    const query = build(db, values).compile()
    if (!statementNames.has(query.sql)) statementNames.set(query.sql, `velmora_${createHash('sha256').update(query.sql).digest('hex').slice(0, 24)}`)
    const params = query.parameters
    const fill = (given: A) => params.map((p) => (p instanceof Slot ? given[p.name] : p))
    const entry = { query, fill }
    compiled.set(db, entry)
    return entry
  }
  const run = async (db: Db, values: A): Promise<R[]> => {
    const { query, fill } = compiled.get(db) ?? compile(db)
    const result = await db.executeQuery<R>({ ...query, parameters: fill(values) })
    return result.rows
  }
  return {
    all: run,
    first: async (db, values) => (await run(db, values))[0],
  }
}

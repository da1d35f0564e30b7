// SQLite compiles every statement before it runs; the service runs the same few hundred SQL texts
// over and over, so each compiled statement is kept and run again. Kysely sees an ordinary
// database handle.
//
// Rows are read as arrays and turned into objects by a function made once per statement for its
// columns: the driver's own objects are built key by key in native code, which costs more than
// the query itself on wide joins such as the conversation list.
import type Sqlite from 'better-sqlite3'
import type { SqliteDatabase, SqliteStatement } from 'kysely'

/** The most statements kept; the least recently used goes first. */
export const STATEMENTS_KEPT = 1000

export interface StatementCache extends SqliteDatabase {
  /** statements compiled so far (for the tests and benchmarks) */
  readonly compiled: number
}

type Row = Record<string, unknown>
type RowOf = (values: unknown[]) => Row

/** A function building the row object of `names`, keyed as the driver would key them (a later
 * column of the same name wins). */
export function rowMaker(names: readonly string[]): RowOf {
  // a literal key "__proto__" would set the prototype rather than a field
  if (names.includes('__proto__')) {
    return (values) => {
      const row: Row = {}
      for (let i = 0; i < names.length; i++) Object.defineProperty(row, names[i], { value: values[i], enumerable: true, writable: true, configurable: true })
      return row
    }
  }
  // names are quoted as JSON string literals, so no column name can change the code
  const fields = names.map((name, i) => `${JSON.stringify(name)}: v[${i}]`).join(', ')
  return new Function('v', `return { ${fields} }`) as RowOf
}

/** A cached statement: reads through the array form, writes as they are. */
class Statement {
  readonly reader: boolean
  readonly #inner: Sqlite.Statement
  readonly #row: RowOf | null

  constructor(inner: Sqlite.Statement) {
    this.#inner = inner
    this.reader = inner.reader
    this.#row = inner.reader ? rowMaker(inner.columns().map((c) => c.name)) : null
    if (inner.reader) inner.raw(true)
  }

  get busy(): boolean {
    return this.#inner.busy
  }

  all(...params: unknown[]): Row[] {
    const rows = this.#inner.all(...params) as unknown[][]
    const row = this.#row!
    const out = new Array<Row>(rows.length)
    for (let i = 0; i < rows.length; i++) out[i] = row(rows[i])
    return out
  }

  *iterate(...params: unknown[]): IterableIterator<Row> {
    const row = this.#row!
    for (const values of this.#inner.iterate(...params) as IterableIterator<unknown[]>) yield row(values)
  }

  run(...params: unknown[]): Sqlite.RunResult {
    return this.#inner.run(...params)
  }
}

export function cachedStatements(file: Sqlite.Database, kept = STATEMENTS_KEPT): StatementCache {
  const cache = new Map<string, Statement>()
  let compiled = 0
  return {
    get inTransaction() {
      return file.inTransaction
    },
    get compiled() {
      return compiled
    },
    close: () => {
      cache.clear()
      file.close()
    },
    prepare(sqlText: string): SqliteStatement {
      const found = cache.get(sqlText)
      // a statement still being read row by row cannot start again; that caller gets its own
      if (found && !found.busy) {
        cache.delete(sqlText)
        cache.set(sqlText, found)
        return found as unknown as SqliteStatement
      }
      const statement = new Statement(file.prepare(sqlText))
      compiled++
      if (!found) {
        cache.set(sqlText, statement)
        if (cache.size > kept) cache.delete(cache.keys().next().value!)
      }
      return statement as unknown as SqliteStatement
    },
  }
}

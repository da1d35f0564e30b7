// SQLite compiles every statement before it runs; the service runs the same few hundred SQL texts
// over and over, so each compiled statement is kept and run again. Kysely sees an ordinary
// database handle.
import type Sqlite from 'better-sqlite3'
import type { SqliteDatabase, SqliteStatement } from 'kysely'

/** The most statements kept; the least recently used goes first. */
export const STATEMENTS_KEPT = 1000

export interface StatementCache extends SqliteDatabase {
  /** statements compiled so far (for the tests and benchmarks) */
  readonly compiled: number
}

export function cachedStatements(file: Sqlite.Database, kept = STATEMENTS_KEPT): StatementCache {
  const cache = new Map<string, Sqlite.Statement>()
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
      const statement = file.prepare(sqlText)
      compiled++
      if (!found) {
        cache.set(sqlText, statement)
        if (cache.size > kept) cache.delete(cache.keys().next().value!)
      }
      return statement as unknown as SqliteStatement
    },
  }
}

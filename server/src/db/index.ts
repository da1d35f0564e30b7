// Opens the database the settings name: PostgreSQL when DATABASE_URL is set, else the SQLite
// file under the data directory.
import { mkdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import type pg from 'pg'
import type { Config } from '../config'
import type { Database } from './schema'
import { SchemaScopedPostgresDialect } from './schema-introspector'
import { statementName } from './prepared'
import { cachedStatements, rowMaker } from './statements'

export type Db = Kysely<Database>
export type DialectName = 'sqlite' | 'postgres'

const INT8_OID = 20

// the PostgreSQL client is loaded only where DATABASE_URL names a server, not at every start
const require = createRequire(import.meta.url)

export function createDatabase(config: Pick<Config, 'databaseUrl' | 'databaseSchema' | 'sqliteFile'>): {
  db: Db
  dialect: DialectName
} {
  if (config.databaseUrl) {
    const pg = require('pg') as typeof import('pg')
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: 10,
      ...(config.databaseSchema ? { options: `-c search_path=${config.databaseSchema}` } : {}),
      // Counts, money in cents and Unix seconds arrive as int8; they fit a JS number.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === INT8_OID ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
      },
    })
    pool.on('connect', (client) => nameStatements(client))
    const Dialect = config.databaseSchema ? SchemaScopedPostgresDialect : PostgresDialect
    return { db: new Kysely<Database>({ dialect: new Dialect({ pool }) }), dialect: 'postgres' }
  }
  mkdirSync(dirname(config.sqliteFile), { recursive: true })
  const file = new SQLite(config.sqliteFile)
  file.pragma('journal_mode = WAL')
  file.pragma('foreign_keys = ON')
  file.pragma('busy_timeout = 5000')
  return { db: new Kysely<Database>({ dialect: new SqliteDialect({ database: cachedStatements(file) }) }), dialect: 'sqlite' }
}

/**
 * Runs the texts of prepared queries (prepared.ts) as named statements of this connection, their
 * rows read as arrays and made objects by a function built once per statement, as on SQLite
 * (statements.ts): the driver's own objects cost more than that on wide rows.
 */
function nameStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown
  client.query = ((...args: unknown[]) => {
    const [text, values] = args
    const name = args.length <= 2 && typeof text === 'string' ? statementName(text) : undefined
    if (!name) return query(...args)
    return (query({ name, text, values, rowMode: 'array' }) as Promise<pg.QueryResult>).then((result) => {
      let row = rowMakers.get(name)
      if (!row) rowMakers.set(name, (row = rowMaker(result.fields.map((f) => f.name))))
      const arrays = result.rows as unknown as unknown[][]
      const rows = new Array(arrays.length)
      for (let i = 0; i < arrays.length; i++) rows[i] = row(arrays[i])
      result.rows = rows
      return result
    })
  }) as typeof client.query
}

// one per prepared statement, like the names themselves
const rowMakers = new Map<string, (values: unknown[]) => Record<string, unknown>>()

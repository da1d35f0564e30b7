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
import { cachedStatements } from './statements'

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

/** Runs the texts of prepared queries (prepared.ts) as named statements of this connection. */
function nameStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown
  client.query = ((...args: unknown[]) => {
    const [text, values] = args
    const name = args.length <= 2 && typeof text === 'string' ? statementName(text) : undefined
    return name ? query({ name, text, values }) : query(...args)
  }) as typeof client.query
}

import type { Kysely } from 'kysely'
import { idColumn } from './helpers'

// One row per limited key (an account at an address, an address, a phone), so that a single
// conditional upsert counts an attempt and refuses the one past the limit. The failure log it
// replaces was counted and then written in two steps, which let parallel attempts through.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('limit_counters')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('since', 'bigint', (c) => c.notNull())
    .addColumn('blocked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('strikes', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('limit_counters_since').on('limit_counters').column('since').execute()
  await db.schema.dropTable('login_failures').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('login_failures')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('login_failures_key_at').on('login_failures').columns(['key', 'at']).execute()
  await db.schema.dropTable('limit_counters').execute()
}

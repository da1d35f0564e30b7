import type { Kysely } from 'kysely'
import { idColumn } from './helpers'

// Every change of a balance (users.now_money, in cents) is one line here, written in the same
// transaction; the bill is read from these lines and each account's lines add up to its balance.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('money_entries')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('delta', 'bigint', (c) => c.notNull())
    .addColumn('balance', 'bigint', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'integer')
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('money_entries_user').on('money_entries').columns(['user_id', 'id']).execute()
  await db.schema.createIndex('money_entries_ref').on('money_entries').columns(['reason', 'ref_id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('money_entries_ref').execute()
  await db.schema.dropIndex('money_entries_user').execute()
  await db.schema.dropTable('money_entries').execute()
}

import type { Kysely } from 'kysely'

// Account numbers their owners gave up. They stay reserved to that owner, so a card, a QR code
// or a contact kept under the old number never leads to somebody else.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('retired_lx_nums')
    .addColumn('lx_num', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('retired_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('retired_lx_nums_user').on('retired_lx_nums').columns(['user_id', 'retired_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('retired_lx_nums_user').execute()
  await db.schema.dropTable('retired_lx_nums').execute()
}

import { type Kysely } from 'kysely'
import { idColumn } from './helpers'

// Running a group: dissolution keeps the group row (its ledger and history stay whole), QR
// picture keys, and reports about groups.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('groups').addColumn('dissolved_at', 'bigint').execute()

  // The address of a QR picture is a random key, so that nobody can walk the account numbers or
  // group ids through it; one key per account or group, made when it is first shown.
  await db.schema
    .createTable('qr_codes')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.unique().references('users.id').onDelete('cascade'))
    .addColumn('group_id', 'integer', (c) => c.unique().references('groups.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('group_reports')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('group_id', 'integer', (c) => c.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('reporter_uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('group_reports_group').on('group_reports').columns(['group_id', 'created_at']).execute()
  // the mute sweep looks for mutes that have ended
  await db.schema.createIndex('group_members_muted').on('group_members').column('mute_until').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('group_members_muted').execute()
  await db.schema.dropTable('group_reports').execute()
  await db.schema.dropTable('qr_codes').execute()
  await db.schema.alterTable('groups').dropColumn('dissolved_at').execute()
}

import { sql, type Kysely } from 'kysely'
import { idColumn } from './helpers'

// Calls and who takes part in them. `busy_uid` holds the member's uid from the invitation until
// the member leaves or the call ends, and is unique: nobody is in two calls at once, whatever
// runs concurrently.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('calls')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('room_id', 'text', (c) => c.notNull().unique())
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('caller_uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('group_id', 'integer')
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('end_reason', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('answered_at', 'bigint')
    .addColumn('ended_at', 'bigint')
    .execute()
  // the clock looks for calls ringing too long
  await db.schema.createIndex('calls_ringing').on('calls').column('created_at').where(sql.ref('state'), '=', 0).execute()

  await db.schema
    .createTable('call_members')
    .addColumn('call_id', 'integer', (c) => c.notNull().references('calls.id').onDelete('cascade'))
    .addColumn('uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('joined_at', 'bigint')
    .addColumn('entered_at', 'bigint')
    .addColumn('seen_at', 'bigint', (c) => c.notNull())
    .addColumn('left_at', 'bigint')
    .addColumn('busy_uid', 'integer', (c) => c.unique())
    .addPrimaryKeyConstraint('call_members_pk', ['call_id', 'uid'])
    .execute()
  await db.schema.createIndex('call_members_uid').on('call_members').column('uid').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('call_members').execute()
  await db.schema.dropTable('calls').execute()
}

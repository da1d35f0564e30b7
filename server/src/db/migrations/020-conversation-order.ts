import { sql, type Kysely } from 'kysely'

// The conversation list is read in one order: pinned first, then by last message time, the
// message id and the row id breaking ties. An index in exactly that order lets the list be read
// straight off it instead of sorted at every request. It begins with the columns of the narrower
// index it replaces, so every lookup that used that one uses this one.
export async function up(db: Kysely<any>): Promise<void> {
  await sql`create index conversations_order on conversations (user_id, hidden, is_top desc, last_time desc, coalesce(last_msg_id, 0) desc, id desc)`.execute(db)
  await db.schema.dropIndex('conversations_list').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('conversations_list').on('conversations').columns(['user_id', 'hidden', 'is_top', 'last_time']).execute()
  await db.schema.dropIndex('conversations_order').execute()
}

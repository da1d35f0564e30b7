import type { Kysely } from 'kysely'

// A client names each message it sends once and keeps the name across retries, so a send repeated
// after its answer was lost finds the message stored the first time instead of storing it again.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('messages').addColumn('client_msg_id', 'text').execute()
  // messages without one (older clients, the service's own) are never equal to each other
  await db.schema.createIndex('messages_client_msg_id').unique().on('messages').columns(['from_uid', 'client_msg_id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('messages_client_msg_id').execute()
  await db.schema.alterTable('messages').dropColumn('client_msg_id').execute()
}

import { sql, type Kysely } from 'kysely'

// Whether a card of someone reached a user decides whether a request from that card may pass, so
// it must not read the whole message table: cards only, by receiver and card.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('messages_cards_received')
    .on('messages')
    .columns(['to_uid', 'content'])
    // 10: contact cards
    .where(sql.ref('msg_type'), '=', 10)
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('messages_cards_received').execute()
}

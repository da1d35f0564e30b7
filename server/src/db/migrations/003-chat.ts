/*
 * Creates the tables behind one-to-one and group chat: who knows or blocks whom, the messages
 * themselves, and what each user keeps of them. Statements are awaited one by one because
 * conversations and collections refer to messages.id, and the tables here refer to users.id, which
 * has to exist already. Deleting a user or a message is carried through by the foreign keys, and
 * several of the indexes exist to make that cheap. The down step removes the tables in reverse.
 */
import { sql, type Kysely } from 'kysely'
import { idColumn } from './helpers'

export async function up(db: Kysely<any>): Promise<void> {
  // Rows are directed: (1, 2) and (2, 1) are two different keys, so each side has its own
  // no_disturbing and burn values.
  await db.schema
    .createTable('friendships')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('friend_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('no_disturbing', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('burn', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('friendships_pk', ['user_id', 'friend_id'])
    .execute()
  // The primary key starts with user_id, so a search by friend_id alone, including the cascade
  // when that user is deleted, needs this index.
  await db.schema.createIndex('friendships_friend').on('friendships').column('friend_id').execute()

  // Requests have their own id, so several settled ones may exist for the same two users. The
  // default status 0 is the value the partial unique index below watches: with (5, 9, 0) stored, a
  // second (5, 9, 0) fails until the first one's status changes.
  await db.schema
    .createTable('friend_requests')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('from_uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('to_uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('add_from', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // At most one waiting request per pair and direction, even under concurrent requests.
  await db.schema
    .createIndex('friend_requests_waiting')
    .on('friend_requests')
    .columns(['from_uid', 'to_uid'])
    .unique()
    .where(sql.ref('status'), '=', 0)
    .execute()
  // Gives one receiver's requests in updated_at order without a sort.
  await db.schema.createIndex('friend_requests_to').on('friend_requests').columns(['to_uid', 'updated_at']).execute()

  await db.schema
    .createTable('blacklist')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('black_uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('blacklist_pk', ['user_id', 'black_uid'])
    .execute()

  // to_uid, group_id and the pair columns may all be null. No constraint orders pair_low and
  // pair_high, so both directions of a chat are found together only if writers store the same two
  // values in the same order. group_id has no foreign key because groups is created later, in 006.
  await db.schema
    .createTable('messages')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('from_uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('to_uid', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('group_id', 'integer')
    .addColumn('pair_low', 'integer')
    .addColumn('pair_high', 'integer')
    .addColumn('msg_type', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('duration', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('body', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // With both pair columns fixed, id is the next sort key, so a page such as "id below 500" is one
  // index range.
  await db.schema.createIndex('messages_pair').on('messages').columns(['pair_low', 'pair_high', 'id']).execute()
  await db.schema.createIndex('messages_group').on('messages').columns(['group_id', 'id']).execute()

  // Two unique constraints work side by side because nulls never count as equal. Rows (5, null, 8)
  // and (5, null, 9) pass the user and peer constraint, while a second (5, null, 8) is refused by
  // the user and group one. Deleting the last message only empties last_msg_id and keeps the
  // conversation.
  await db.schema
    .createTable('conversations')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('peer_uid', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('group_id', 'integer')
    .addColumn('unread_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_msg_id', 'integer', (c) => c.references('messages.id').onDelete('set null'))
    .addColumn('last_time', 'bigint', (c) => c.notNull())
    .addColumn('is_top', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cleared_msg_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('conversations_user_peer', ['user_id', 'peer_uid'])
    .addUniqueConstraint('conversations_user_group', ['user_id', 'group_id'])
    .execute()
  await db.schema.createIndex('conversations_list').on('conversations').columns(['user_id', 'hidden', 'is_top', 'last_time']).execute()
  // Deleting a message makes the database look up the conversations whose last_msg_id must become
  // null; this index spares it a scan.
  await db.schema.createIndex('conversations_last_msg').on('conversations').column('last_msg_id').execute()

  await db.schema
    .createTable('collections')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('msg_id', 'integer', (c) => c.notNull().references('messages.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('collections_user_msg', ['user_id', 'msg_id'])
    .execute()
  // msg_id comes second in the unique key, so the cascade from a deleted message needs its own
  // index.
  await db.schema.createIndex('collections_msg').on('collections').column('msg_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // collections and conversations hold foreign keys to messages, so they go first. Indexes
  // disappear with their tables.
  await db.schema.dropTable('collections').execute()
  await db.schema.dropTable('conversations').execute()
  await db.schema.dropTable('messages').execute()
  await db.schema.dropTable('blacklist').execute()
  await db.schema.dropTable('friend_requests').execute()
  await db.schema.dropTable('friendships').execute()
}

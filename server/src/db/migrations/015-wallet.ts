import { sql, type Kysely } from 'kysely'
import { idColumn, isPostgres } from './helpers'

/** Private envelope ids start here, so that one red_packet_id names one envelope of either kind:
 * the detail and record screens pass an id alone. */
export const PRIVATE_ENVELOPE_FIRST_ID = 1_000_000_000

// The wallet's records. Money is in cents; every balance change is a money_entries line (014).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('transfers')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('receiver_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('cents', 'bigint', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    // 0 waiting, 1 received, 2 returned
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('msg_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('settled_at', 'bigint')
    .execute()
  await db.schema.createIndex('transfers_waiting').on('transfers').columns(['status', 'expires_at']).execute()

  await db.schema
    .createTable('private_envelopes')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('receiver_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('cents', 'bigint', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    // 0 open, 1 claimed, 2 returned
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('msg_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('settled_at', 'bigint')
    .execute()
  await db.schema.createIndex('private_envelopes_open').on('private_envelopes').columns(['status', 'expires_at']).execute()
  await db.schema.createIndex('private_envelopes_receiver').on('private_envelopes').columns(['receiver_id', 'id']).execute()
  await db.schema.createIndex('private_envelopes_sender').on('private_envelopes').columns(['sender_id', 'id']).execute()
  if (isPostgres(db)) {
    await sql`alter table private_envelopes alter column id restart with ${sql.lit(PRIVATE_ENVELOPE_FIRST_ID)}`.execute(db)
  } else {
    await sql`insert into sqlite_sequence (name, seq) values ('private_envelopes', ${sql.lit(PRIVATE_ENVELOPE_FIRST_ID - 1)})`.execute(db)
  }

  await db.schema
    .createTable('recharges')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('cents', 'bigint', (c) => c.notNull())
    .addColumn('provider', 'text', (c) => c.notNull())
    // 0 waiting for the provider, 1 paid
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('provider_ref', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .execute()

  await db.schema
    .createTable('bank_cards')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('bank_name', 'text', (c) => c.notNull())
    // only the last four digits are kept: answers show no more, and nothing here pays out
    .addColumn('last4', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('removed_at', 'bigint')
    .execute()
  await db.schema.createIndex('bank_cards_user').on('bank_cards').columns(['user_id', 'id']).execute()

  await db.schema
    .createTable('withdrawals')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('card_id', 'integer', (c) => c.notNull().references('bank_cards.id'))
    // what left the balance; the fee is part of it
    .addColumn('cents', 'bigint', (c) => c.notNull())
    .addColumn('fee_cents', 'bigint', (c) => c.notNull())
    // 0 pending, 1 paid out, 2 refused (the amount went back)
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('settled_at', 'bigint')
    .execute()
  await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'id']).execute()

  // a verified safe lock lets its session turn the lock off for a short while
  await db.schema
    .createTable('safe_lock_passes')
    .addColumn('session_id', 'integer', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('until', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['safe_lock_passes', 'withdrawals', 'bank_cards', 'recharges', 'private_envelopes', 'transfers']) {
    await db.schema.dropTable(table).execute()
  }
}

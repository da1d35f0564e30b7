/*
 * Creates the tables that hold a group envelope, its shares and the members a group appoints, and
 * indexes the points ledger from 006 by what caused an entry. The envelope keeps its original
 * amount and shares next to running remainders, while each share row records who took it and when.
 * Check constraints and a unique index guard these figures in the database itself, so code that
 * claims or returns points must update them in a compatible way.
 */
import { sql, type Kysely } from 'kysely'
import { idColumn } from './helpers'

// Group red envelopes: the envelope with what is still inside it, its shares (split when it is
// sent), and the members a group lets claim when it names them (appointGet).
export async function up(db: Kysely<any>): Promise<void> {
  // The check keeps at least one point for every share left. With 10 points in 3 shares, a claim
  // of 8 leaves 2 for 2 and passes; a claim of 9 would leave 1 for 2 and fails. Both remainders
  // must change in one update: taking the last share by setting left_points to 0 first would break
  // the check while left_shares is still 1.
  await db.schema
    .createTable('zuno_envelopes')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('group_id', 'integer', (c) => c.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id'))
    // 1 random, 3 exclusive
    .addColumn('cate', 'integer', (c) => c.notNull())
    .addColumn('receiver_id', 'integer', (c) => c.references('users.id'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('shares', 'integer', (c) => c.notNull())
    .addColumn('left_points', 'bigint', (c) => c.notNull())
    .addColumn('left_shares', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('finished_at', 'bigint')
    .addColumn('returned_at', 'bigint')
    .addColumn('returned_points', 'bigint', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('zuno_envelopes_left', sql`left_points >= 0 and left_shares >= 0 and left_points >= left_shares`)
    .execute()
  await db.schema.createIndex('zuno_envelopes_group').on('zuno_envelopes').columns(['group_id', 'created_at']).execute()
  await db.schema.createIndex('zuno_envelopes_sender').on('zuno_envelopes').columns(['sender_id', 'created_at']).execute()
  // the sweep reads only envelopes that still hold points
  await db.schema.createIndex('zuno_envelopes_open').on('zuno_envelopes').columns(['expires_at']).where(sql.ref('left_points'), '>', 0).execute()

  // A share exists before anyone takes it, with claimer_id null until then. seq numbers the shares
  // within their envelope.
  await db.schema
    .createTable('zuno_shares')
    .addColumn('envelope_id', 'integer', (c) => c.notNull().references('zuno_envelopes.id').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('points', 'bigint', (c) => c.notNull())
    .addColumn('is_max', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('claimer_id', 'integer', (c) => c.references('users.id'))
    .addColumn('claimed_at', 'bigint')
    .addPrimaryKeyConstraint('zuno_shares_pk', ['envelope_id', 'seq'])
    .addCheckConstraint('zuno_shares_points', sql`points >= 1`)
    .execute()
  // nobody holds two shares of one envelope, whatever happens above this table
  await db.schema.createIndex('zuno_shares_claimer').on('zuno_shares').columns(['envelope_id', 'claimer_id']).unique().where(sql.ref('claimer_id'), 'is not', null).execute()
  // Lists what one user has claimed in time order, which the unique index above cannot do because
  // it starts with envelope_id. Unclaimed shares are left out.
  await db.schema.createIndex('zuno_shares_by_claimer').on('zuno_shares').columns(['claimer_id', 'claimed_at']).where(sql.ref('claimer_id'), 'is not', null).execute()

  // Appointment is per group, not per envelope, so one list serves all envelopes of the group.
  await db.schema
    .createTable('zuno_appointed')
    .addColumn('group_id', 'integer', (c) => c.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('zuno_appointed_pk', ['group_id', 'user_id'])
    .execute()

  // Finds the ledger entries of one event. reason comes first because the same ref_id can occur
  // under different reasons.
  await db.schema.createIndex('zuno_entries_ref').on('zuno_entries').columns(['reason', 'ref_id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // zuno_entries belongs to 006 and stays, so only its index is removed.
  await db.schema.dropIndex('zuno_entries_ref').execute()
  await db.schema.dropTable('zuno_appointed').execute()
  // Shares refer to envelopes and must be dropped before them.
  await db.schema.dropTable('zuno_shares').execute()
  await db.schema.dropTable('zuno_envelopes').execute()
}

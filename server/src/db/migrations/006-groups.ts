/*
 * Creates the tables for groups, their members, remarks and applications, the points members hold
 * in a group, and user notifications. The groups table comes first because the other group tables
 * refer to its id and, through cascades, lose their rows when a group row is deleted. Its switch
 * columns are generated from a constant, not written out. One index is added to conversations, a
 * table from 003, so the down step has to remove it separately.
 */
import { sql, type Kysely } from 'kysely'
import { idColumn } from './helpers'

// The switches of a group and the value a new group starts with (domain/groups/settings.ts reads them).
const SWITCH_DEFAULTS = {
  allow_msg: 1,
  allow_speak: 1,
  allow_longtime_red: 1,
  allow_qrcode: 1,
  allow_invite: 1,
  invite_need_check: 0,
  allow_user_edit: 0,
  allow_look_info: 1,
  can_get_redpack: 1,
  goout_group: 1,
  name_notice: 1,
} as const

export async function up(db: Kysely<any>): Promise<void> {
  // Kept in a variable because the column list is finished in the loop below; nothing reaches the
  // database until execute. owner_id has no delete rule, so with foreign keys enforced a user who
  // still owns a group cannot be deleted.
  let groups = db.schema
    .createTable('groups')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('notice', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('notice_time', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('is_private', 'integer', (c) => c.notNull().defaultTo(0))
  // Kysely builders are immutable: addColumn returns a new one, and without the reassignment the
  // column would be lost. The entry invite_need_check: 0, for example, becomes an integer column,
  // not null, default 0. Editing the constant later changes nothing in a database where this
  // migration has already run.
  for (const [name, value] of Object.entries(SWITCH_DEFAULTS)) groups = groups.addColumn(name, 'integer', (c) => c.notNull().defaultTo(value))
  await groups.addColumn('created_at', 'bigint', (c) => c.notNull()).addColumn('updated_at', 'bigint', (c) => c.notNull()).execute()

  // The key allows one row per group and user. Where a row is kept with left_at set, a returning
  // member therefore has to be handled by updating that row, as a second insert would fail.
  await db.schema
    .createTable('group_members')
    .addColumn('group_id', 'integer', (c) => c.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('role', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('no_disturbing', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('mute_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('claim_barred', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('joined_at', 'bigint', (c) => c.notNull())
    .addColumn('left_at', 'bigint')
    .addPrimaryKeyConstraint('group_members_pk', ['group_id', 'user_id'])
    .execute()
  // The primary key leads with group_id; this index answers the opposite question, which groups a
  // user is in, optionally narrowed by role.
  await db.schema.createIndex('group_members_user').on('group_members').columns(['user_id', 'role']).execute()

  // A remark belongs to one viewer, about one member, in one group: viewer 5 can call member 9
  // something different in groups 1 and 2. Deleting the group or either user removes it.
  await db.schema
    .createTable('group_remarks')
    .addColumn('group_id', 'integer', (c) => c.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('viewer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('remark', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('group_remarks_pk', ['group_id', 'viewer_id', 'member_id'])
    .execute()

  // The two optional users behave differently on deletion: losing the inviter deletes the
  // application, while losing the handler only empties handled_by, so the decision stays on
  // record.
  await db.schema
    .createTable('group_applications')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('group_id', 'integer', (c) => c.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('applicant_uid', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('inviter_uid', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('handled_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  // One waiting application per group, person and kind, even under concurrent requests.
  await db.schema
    .createIndex('group_applications_waiting')
    .on('group_applications')
    .columns(['group_id', 'applicant_uid', 'type'])
    .unique()
    .where(sql.ref('status'), '=', 0)
    .execute()
  await db.schema.createIndex('group_applications_applicant').on('group_applications').columns(['applicant_uid', 'updated_at']).execute()
  // Fixing group and type leaves the rows in updated_at order, so one kind of application can be
  // listed for a group without sorting.
  await db.schema.createIndex('group_applications_group').on('group_applications').columns(['group_id', 'type', 'updated_at']).execute()

  // Unlike group_members, user_id has no cascade here: with foreign keys enforced, a holding row
  // blocks deleting its user, even at 0 points. Deleting the group still removes it.
  await db.schema
    .createTable('zuno_holdings')
    .addColumn('group_id', 'integer', (c) => c.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('points', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('zuno_holdings_pk', ['group_id', 'user_id'])
    .execute()
  // Each row records one change of points. No constraint ties the deltas to zuno_holdings.points,
  // so the two agree only if writers change them together. ref_id has no foreign key, and reason
  // is needed to tell what it refers to.
  await db.schema
    .createTable('zuno_entries')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('group_id', 'integer', (c) => c.notNull().references('groups.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('delta', 'bigint', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Not unique, since one user can have many entries in the same group.
  await db.schema.createIndex('zuno_entries_group').on('zuno_entries').columns(['group_id', 'user_id']).execute()

  // clearing a group's history or sending into it touches every member's row of that group
  await db.schema.createIndex('conversations_group').on('conversations').column('group_id').execute()

  await db.schema
    .createTable('notifications')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Lists one user's notifications in id order, so paging can continue from the last id seen.
  await db.schema.createIndex('notifications_user').on('notifications').columns(['user_id', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('notifications').execute()
  // conversations belongs to 003 and outlives this rollback, so its index must be dropped by name;
  // the other indexes go with their tables.
  await db.schema.dropIndex('conversations_group').execute()
  await db.schema.dropTable('zuno_entries').execute()
  await db.schema.dropTable('zuno_holdings').execute()
  await db.schema.dropTable('group_applications').execute()
  await db.schema.dropTable('group_remarks').execute()
  await db.schema.dropTable('group_members').execute()
  // Last, because members, remarks, applications, holdings and entries all have foreign keys to
  // it.
  await db.schema.dropTable('groups').execute()
}

/*
 * Creates the users and sessions tables, and drops them on the way down. Each session refers to a
 * user, so users is created first and dropped last.
 */
import type { Kysely } from 'kysely'
import { idColumn } from './helpers'

export async function up(db: Kysely<any>): Promise<void> {
  // Uniqueness of phone and lx_num is held by the database itself, so two sign-ups at the same
  // moment can't both succeed. Optional texts default to an empty string rather than null, so
  // readers have no null case to handle.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('lx_num', 'text', (c) => c.notNull().unique())
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('addres', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pay_pwd_hash', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('safe_pwd_hash', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('now_money', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('real_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('card_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('sessions')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  // Neither database indexes a foreign key by itself; without this, deleting a user would scan all
  // sessions for the cascade.
  await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // PostgreSQL refuses to drop users while sessions still refers to it.
  await db.schema.dropTable('sessions').execute()
  await db.schema.dropTable('users').execute()
}

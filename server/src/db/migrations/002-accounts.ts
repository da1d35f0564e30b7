/*
 * Adds the tables for verification codes, failed sign-ins, device logs and chat settings. The last
 * two refer to users, so the first migration must have run, and their rows go when the user is
 * deleted. Codes and failures are tied to a phone or a text key instead, so they can exist without
 * an account and aren't removed with one.
 */
import type { Kysely } from 'kysely'
import { idColumn } from './helpers'

export async function up(db: Kysely<any>): Promise<void> {
  // One live code per phone and purpose; a new request replaces the old one.
  await db.schema
    .createTable('verify_codes')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('consumed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('verify_codes_phone_purpose', ['phone', 'purpose'])
    .execute()

  // Failed password sign-ins, by account and by address, kept in the database so that the
  // throttle holds across instances.
  await db.schema
    .createTable('login_failures')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute()
  // With key first, the entries of one key since a given time are a single range of the index.
  await db.schema.createIndex('login_failures_key_at').on('login_failures').columns(['key', 'at']).execute()

  await db.schema
    .createTable('device_logs')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('device', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('add_time', 'bigint', (c) => c.notNull())
    .execute()
  // Serves one user's entries in time order, and also the cascade, which searches by user_id.
  await db.schema.createIndex('device_logs_user_time').on('device_logs').columns(['user_id', 'add_time']).execute()

  // the twelve chat switches with the values a new account starts with
  const flags: [string, 0 | 1][] = [
    ['auto_login', 1],
    ['auto_invited', 1],
    ['del_on_leave', 0],
    ['auto_download_thumbnail', 0],
    ['msg_sort', 0],
    ['show_writing', 1],
    ['add_check', 1],
    ['add_with_phone', 1],
    ['add_with_lx_num', 1],
    ['add_with_group', 1],
    ['add_with_qrcode', 1],
    ['add_with_invite', 1],
  ]
  // The user's id is itself the primary key, so an account has at most one row of settings.
  let settings = db.schema
    .createTable('chat_settings')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
  // Kysely's builders are immutable: addColumn returns a new one, so without the assignment the
  // column would be lost. The pair msg_sort and 0, for example, becomes an integer column, not
  // null, with default 0. A row inserted with just a user_id thus gets all the starting values.
  for (const [name, on] of flags) settings = settings.addColumn(name, 'integer', (c) => c.notNull().defaultTo(on))
  // The table is created only here; the steps before merely build up the statement.
  await settings.addColumn('updated_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // None of these four refers to another, so their order is free, but they must be gone before the
  // first migration's down drops users.
  await db.schema.dropTable('chat_settings').execute()
  await db.schema.dropTable('device_logs').execute()
  await db.schema.dropTable('login_failures').execute()
  await db.schema.dropTable('verify_codes').execute()
}

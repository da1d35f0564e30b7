import type { Kysely } from 'kysely'

// What the session list shows of each sign-in: the device name and address the client reported
// right after signing in, and when the session last made a request (0: not since it began).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('sessions').addColumn('device', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('sessions').addColumn('address', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('sessions').addColumn('seen_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const column of ['seen_at', 'address', 'device']) await db.schema.alterTable('sessions').dropColumn(column).execute()
}

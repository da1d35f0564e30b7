// Run under tsx only (it imports the service's TypeScript): a benchmark's seed step opens the
// service's own database, migrated, and writes through the domain functions with a silent push
// channel, since nobody is connected while a seed writes.
import { loadConfig } from '../../server/src/config.ts'
import { createDatabase } from '../../server/src/db/index.ts'
import { migrateToLatest } from '../../server/src/db/migrate.ts'

export const quietPush = { toUser() {}, toUsers() {} }

/** The database the usual settings name, migrated to the latest schema. */
export async function openSeedDatabase() {
  const config = loadConfig(process.env)
  const { db } = createDatabase(config)
  await migrateToLatest(db, config.databaseSchema)
  return { config, db }
}

import { Migrator, NO_MIGRATIONS, type MigrationResultSet } from 'kysely'
import type { Db } from './index'
import { migrations } from './migrations'

function migrator(db: Db, schema: string | null) {
  return new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // numbers are handed out ahead to work in progress, so a database may have run a later
    // migration before an earlier one lands; the missing one still runs
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  })
}

function check({ error, results }: MigrationResultSet): MigrationResultSet {
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String((error as Error).message ?? error)}`, {
      cause: error,
    })
  }
  return { results }
}

export async function migrateToLatest(db: Db, schema: string | null = null) {
  return check(await migrator(db, schema).migrateToLatest())
}

/** Undoes the newest migration; with `to: 'none'` undoes all of them. */
export async function migrateDown(db: Db, schema: string | null = null, to: 'one' | 'none' = 'one') {
  const m = migrator(db, schema)
  if (to === 'one') return check(await m.migrateDown())
  return check(await m.migrateTo(NO_MIGRATIONS))
}

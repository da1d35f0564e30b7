// `npm run seed`: fills the configured database with the demo world. Demo accounts get the
// password in VELMORA_SEED_PASSWORD, or one generated here and printed once.
import { randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { resolve } from 'node:path'
import { ConfigError, loadConfig } from '../config'
import { hashSecret } from '../domain/secrets'
import { createDatabase, type Db } from '../db'
import { migrateToLatest } from '../db/migrate'
import { seeders, type SeedContext } from './index'

export async function runSeed(db: Db, options: { password?: string; log?: (line: string) => void; uploadDir?: string } = {}): Promise<SeedContext> {
  const password = options.password || randomBytes(9).toString('base64url')
  const ctx: SeedContext = {
    db,
    password,
    passwordHash: await hashSecret(password),
    users: {},
    uploadDir: options.uploadDir ?? null,
    log: options.log ?? ((line) => console.log(line)),
  }
  for (const seeder of seeders) await seeder.run(ctx)
  return ctx
}

async function main() {
  const config = loadConfig(process.env)
  const { db } = createDatabase(config)
  try {
    await migrateToLatest(db, config.databaseSchema)
    const given = process.env.VELMORA_SEED_PASSWORD?.trim()
    const { password } = await runSeed(db, { password: given, uploadDir: config.uploadDir })
    // Printed once: the database keeps only its hash. Accounts from an earlier run keep theirs.
    if (!given) console.log(`Demo accounts created in this run sign in with the password: ${password}`)
  } finally {
    await db.destroy()
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    console.error(err instanceof ConfigError ? err.message : err)
    process.exit(1)
  })
}

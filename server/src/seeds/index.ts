// The demo world, built up by each domain in turn. Append a seeder per domain; each must be safe
// to run again on a database it already filled.
import type { Db } from '../db'
import type { User } from '../db/schema'
import { seedChat } from './chat'
import { seedCommunity } from './community'
import { seedGroups } from './groups'
import { seedShop } from './shop'
import { seedUsers } from './users'

export interface SeedContext {
  db: Db
  /** The one password of every demo account created in this run. */
  password: string
  passwordHash: string
  /** Demo users by their key in seeds/users.ts, filled by the first seeder. */
  users: Record<string, User>
  /** Where demo pictures are stored (the service's upload folder); null stores none. */
  uploadDir: string | null
  log(line: string): void
}

export interface Seeder {
  name: string
  run(ctx: SeedContext): Promise<void>
}

export const seeders: Seeder[] = [seedUsers, seedChat, seedGroups, seedCommunity, seedShop]

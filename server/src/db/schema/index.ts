// The whole database as Kysely sees it: one interface per domain file, combined here.
import type { SessionsTable } from './sessions'
import type { UsersTable } from './users'

export interface Database {
  users: UsersTable
  sessions: SessionsTable
}

export type { User, NewUser, UserUpdate } from './users'
export type { Session, NewSession } from './sessions'

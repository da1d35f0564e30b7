import type { Generated, Insertable, Selectable } from 'kysely'

export interface SessionsTable {
  id: Generated<number>
  user_id: number
  /** SHA-256 of the bearer token, hex; the token itself is never stored */
  token_hash: string
  created_at: number
  expires_at: number
}

export type Session = Selectable<SessionsTable>
export type NewSession = Insertable<SessionsTable>

import type { Generated, Insertable, Selectable } from 'kysely'

export interface SessionsTable {
  id: Generated<number>
  user_id: number
  /** SHA-256 of the bearer token, hex; the token itself is never stored */
  token_hash: string
  created_at: number
  expires_at: number
  /** the device name the client reported after signing in; empty when it reported none */
  device: Generated<string>
  /** the address the client reported the device name from */
  address: Generated<string>
  /** when the session last made a request, to the minute; 0 when not since it began */
  seen_at: Generated<number>
}

export type Session = Selectable<SessionsTable>
export type NewSession = Insertable<SessionsTable>

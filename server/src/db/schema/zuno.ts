import type { Generated, Selectable } from 'kysely'

/** A group red envelope and what is still inside it; its points left the sender's holding when it
 * was sent, and leave it again only as claimed shares or as the sweep's return. */
export interface ZunoEnvelopesTable {
  id: Generated<number>
  group_id: number
  sender_id: number
  /** 1 random, 3 exclusive */
  cate: number
  /** the one member an exclusive envelope is for */
  receiver_id: number | null
  title: string
  amount: number
  shares: number
  left_points: number
  left_shares: number
  created_at: number
  expires_at: number
  /** when the last share was claimed */
  finished_at: number | null
  /** when the sweep gave what was left back to the sender */
  returned_at: number | null
  returned_points: Generated<number>
}

/** The shares of an envelope, split when it is sent; a claim takes the next free one. */
export interface ZunoSharesTable {
  envelope_id: number
  seq: number
  points: number
  /** 1 on the one largest share */
  is_max: Generated<number>
  claimer_id: number | null
  claimed_at: number | null
}

/** While a group's can_get_redpack is 0, only these members may claim its envelopes. */
export interface ZunoAppointedTable {
  group_id: number
  user_id: number
}

export type ZunoEnvelope = Selectable<ZunoEnvelopesTable>

import type { Generated } from 'kysely'

/** One change of an account's balance; `balance` is what it held right after. */
export interface MoneyEntriesTable {
  id: Generated<number>
  user_id: number
  /** cents, signed */
  delta: number
  balance: number
  /** what moved it (MoneyReason in domain/wallet/ledger.ts) */
  reason: string
  /** the transfer, envelope, recharge, withdrawal or order it belongs to */
  ref_id: number | null
  /** the bill's line as the owner reads it */
  title: string
  created_at: number
}

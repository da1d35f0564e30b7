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

/** A transfer to a friend: the cents left the sender when it was sent and reach the receiver on
 * acceptance, or go back to the sender after a day. */
export interface TransfersTable {
  id: Generated<number>
  sender_id: number
  receiver_id: number
  cents: number
  title: string
  /** 0 waiting, 1 received, 2 returned */
  status: Generated<number>
  /** the chat message that carries it */
  msg_id: number | null
  created_at: number
  expires_at: number
  settled_at: number | null
}

/** A private red envelope for one friend; ids start at 10^9 (migration 015). */
export interface PrivateEnvelopesTable {
  id: Generated<number>
  sender_id: number
  receiver_id: number
  cents: number
  title: string
  /** 0 open, 1 claimed, 2 returned */
  status: Generated<number>
  msg_id: number | null
  created_at: number
  expires_at: number
  settled_at: number | null
}

/** A recharge through the payment provider; credited once, when its confirmation arrives. */
export interface RechargesTable {
  id: Generated<number>
  user_id: number
  order_no: string
  cents: number
  provider: string
  /** 0 waiting, 1 paid */
  status: Generated<number>
  provider_ref: string | null
  created_at: number
  paid_at: number | null
}

export interface BankCardsTable {
  id: Generated<number>
  user_id: number
  holder: string
  bank_name: string
  last4: string
  created_at: number
  removed_at: number | null
}

/** A withdrawal request; its cents (fee included) are held from the balance while it waits. */
export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  card_id: number
  cents: number
  fee_cents: number
  /** 0 pending, 1 paid out, 2 refused */
  status: Generated<number>
  created_at: number
  settled_at: number | null
}

export interface SafeLockPassesTable {
  session_id: number
  user_id: number
  until: number
}

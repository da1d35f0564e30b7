// Withdrawals: a request that holds its amount (fee included) from the balance at once, with its
// ledger line, and waits to be paid out. The fee and the bounds are settings.
import type { Limits, WalletConfig } from '../../config'
import type { Db } from '../../db'
import { unixNow } from '../../time'
import { yuan } from '../accounts/records'
import { verifyPayPassword } from '../accounts/pay-password'
import { actAs, lockAccounts } from '../accounts/deletion'
import { refuse } from '../refusal'
import { transact } from '../tx'
import { parseAmount } from './amount'
import { ownCard } from './cards'
import { requireWallet } from './common'
import { giveMoney, takeMoney } from './ledger'

export interface WithdrawInput {
  price?: unknown
  card_id?: number
  pay_pwd?: string
}

export interface Withdrawal {
  withdraw_id: number
  price: string
  fee: string
  /** what reaches the card */
  arrive: string
  status: number
}

/** The fee of a withdrawal, rounded up to the cent so that it is never less than the rate. */
export function feeOf(cents: number, basisPoints: number): number {
  return Math.ceil((cents * basisPoints) / 10_000)
}

export async function requestWithdrawal(db: Db, uid: number, input: WithdrawInput, opts: { wallet: WalletConfig; limits: Limits }): Promise<Withdrawal> {
  requireWallet(opts.wallet)
  const { minCents, maxCents, feeBasisPoints } = opts.wallet.withdraw
  const cents = parseAmount(input.price, Number.MAX_SAFE_INTEGER)
  if (cents < minCents) refuse(`每笔最低提现${yuan(minCents)}元`)
  if (cents > maxCents) refuse(`每笔最高提现${yuan(maxCents)}元`)
  const card = await ownCard(db, uid, input.card_id)
  const fee = feeOf(cents, feeBasisPoints)
  await verifyPayPassword(db, uid, input.pay_pwd, opts.limits, unixNow())
  const id = await transact(db, async (trx) => {
    await actAs(trx, uid, 'relate')
    const now = unixNow()
    const { id } = await trx.insertInto('withdrawals').values({ user_id: uid, card_id: card, cents, fee_cents: fee, created_at: now, settled_at: null }).returning('id').executeTakeFirstOrThrow()
    if ((await takeMoney(trx, { uid, cents, reason: 'withdraw', ref: id, title: '提现', now })) === null) refuse('余额不足')
    return id
  })
  return { withdraw_id: id, price: yuan(cents), fee: yuan(fee), arrive: yuan(cents - fee), status: 0 }
}

export const WithdrawStatus = { pending: 0, paid: 1, refused: 2 } as const

/**
 * Settles a pending withdrawal once its payout is known: paid keeps the held cents out, refused
 * gives them back with their line. A withdrawal settled before is left as it is (false).
 */
export async function settleWithdrawal(db: Db, id: number, paid: boolean, now = unixNow()): Promise<boolean> {
  return transact(db, async (trx) => {
    const head = await trx.selectFrom('withdrawals').select('user_id').where('id', '=', id).executeTakeFirst()
    if (!head) return false
    await lockAccounts(trx, [head.user_id], 'relate')
    const w = await trx.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    const done = await trx
      .updateTable('withdrawals')
      .set({ status: paid ? WithdrawStatus.paid : WithdrawStatus.refused, settled_at: now })
      .where('id', '=', id)
      .where('status', '=', WithdrawStatus.pending)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) return false
    if (!paid) await giveMoney(trx, { uid: w.user_id, cents: Number(w.cents), reason: 'withdraw_refund', ref: id, title: '提现退回', now })
    return true
  })
}

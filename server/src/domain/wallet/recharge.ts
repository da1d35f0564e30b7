// Recharges: an order waits for the provider's signed confirmation, which credits it once. The
// confirmation flips the order's state by a conditional update inside the crediting transaction,
// so the same confirmation delivered twice, even at once, credits one time.
import { randomBytes } from 'node:crypto'
import type { WalletConfig } from '../../config'
import type { Db } from '../../db'
import { PaymentError, signedBy, type Payments } from '../../payments'
import { unixNow } from '../../time'
import { yuan } from '../accounts/records'
import { lockAccounts } from '../accounts/deletion'
import { AppError } from '../../http/envelope'
import { refuse } from '../refusal'
import { transact } from '../tx'
import { parseAmount } from './amount'
import { requireWallet } from './common'
import { giveMoney } from './ledger'

export const RechargeStatus = { waiting: 0, paid: 1 } as const

export interface RechargeAnswer {
  order_no: string
  price: string
  status: number
}

export async function startRecharge(db: Db, payments: Payments, uid: number, price: unknown, wallet: WalletConfig): Promise<RechargeAnswer> {
  requireWallet(wallet)
  const provider = payments.provider
  if (!provider) return refuse('暂不支持充值：未配置支付服务')
  const cents = parseAmount(price, wallet.rechargeLimitCents)
  const orderNo = `R${unixNow()}${randomBytes(6).toString('hex')}`
  await db.insertInto('recharges').values({ user_id: uid, order_no: orderNo, cents, provider: provider.name, provider_ref: null, created_at: unixNow(), paid_at: null }).execute()
  try {
    await provider.startRecharge({ order_no: orderNo, amount: yuan(cents) })
  } catch (err) {
    if (err instanceof PaymentError) refuse('支付服务暂时不可用，请稍后再试')
    throw err
  }
  const row = await db.selectFrom('recharges').select('status').where('order_no', '=', orderNo).executeTakeFirstOrThrow()
  return { order_no: orderNo, price: yuan(cents), status: row.status }
}

export interface Confirmation {
  order_no: string
  amount: string
  ref?: string
}

/**
 * Credits the order the provider confirms, once. Refused (and nothing moves) when the signature
 * over the raw body is not the secret's, the order is unknown or the amount is not the order's.
 */
export async function confirmRecharge(db: Db, payments: Payments, raw: string, signature: string | undefined, c: Confirmation): Promise<'credited' | 'already'> {
  if (!payments.secret || !signedBy(payments.secret, raw, signature)) throw new AppError(401, '签名无效')
  const order = await db.selectFrom('recharges').selectAll().where('order_no', '=', c.order_no).executeTakeFirst()
  if (!order) return refuse('订单不存在')
  if (c.amount !== yuan(Number(order.cents))) refuse('金额与订单不符')
  return transact(db, async (trx) => {
    await lockAccounts(trx, [order.user_id], 'relate')
    const now = unixNow()
    const done = await trx
      .updateTable('recharges')
      .set({ status: RechargeStatus.paid, paid_at: now, provider_ref: c.ref ?? null })
      .where('id', '=', order.id)
      .where('status', '=', RechargeStatus.waiting)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) return 'already'
    await giveMoney(trx, { uid: order.user_id, cents: Number(order.cents), reason: 'recharge', ref: order.id, title: '充值', now })
    return 'credited'
  })
}

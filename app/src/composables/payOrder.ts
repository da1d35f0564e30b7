// Paying a created shop order from the balance, for the confirmation and the unpaid orders alike.
// Too little balance is not a refusal: the service answers it as the payment's own state.
import { buildUrl } from '@/runtime'
import { api } from '@/utils/api'
import { answerOf, refusal } from '@/utils/reply'

export const PAY_SUCCESS_PAGE = 'pages/shop/paySuccess/paySuccess'
export const PAY_FAIL_PAGE = 'pages/shop/payFail/payFail'

export type PayOutcome = { kind: 'paid' } | { kind: 'short' } | { kind: 'refused'; msg: string }

export async function payOrder(orderId: string): Promise<PayOutcome> {
  const answer = answerOf(await api.call(api.payGood, { uni: orderId, paytype: 'yue', from: 'weixinh5' }))
  if (Number(answer.status) !== 200) return { kind: 'refused', msg: refusal(answer) }
  return (answer.data as { status?: unknown } | undefined)?.status === 'PAY_DEFICIENCY' ? { kind: 'short' } : { kind: 'paid' }
}

/** The result screen of an outcome, showing `money`. */
export const resultUrl = (outcome: PayOutcome, money: string) => buildUrl(outcome.kind === 'paid' ? PAY_SUCCESS_PAGE : PAY_FAIL_PAGE, { money })

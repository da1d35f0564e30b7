// Amounts of money as clients type them, read into whole cents. Every money operation reads its
// amount here, so one rule decides what counts as an amount.
import { yuan } from '../accounts/records'
import { refuse } from '../refusal'

const AMOUNT = /^(0|[1-9]\d{0,11})(?:\.(\d{1,2}))?$/

/**
 * Cents of a yuan amount: a text or number of at most two decimals, above 0 and at most
 * `limitCents`. Exponents, signs, spaces inside and a third decimal are refused, not rounded.
 */
export function parseAmount(value: unknown, limitCents: number): number {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return refuse('金额格式不正确')
    // a JSON number arrives as a double: 0.1 + 0.2 must not pass as 0.30000000000000004
    text = String(value)
  } else if (typeof value === 'string') {
    text = value.trim()
  } else {
    return refuse('请输入金额')
  }
  if (text === '') return refuse('请输入金额')
  const m = AMOUNT.exec(text)
  if (!m) return refuse(/^-/.test(text) ? '金额须大于0' : /\.\d{3,}$/.test(text) ? '金额最多两位小数' : '金额格式不正确')
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  if (cents <= 0) refuse('金额须大于0')
  if (cents > limitCents) refuse(`单笔金额不能超过￥${yuan(limitCents)}`)
  return cents
}

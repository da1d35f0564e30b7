// The amount rule of the money forms the user fills in alone (recharge, withdrawal): yuan with at
// most two decimals, more than zero, within the form's bounds. It only spares a request that could
// not succeed; the service applies the same rule and its word is final.
export interface YuanBounds {
  /** least amount, yuan */
  min?: number
  /** greatest amount, yuan */
  max?: number
}

const AMOUNT = /^(0|[1-9]\d*)(\.\d{1,2})?$/

/** What is wrong with the typed amount, or null when it may be sent. */
export function yuanProblem(text: string, bounds: YuanBounds = {}): string | null {
  const typed = text.trim()
  if (typed === '') return '请输入金额'
  if (!AMOUNT.test(typed)) return '请输入正确的金额，最多两位小数'
  // compare in cents: 0.1 + 0.2 style surprises stay out of the bounds
  const cents = Math.round(Number(typed) * 100)
  if (cents <= 0) return '金额必须大于0'
  if (bounds.min !== undefined && cents < Math.round(bounds.min * 100)) return `最低${bounds.min}元`
  if (bounds.max !== undefined && cents > Math.round(bounds.max * 100)) return `最高${bounds.max}元`
  return null
}

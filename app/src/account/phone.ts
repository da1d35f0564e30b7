// Mainland mobile numbers: 11 digits, "1", then 3-9, then nine more. Nothing is trimmed: a stray
// space or letter is a typo the user should see, not something to guess around.
export const PHONE_RULE = /^1[3-9]\d{9}$/

export function isPhone(text: string): boolean {
  return PHONE_RULE.test(text)
}

/** Why a code cannot be requested for this number, or null when it can. */
export function phoneProblem(text: string): string | null {
  if (!text) return '请输入手机号'
  if (!isPhone(text)) return '手机号格式不正确'
  return null
}

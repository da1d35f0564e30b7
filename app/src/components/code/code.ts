export const CODE_LENGTH = 6

/** What the six cells keep of a typed text: its digits, at most six. */
export function codeDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, CODE_LENGTH)
}

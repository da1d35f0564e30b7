// The one rule for text the service stores, the same on SQLite and PostgreSQL: no control
// characters and no broken Unicode. PostgreSQL cannot hold U+0000 at all, and both drivers store
// a lone surrogate as U+FFFD, so such text would be refused by one database and quietly changed
// by the other. The other controls have no use in a name, an address or a message and only hide
// what a text says. Texts of several lines (a message's words) keep tab, line feed and carriage
// return; everything else is one line. Format characters (the joiner inside emoji, direction
// marks) and U+FFFD itself are ordinary characters and stay.

/** `line`: one line of text; `lines`: text that may also hold tabs and line breaks. */
export type TextKind = 'line' | 'lines'

// With the u flag \p{Cs} matches only surrogates without their partner; \p{Cc} is U+0000–U+001F
// and U+007F–U+009F.
const NOT_IN_A_LINE = /[\p{Cc}\p{Cs}]/u
const NOT_IN_LINES = /(?![\t\n\r])[\p{Cc}\p{Cs}]/u

export function isStorableText(value: string, kind: TextKind = 'line'): boolean {
  return !(kind === 'lines' ? NOT_IN_LINES : NOT_IN_A_LINE).test(value)
}

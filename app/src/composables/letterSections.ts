// Lists the service sends grouped by initial letter (friends, groups): an object of letters to
// rows, shown in the order the keys arrived. The service sorts and groups; the phone never does.

export interface LetterSection<T> {
  letter: string
  rows: T[]
}

/**
 * The sections of a lettered answer, in the order the keys arrived. `rowOf` turns one entry into a
 * row, or undefined to leave it out; a letter whose value is not a list keeps its anchor, empty.
 */
export function toLetterSections<T>(data: unknown, rowOf: (entry: unknown) => T | undefined): LetterSection<T>[] {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return []
  return Object.entries(data as Record<string, unknown>).map(([letter, list]) => ({
    letter,
    rows: Array.isArray(list) ? list.map(rowOf).filter((r): r is T => r !== undefined) : [],
  }))
}

/**
 * The rows whose words hold `text` (ignoring case), letters left without a row dropped; an empty
 * text keeps every section as it is.
 */
export function narrowSections<T>(sections: LetterSection<T>[], text: string, words: (row: T) => string): LetterSection<T>[] {
  const wanted = text.trim().toLowerCase()
  if (!wanted) return sections
  return sections
    .map((s) => ({ letter: s.letter, rows: s.rows.filter((r) => words(r).toLowerCase().includes(wanted)) }))
    .filter((s) => s.rows.length > 0)
}

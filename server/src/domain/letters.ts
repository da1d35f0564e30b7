// Lists grouped by initial letter (friends, blacklist, groups): sections "A".."Z" in order, then
// "#" for names that start with anything else. Chinese characters go under the initial of their
// pinyin, found with the runtime's pinyin collation against the first character of each initial.

const collator = new Intl.Collator('zh-CN-u-co-pinyin')
const hasPinyin = Intl.Collator.supportedLocalesOf(['zh-CN']).length > 0

// No syllable starts with I, U or V.
const INITIALS = 'ABCDEFGHJKLMNOPQRSTWXYZ'
// The character that sorts first among those read with each initial.
const FIRSTS = '吖八嚓哒妸发旮哈讥咔垃妈拏喔妑七呥仨他穵夕丫帀'

// Surnames whose common reading differs from the collation's.
const SURNAMES: Record<string, string> = { 曾: 'Z', 覃: 'Q', 长: 'C', 单: 'S', 解: 'X', 仇: 'Q', 区: 'O', 查: 'Z', 翟: 'Z' }

const HAN = /^[\u4e00-\u9fff]$/u

export function initialOf(name: string): string {
  const first = Array.from(name.normalize('NFKC').trim())[0] ?? ''
  if (/^[A-Za-z]$/.test(first)) return first.toUpperCase()
  if (!HAN.test(first) || !hasPinyin) return '#'
  if (SURNAMES[first]) return SURNAMES[first]
  let letter = '#'
  for (let i = 0; i < FIRSTS.length; i++) {
    if (collator.compare(first, FIRSTS[i]) < 0) break
    letter = INITIALS[i]
  }
  return letter
}

/** The entries in sections keyed by letter, sections and entries in reading order. */
export function byLetter<T>(entries: T[], nameOf: (entry: T) => string): Record<string, T[]> {
  const sections = new Map<string, T[]>()
  const sorted = [...entries].sort((a, b) => collator.compare(nameOf(a), nameOf(b)))
  for (const entry of sorted) {
    const letter = initialOf(nameOf(entry))
    let list = sections.get(letter)
    if (!list) sections.set(letter, (list = []))
    list.push(entry)
  }
  const keys = [...sections.keys()].sort((a, b) => (a === '#' ? 1 : b === '#' ? -1 : a < b ? -1 : a > b ? 1 : 0))
  const out: Record<string, T[]> = {}
  for (const key of keys) out[key] = sections.get(key)!
  return out
}

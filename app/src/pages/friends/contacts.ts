// Shapes of the contact lists the service sends.

/** One person in a friend list, a search answer or a request. */
export interface Contact {
  uid: number | string
  lx_num: string
  nickname: string
  avatar?: string | null
}

export interface Section {
  letter: string
  friends: Contact[]
}

const isContact = (v: unknown): v is Contact =>
  !!v && typeof v === 'object' && (v as Contact).uid != null && (v as Contact).uid !== ''

/**
 * The friend list answer (section letters to friends) as sections in the order the keys arrived;
 * the service does the sorting. Anything that is not a list of friends is left out.
 */
export function toSections(data: unknown): Section[] {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return []
  return Object.entries(data as Record<string, unknown>).map(([letter, list]) => ({
    letter,
    friends: Array.isArray(list) ? list.filter(isContact) : [],
  }))
}

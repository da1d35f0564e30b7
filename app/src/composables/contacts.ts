// Shapes of the contact lists the service sends.
import { toLetterSections, type LetterSection } from '@/composables/letterSections'

/** One person in a friend list, a search answer or a request. */
export interface Contact {
  uid: number | string
  lx_num: string
  nickname: string
  avatar?: string | null
}

export type Section = LetterSection<Contact>

const isContact = (v: unknown): v is Contact =>
  !!v && typeof v === 'object' && (v as Contact).uid != null && (v as Contact).uid !== ''

/** The friend list answer (section letters to friends) as sections; anything that is not a friend is left out. */
export function toSections(data: unknown): Section[] {
  return toLetterSections(data, (v) => (isContact(v) ? v : undefined))
}

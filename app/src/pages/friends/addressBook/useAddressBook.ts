// The phone's address book matched to accounts. The contacts are read when the user taps (the
// browser's picker needs a tap), each contact's first number without whitespace is sent to the
// service in batches, and each match comes back with the contact's name. The list starts empty
// each time the page shows.
import { ref } from 'vue'
import { contacts, ContactsUnavailable, nav, type PhoneContact } from '@/runtime'
import { api } from '@/utils/api'
import { answerOf, say } from '@/utils/reply'

/** The service's own bound of numbers per request, by default. */
export const BATCH = 200

export interface AddressMatch {
  uid: number
  lx_num: string
  nickname: string
  avatar: string
  phone: string
  /** the contact's name in the address book */
  addressName: string
}

export type BookState = 'idle' | 'unavailable' | 'reading' | 'done'

/** Each contact's first number, whitespace removed, with the first name it was written under. */
export function numbersOf(book: PhoneContact[]): Map<string, string> {
  const names = new Map<string, string>()
  for (const contact of book) {
    const first = contact.phones[0]?.replace(/\s+/g, '')
    if (first && !names.has(first)) names.set(first, contact.name)
  }
  return names
}

export function useAddressBook() {
  const matches = ref<AddressMatch[]>([])
  const state = ref<BookState>('idle')
  // answers of an earlier show are not this list's
  let round = 0

  function onShow(): void {
    round++
    matches.value = []
    state.value = contacts.available() ? 'idle' : 'unavailable'
  }

  async function read(): Promise<void> {
    if (state.value === 'reading') return
    const mine = ++round
    matches.value = []
    state.value = 'reading'
    let book: PhoneContact[]
    try {
      book = await contacts.pick()
    } catch (err) {
      // a refused permission or a failed read leaves the page empty
      if (mine === round) state.value = err instanceof ContactsUnavailable ? 'unavailable' : 'idle'
      return
    }
    if (mine !== round) return
    const names = numbersOf(book)
    const phones = [...names.keys()]
    if (phones.length === 0) {
      state.value = 'done'
      return
    }
    const batches: string[][] = []
    for (let i = 0; i < phones.length; i += BATCH) batches.push(phones.slice(i, i + BATCH))
    let waiting = batches.length
    for (const batch of batches) {
      api.addressBook({ phones: batch }, (reply) => {
        if (mine !== round) return
        const answer = answerOf(reply)
        if (Number(answer.status) === 200 && Array.isArray(answer.data)) {
          const found = (answer.data as Omit<AddressMatch, 'addressName'>[]).map((m) => ({ ...m, addressName: names.get(m.phone) ?? '' }))
          matches.value = [...matches.value, ...found]
        } else {
          say(answer.msg)
        }
        if (--waiting === 0) state.value = 'done'
      })
    }
  }

  const add = (match: AddressMatch) => nav.open(`pages/friends/fri/fri?key=${encodeURIComponent(match.lx_num)}`)

  return { matches, state, onShow, read, add }
}

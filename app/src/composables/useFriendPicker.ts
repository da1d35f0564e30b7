// Picking friends off the friend list, for the friend chooser and a new group's first members:
// the list loaded afresh on every show, a search text that narrows it on this phone, and the
// ticks, either one friend or several in the order they were ticked.
import { computed, ref, shallowRef } from 'vue'
import { api } from '@/utils/api'
import { answerOf } from '@/utils/reply'
import type { Id } from '@/message'
import { toSections, type Contact, type Section } from './contacts'
import { narrowSections } from './letterSections'

// ids arrive as numbers from the service and as texts from a page's query
const key = (uid: unknown) => String(uid)

export function useFriendPicker(options: { multi: () => boolean }) {
  const search = ref('')
  const sections = shallowRef<Section[]>([])
  /** the one friend of a single choice */
  const chosen = shallowRef<Contact | null>(null)
  /** the ticked uids of a multiple choice, in the order ticked, as they arrived */
  const ticked = ref<Id[]>([])

  const shown = computed(() => narrowSections(sections.value, search.value, (f) => `${f.nickname}\n${f.lx_num}`))

  /** Empties the letters and loads the friend list again; a refused load leaves it empty. */
  function load(): void {
    sections.value = []
    api.friends({}, (reply) => {
      const answer = answerOf(reply)
      if (Number(answer.status) === 200) sections.value = toSections(answer.data)
    })
  }

  function isTicked(friend: Contact): boolean {
    if (options.multi()) return ticked.value.some((uid) => key(uid) === key(friend.uid))
    return !!chosen.value && key(chosen.value.uid) === key(friend.uid)
  }

  /** A tap on a row's mark: toggles in a multiple choice; otherwise an unticked row becomes the one choice. */
  function tap(friend: Contact): void {
    if (options.multi()) {
      ticked.value = isTicked(friend) ? ticked.value.filter((uid) => key(uid) !== key(friend.uid)) : [...ticked.value, friend.uid]
    } else if (!isTicked(friend)) {
      chosen.value = friend
    }
  }

  /** Ticks these uids too (those ticked already stay where they are). */
  function tick(uids: Id[]): void {
    const have = new Set(ticked.value.map(key))
    const add: Id[] = []
    for (const uid of uids) {
      if (have.has(key(uid))) continue
      have.add(key(uid))
      add.push(uid)
    }
    ticked.value = [...ticked.value, ...add]
  }

  return { search, sections, shown, chosen, ticked, load, isTicked, tap, tick }
}

export type FriendPicker = ReturnType<typeof useFriendPicker>

/** How a friend shows in a picked list. */
export const friendRow = (f: Contact) => ({ key: f.uid, avatar: f.avatar, name: f.nickname })

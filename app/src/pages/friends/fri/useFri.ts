// The found user's details and the friend request from there. The key comes from the search
// screen, a scanned code or the address book; `type` says how the user was found.
import { ref, shallowRef } from 'vue'
import { api } from '@/utils/api'
import { answerOf, refusal, say } from '@/utils/reply'
import type { Contact } from '@/composables/contacts'

export type Lookup = 'loading' | 'found' | 'missing'

/** The way the user was found as the service takes it, or undefined when the opener gave none. */
export function addFrom(type: string | undefined): number | undefined {
  if (type === undefined || type === '') return undefined
  const n = Number(type)
  return Number.isInteger(n) && n >= 0 && n <= 3 ? n : undefined
}

export function useFri() {
  const state = ref<Lookup>('loading')
  const user = shallowRef<Contact>()
  let from: number | undefined

  function onLoad(query: Record<string, string>) {
    from = addFrom(query.type)
    api.searchFri({ search: query.key ?? '' }, (reply) => {
      const answer = answerOf(reply)
      const found = answer.data as Contact | undefined
      if (answer.status === 200 && found && typeof found === 'object' && found.uid != null) {
        user.value = found
        state.value = 'found'
      } else {
        state.value = 'missing'
      }
    })
  }

  function add() {
    const found = user.value
    if (!found) return
    api.addFri({ friends_uid: found.uid, add_from: from }, (reply) => {
      const answer = answerOf(reply)
      say(typeof answer.msg === 'string' && answer.msg ? answer.msg : refusal(answer))
    })
  }

  return { state, user, onLoad, add }
}

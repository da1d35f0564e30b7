// The friends in one grouping, loaded when the page opens.
import { ref, shallowRef } from 'vue'
import { type Query } from '@/runtime'
import { api } from '@/utils/api'
import { say } from '@/utils/reply'
import { groupingMembers, innerOf, type GroupingMember } from './grouping'

/**
 * Both refs are filled by onLoad alone. `members` is a shallowRef, so a new array has to be
 * assigned; changing the held one in place would not redraw the list.
 */
export function useFenzhuxq() {
  const title = ref('')
  const members = shallowRef<GroupingMember[]>([])

  function onLoad(query: Query) {
    title.value = String(query.title ?? '')
    // Without an id the request still goes out with an empty string, and a refusal is shown while
    // `members` stays as it was.
    api.userGroupuser({ group_id: query.id ?? '' }, (reply) => {
      const inner = innerOf(reply)
      if (inner.ok) members.value = groupingMembers(inner.list)
      else say(inner.msg)
    })
  }

  return { title, members, onLoad }
}

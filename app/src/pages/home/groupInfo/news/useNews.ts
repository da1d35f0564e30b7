// The announcement screen: owner and managers publish the group's announcement; members read it.
import { computed, ref, shallowRef } from 'vue'
import { nav, storage } from '@/runtime'
import { api } from '@/utils/api'
import { answerOf, say } from '@/utils/reply'
import { storedUser } from '@/account/user'
import { sameId, type Id } from '@/message'
import type { GroupDetail } from '@/composables/useGroupRecords'

export const LEAVE_MS = 2000

export function useNews() {
  const groupId = ref('')
  const detail = shallowRef<GroupDetail | null>(null)
  const text = ref('')
  // ordinary member until the detail says otherwise
  const myType = ref(2)
  // Type 0 is the owner and 1 a manager; the starting value 2 keeps publishing closed until the
  // detail arrives.
  const canPublish = computed(() => myType.value === 0 || myType.value === 1)
  let leaveTimer: ReturnType<typeof setTimeout> | undefined
  let sending = false

  function load(query: Record<string, string>): void {
    groupId.value = query.groupId ?? ''
    api.groupInfo({ group_id: groupId.value }, (reply) => {
      const answer = answerOf(reply)
      // A failed or empty answer leaves the text and the role as they were.
      if (Number(answer.status) !== 200 || !answer.data || typeof answer.data !== 'object') return
      const d = answer.data as GroupDetail
      detail.value = d
      text.value = d.group_notice ?? ''
      const me = storage.get<Id>('uid') ?? storedUser().uid
      const mine = d.members_list?.find((m) => sameId(m.uid, me))
      // The type may come as a string, so '1' becomes 1 before canPublish compares it strictly. A
      // user not found in the list counts as 2.
      myType.value = mine ? Number(mine.type) : 2
    })
  }

  async function publish(): Promise<void> {
    if (!canPublish.value || sending) return
    // Set before the await, so a second tap during the call is dropped by the check above.
    sending = true
    const answer = answerOf(await api.call(api.send_noticeu, { group_id: groupId.value, title: text.value }))
    sending = false
    say(answer.msg)
    if (Number(answer.status) !== 200) return
    clearTimeout(leaveTimer)
    leaveTimer = setTimeout(() => nav.back(), LEAVE_MS)
  }

  // Without this the delayed nav.back would still fire after the user has left the page.
  const unload = () => clearTimeout(leaveTimer)

  return { groupId, detail, text, canPublish, load, publish, unload }
}

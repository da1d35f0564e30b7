// "发起群聊": the new group's first members, ticked off the friend list, and the creation on
// "完成". The details come from the new group form; opened without them they start empty, and the
// service asks for a name.
import { ref } from 'vue'
import { buildUrl, nav } from '@/runtime'
import { api } from '@/utils/api'
import { answerOf, refusal, say } from '@/utils/reply'
import { useFriendPicker } from '@/composables/useFriendPicker'
import type { Id } from '@/message'
import { readDetails, type NewGroup } from '@/composables/newGroup'

export const HOME_PAGE = 'pages/home/home'
export const GROUP_CHAT_PAGE = 'pages/home/groupChat/groupChat'

export function useCreateGroup() {
  const picker = useFriendPicker({ multi: () => true })
  const details = ref<NewGroup>(readDetails(undefined))
  /** set while a creation is on its way, and for good once one succeeded */
  const sent = ref(false)

  function load(query: Record<string, string>): void {
    details.value = readDetails(query.data)
  }

  async function done(): Promise<void> {
    if (picker.ticked.value.length === 0) return say('还没有选择好友')
    if (sent.value) return
    sent.value = true
    const { title, content, ids } = details.value
    const reply = await api.call(api.createGroup, { group_name: title, uid_array: [...picker.ticked.value], type: ids, conten: content })
    const answer = answerOf(reply)
    if (answer.status !== 200) {
      // a refusal made nothing, so the same choice may be sent again
      sent.value = false
      return say(refusal(answer))
    }
    // the new group opens over the conversation list, where going back from it lands
    nav.switchTab(HOME_PAGE)
    const groupId = (answer.data as { group_id?: Id } | undefined)?.group_id
    if (groupId !== undefined && groupId !== null && groupId !== '') nav.open(buildUrl(GROUP_CHAT_PAGE, { groupId }))
  }

  const { search, shown, ticked, isTicked, tap } = picker
  return { details, sent, search, shown, ticked, isTicked, tap, load, show: picker.load, done }
}

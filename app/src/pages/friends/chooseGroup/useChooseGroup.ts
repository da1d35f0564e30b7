// The group chooser: a contact card goes into one of the user's groups on "完成", the card of
// the user `id` ("sendUser") or the user's own ("sendMine").
import { ref, shallowRef } from 'vue'
import { api } from '@/utils/api'
import { say } from '@/utils/reply'
import { storedUser } from '@/account/user'
import { useChooserSend } from '@/composables/useChooserSend'
import { useGroupList, type GroupSummary } from '@/composables/useGroupList'

export function useChooseGroup() {
  const mode = ref('')
  const id = ref('')
  const list = useGroupList()
  const chosen = shallowRef<GroupSummary | null>(null)
  const send = useChooserSend()

  function load(query: Record<string, string>): void {
    mode.value = query.type ?? ''
    id.value = query.id ?? ''
  }

  const isTicked = (group: GroupSummary) => !!chosen.value && String(chosen.value.id) === String(group.id)

  /** Only an unticked row reacts: it becomes the one choice. */
  function tap(group: GroupSummary): void {
    if (!isTicked(group)) chosen.value = group
  }

  async function done(): Promise<void> {
    const me = storedUser()
    const card = mode.value === 'sendUser' ? id.value : mode.value === 'sendMine' ? String(me.uid ?? '') : undefined
    if (card === undefined) return say('无法完成此操作')
    if (!send.begin()) return
    await send.sendCard(api.chatGroup, { content: card, group_id: chosen.value?.id ?? '', from_uid: me.uid ?? '', time: 0 })
  }

  return {
    mode,
    chosen,
    search: list.search,
    shown: list.shown,
    load,
    show: () => list.load('allGroup'),
    unload: send.unload,
    isTicked,
    tap,
    done,
  }
}

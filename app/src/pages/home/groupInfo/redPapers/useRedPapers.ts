// A group's envelopes that still have shares left, so that a member can reach those that scrolled
// away long ago. Read each time the screen is shown: back from a claim, the list is as the service
// now has it. Opening one claims it on the detail screen.
import { computed, ref, shallowRef } from 'vue'
import { buildUrl, nav, storage } from '@/runtime'
import { api } from '@/utils/api'
import { answerOf } from '@/utils/reply'
import { redTime } from '@/composables/redTime'
import { sameId, type ChatMessage, type Id } from '@/message'

export interface UnclaimedEntry {
  red_packet_id: Id
  uid: Id
  user?: { avatar?: string }
  title?: string
  add_time?: number | string
  has_received?: number | string
}

export function useRedPapers() {
  let groupId = ''
  let me: Id | undefined
  const list = shallowRef<UnclaimedEntry[]>([])
  const now = ref(Date.now())

  const rows = computed(() =>
    list.value.map((entry) => ({
      entry,
      mine: sameId(entry.uid, me),
      time: redTime(entry.add_time ?? '', now.value),
      received: Number(entry.has_received ?? 0) !== 0,
      // the card the chats draw, from the fields this list has
      card: { msg_type: 8, body: { red_packet_id: entry.red_packet_id, title: entry.title ?? '', price: 0 } } as ChatMessage,
    })),
  )

  function load(query: Record<string, string>): void {
    groupId = query.groupId ?? ''
    me = storage.get<Id>('uid')
  }

  async function show(): Promise<void> {
    const answer = answerOf(await api.call(api.groupRedPaperUnget, { group_id: groupId }))
    if (Number(answer.status) !== 200) return
    now.value = Date.now()
    list.value = Array.isArray(answer.data) ? answer.data.filter((e): e is UnclaimedEntry => !!e && typeof e === 'object') : []
  }

  function open(entry: UnclaimedEntry): void {
    nav.open(buildUrl('pages/home/redPaper/redPaper', { id: entry.red_packet_id }))
  }

  return { rows, load, show, open }
}

// The red envelopes the user received and sent, across every chat, with their count and sum.
// Both are read each time the screen is shown and each time the segment changes; a record opens
// its detail by id alone, which claims it first when that is still possible.
import { computed, ref, shallowRef } from 'vue'
import { buildUrl, nav } from '@/runtime'
import { api } from '@/utils/api'
import { answerOf } from '@/utils/reply'
import { formatTime } from '@/utils/time'
import type { UserRecord } from '@/account/user'
import type { Id } from '@/message'

export interface RedRecord {
  red_packet_id: Id
  from_name?: string
  to_name?: string
  price?: number | string
  add_time?: number | string
}

interface RecordList {
  count?: number | string
  count_price?: number | string
  list?: RedRecord[]
}

export function useRedRecords() {
  /** 0 received, 1 sent */
  const segment = ref(0)
  const user = shallowRef<Partial<UserRecord>>({})
  const records = shallowRef<RecordList>({})
  let issued = 0

  const word = computed(() => (segment.value === 0 ? '收到' : '发出'))
  const rows = computed(() =>
    (records.value.list ?? []).map((r) => ({
      id: r.red_packet_id,
      name: (segment.value === 0 ? r.from_name : r.to_name) ?? '',
      amount: `${segment.value === 0 ? '+' : '-'}${r.price ?? ''}`,
      time: r.add_time === undefined || r.add_time === '' ? '' : formatTime(Number(r.add_time) * 1000),
    })),
  )

  async function loadUser(): Promise<void> {
    const answer = answerOf(await api.call(api.userInfo, {}))
    if (Number(answer.status) === 200 && answer.data && typeof answer.data === 'object') user.value = answer.data as UserRecord
  }

  async function loadList(): Promise<void> {
    const mine = ++issued
    const op = segment.value === 0 ? api.getRedpaperList : api.sendRedpaperList
    const answer = answerOf(await api.call(op, {}))
    // a switch in between asked for the other list: its answer is the one to show
    if (mine !== issued || Number(answer.status) !== 200 || !answer.data || typeof answer.data !== 'object') return
    records.value = answer.data as RecordList
  }

  function show(): void {
    void loadUser()
    void loadList()
  }

  function choose(next: number): void {
    if (next === segment.value) return
    segment.value = next
    records.value = {}
    show()
  }

  function open(id: Id): void {
    nav.open(buildUrl('pages/home/redPaper/redPaper', { id }))
  }

  return { segment, user, records, word, rows, show, choose, open }
}

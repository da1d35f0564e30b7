// One member's sharing in one group: random and exclusive envelopes received, and those sent
// (returned ones among them). Read once when the screen is loaded; each row opens the envelope to
// look at, never to claim.
import { computed, ref, shallowRef } from 'vue'
import { buildUrl, nav } from '@/runtime'
import { api } from '@/utils/api'
import { answerOf } from '@/utils/reply'
import type { Id } from '@/message'

export const SEGMENTS = ['获得随机的Zuno', '获得专属的Zuno', '分享的Zuno'] as const
export const RULES = 'pages/home/fenxiang/suoming/suoming'

export interface ShareEntry {
  red_packet_id: Id
  cate?: number | string
  user?: { nickname?: string }
  get_time?: string
  get_price?: number | string
  add_time?: string
  price?: number | string
}

interface ShareRecords {
  grab?: ShareEntry[]
  isss?: ShareEntry[]
  share?: ShareEntry[]
}

const LABELS: Record<number, string> = { 1: '【随机】', 3: '【专属】', 4: '【退回】' }

/** A row as drawn: kind label, name, time and points, by segment. */
export function shareRow(segment: number, entry: ShareEntry): { id: Id; label: string; name: string; time: string; points: string } {
  const cate = Number(entry.cate)
  const label = segment === 1 ? '【专属】' : segment === 0 && cate === 4 ? '' : (LABELS[cate] ?? '')
  const received = segment === 0
  return {
    id: entry.red_packet_id,
    label,
    name: entry.user?.nickname ?? '',
    // times arrive as text and are shown as they came
    time: String((received ? entry.get_time : entry.add_time) ?? ''),
    points: String((received ? entry.get_price : entry.price) ?? ''),
  }
}

const listOf = (v: unknown): ShareEntry[] => (Array.isArray(v) ? v.filter((e): e is ShareEntry => !!e && typeof e === 'object') : [])

export function useFenxiang() {
  const segment = ref(0)
  const records = shallowRef<ShareRecords>({})
  const rows = computed(() => {
    const r = records.value
    const list = [r.grab, r.isss, r.share][segment.value]
    return listOf(list).map((e) => shareRow(segment.value, e))
  })

  async function load(query: Record<string, string>): Promise<void> {
    const answer = answerOf(await api.call(api.groupzunott, { group_id: query.groupId ?? '' }))
    if (Number(answer.status) === 200 && answer.data && typeof answer.data === 'object') records.value = answer.data as ShareRecords
  }

  function open(id: Id): void {
    nav.open(buildUrl('pages/home/redPaper/redPaper', { id, types: 2 }))
  }

  return { segment, rows, load, open, openRules: () => nav.open(RULES) }
}

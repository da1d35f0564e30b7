// How a group's Zuno value is spread: inside the group, with people who left it (群外), and waiting
// to go back (待退). The service gives the total, the outside and the waiting figures; the inside
// is what remains.
import { computed, shallowRef } from 'vue'
import { buildUrl, nav } from '@/runtime'
import { api } from '@/utils/api'
import { answerOf } from '@/utils/reply'
import { useGroupRecords, type GroupMember } from '@/composables/useGroupRecords'

export interface Distribution {
  wai?: number | string
  dai?: number | string
  waiuser?: GroupMember[]
  daiuser?: GroupMember[]
}

const points = (value: unknown): number => {
  const n = Number(value ?? 0)
  return Number.isFinite(n) ? n : 0
}

/** The group's total less what is held outside it, net of what waits to go back. */
export function inGroupValue(total: unknown, dist: Distribution): number {
  return points(total) - (points(dist.wai) - points(dist.dai))
}

/** The holder list's query: its title and entries as one JSON text. */
export function holdersUrl(title: string, list: GroupMember[] | undefined): string {
  return buildUrl('pages/home/groupInfo/zunozhi/zunozhi', { data: JSON.stringify({ title, obj: list ?? [] }) })
}

export function useZunofenbu() {
  let groupId = ''
  const group = useGroupRecords(() => groupId)
  const dist = shallowRef<Distribution>({})

  const rows = computed(() => [
    { label: '群内Zuno值', value: inGroupValue(group.detail.value?.integral, dist.value), list: null },
    { label: '群外Zuno值', value: points(dist.value.wai), list: dist.value.waiuser },
    { label: '待退Zuno值', value: points(dist.value.dai), list: dist.value.daiuser },
  ])

  async function loadDistribution(): Promise<void> {
    const answer = answerOf(await api.call(api.groupzuno, { group_id: groupId }))
    if (Number(answer.status) === 200 && answer.data && typeof answer.data === 'object') dist.value = answer.data as Distribution
  }

  function load(query: Record<string, string>): void {
    groupId = query.groupId ?? ''
  }

  function show(): void {
    void group.loadDetail()
    void loadDistribution()
  }

  function open(row: (typeof rows.value)[number]): void {
    if (row.list !== null) nav.open(holdersUrl(row.label, row.list))
  }

  return { rows, load, show, open }
}

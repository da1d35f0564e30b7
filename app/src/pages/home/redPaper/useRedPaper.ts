// A red envelope's detail, claimed first unless the page was opened to look only: opened from a
// list it both claims and shows what came of it. The claim's answer matters only when it says the
// envelope expired; the detail is asked for at once and again after the claim.
import { computed, ref, shallowRef } from 'vue'
import { api } from '@/utils/api'
import { answerOf } from '@/utils/reply'
import { redTime } from '@/composables/redTime'

export const EXPIRED = '红包已过期'

export interface RedLogEntry {
  user?: { avatar?: string; nickname?: string; lx_num?: string }
  get_price?: number | string
  get_time?: number | string
  is_max?: boolean | number
}

export interface RedDetailRecord {
  user?: { avatar?: string; nickname?: string }
  title?: string
  price?: number | string
  num?: number | string
  remain_num?: number | string
  use_time?: number | string
  status?: number
  log?: RedLogEntry[]
}

/** A private envelope's amount comes as yuan text, a group envelope's as whole Zuno points. */
export function unitOf(detail: RedDetailRecord | null): '元' | '点' {
  return typeof detail?.price === 'string' ? '元' : '点'
}

/** The line under the sender: how many, how much, and how it went. */
export function summaryOf(detail: RedDetailRecord, expired: boolean): string {
  const how = Number(detail.remain_num) === 0 ? `${detail.use_time ?? ''}秒被抢光` : `，剩余${detail.remain_num ?? ''}个`
  return `${expired ? '该红包已过期，' : ''}${detail.num ?? ''}个红包共${detail.price ?? ''}${unitOf(detail)}${how}`
}

export function useRedPaper() {
  const detail = shallowRef<RedDetailRecord | null>(null)
  const expired = ref(false)
  const now = ref(Date.now())
  let id = ''
  let issued = 0
  let applied = 0

  const summary = computed(() => (detail.value ? summaryOf(detail.value, expired.value) : ''))
  const unit = computed(() => unitOf(detail.value))
  const rows = computed(() =>
    (detail.value?.log ?? []).map((entry) => ({ ...entry, time: redTime(entry.get_time ?? '', now.value), best: entry.is_max === true || Number(entry.is_max) === 1 })),
  )

  async function loadDetail(): Promise<void> {
    const mine = ++issued
    const answer = answerOf(await api.call(api.redpaperDetail, { red_packet_id: id }))
    // a failed request, or one overtaken by a newer answer, leaves what is shown
    if (Number(answer.status) !== 200 || !answer.data || typeof answer.data !== 'object' || mine < applied) return
    applied = mine
    now.value = Date.now()
    detail.value = answer.data as RedDetailRecord
  }

  async function claim(type: string | undefined): Promise<void> {
    const op = type === 'private' ? api.getPrivateRedPaper : api.getGroupRedpaper
    const answer = answerOf(await api.call(op, { red_packet_id: id }))
    if (answer.msg === EXPIRED) expired.value = true
    await loadDetail()
  }

  function load(query: Record<string, string>): void {
    id = query.id ?? ''
    const looksOnly = query.owner === 'my' || query.types === '2'
    if (!looksOnly) void claim(query.type)
    void loadDetail()
  }

  return { detail, expired, summary, unit, rows, load }
}

// The bill: the movements of the balance, in the order the service lists them.
import { shallowRef } from 'vue'
import { api } from '@/utils/api'
import { answerOf, refusal, say } from '@/utils/reply'

export interface BalanceEntry {
  type_title?: string
  pm?: number | string
  number?: number | string
  add_time?: string
}

export interface BillRow {
  title: string
  amount: string
  date: string
}

/** One entry as shown: money in (pm 1) reads "+", anything else "-"; the date is what precedes the time. */
export function billRow(entry: BalanceEntry): BillRow {
  const sign = Number(entry.pm) === 1 ? '+' : '-'
  const added = String(entry.add_time ?? '')
  const space = added.indexOf(' ')
  return { title: entry.type_title ?? '', amount: `${sign}${entry.number ?? ''}`, date: space < 0 ? added : added.slice(0, space) }
}

export function useBill() {
  const rows = shallowRef<BillRow[]>([])
  const loaded = shallowRef(false)

  async function show(): Promise<void> {
    const answer = answerOf(await api.call(api.balance, {}))
    const list = (answer.data as { list?: unknown } | undefined)?.list
    if (Number(answer.status) !== 200 || !Array.isArray(list)) return say(refusal(answer))
    rows.value = list.map((entry) => billRow((entry ?? {}) as BalanceEntry))
    loaded.value = true
  }

  return { rows, loaded, show }
}

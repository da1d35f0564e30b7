// A transfer's detail: opening it accepts the transfer for its receiver while it waits (the
// service decides; the answer is not read), and each show reads the transfer as it now stands.
import { shallowRef } from 'vue'
import { api } from '@/utils/api'
import { answerOf } from '@/utils/reply'

export interface TransferRecord {
  transfer_id?: string | number
  status?: number
  status_label?: string
  price?: string | number
  title?: string
  user?: { avatar?: string; nickname?: string }
}

export function useTransfer() {
  const record = shallowRef<TransferRecord | null>(null)
  let id = ''
  let accepting: Promise<unknown> = Promise.resolve()

  function load(query: Record<string, string>): void {
    id = query.id ?? ''
    accepting = api.call(api.getTransfer, { transfer_id: id })
  }

  async function show(): Promise<void> {
    // read after the acceptance, so the first show already says "已收款"
    await accepting
    const answer = answerOf(await api.call(api.transferDetail, { transfer_id: id }))
    if (Number(answer.status) === 200 && answer.data && typeof answer.data === 'object') record.value = answer.data as TransferRecord
  }

  return { record, load, show }
}

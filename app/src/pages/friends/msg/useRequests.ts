// "新朋友": the friend requests addressed to the user, reloaded each time the screen is shown and
// after each answer. Group notices come in the same list and belong to their own screen.
import { shallowRef } from 'vue'
import { api } from '@/utils/api'
import { answerOf, refusal, say } from '@/utils/reply'
import type { Contact } from '@/composables/contacts'

export interface Application {
  apply_id: number | string
  status: number
  type?: number
  friend?: Contact
  group?: unknown
}

export interface RequestRow {
  applyId: number | string
  friend: Contact
  /** still waiting for an answer: the row offers "同意" */
  waiting: boolean
}

/** The friend requests among the records, in the order received. */
export function requestRows(data: unknown): RequestRow[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((r): r is Application & { friend: Contact } => !!r && typeof r === 'object' && r.group == null && !!r.friend)
    .map((r) => ({ applyId: r.apply_id, friend: r.friend, waiting: r.status === 0 }))
}

export function useRequests() {
  const rows = shallowRef<RequestRow[]>([])

  function load() {
    api.msgList({}, (reply) => {
      const answer = answerOf(reply)
      if (answer.status !== 200) return say(refusal(answer))
      rows.value = requestRows(answer.data)
    })
  }

  function agree(row: RequestRow) {
    api.confirmFri({ apply_id: row.applyId, type: 1 }, (reply) => {
      const answer = answerOf(reply)
      say(typeof answer.msg === 'string' && answer.msg ? answer.msg : refusal(answer))
      load()
    })
  }

  return { rows, load, agree }
}

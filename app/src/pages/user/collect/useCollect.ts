import { ref, shallowRef } from 'vue'
import { nav } from '@/runtime'
import type { ChatMessage } from '@/message/types'
import { collectInfo, type CollectInfo } from '@/store'
import { api } from '@/utils/api'
import { answerOf, refusal, say } from '@/utils/reply'
import { formatTime } from '@/utils/time'

/** A collected item as listed, with its display time. */
export interface CollectRow extends CollectInfo {
  id: number | string
  msg_id: number | string
  msg: ChatMessage
  add_time: number
  time: string
}

function isItem(value: unknown): value is CollectInfo & { msg_id: number | string } {
  if (!value || typeof value !== 'object') return false
  const item = value as Record<string, unknown>
  return item.msg !== null && typeof item.msg === 'object' && item.msg_id !== undefined
}

/** The collections screen; `choose` when a chat opened it to pick an item to send. */
export function useCollect(choose: () => boolean) {
  const rows = shallowRef<CollectRow[]>([])
  const deleting = ref(false)

  function load(): void {
    api.collectList({}, (reply) => {
      const data = answerOf(reply).data
      // an answer without a list keeps what is shown
      if (!Array.isArray(data)) return
      rows.value = data.filter(isItem).map((item) => ({
        ...(item as CollectRow),
        time: formatTime(Number(item.add_time) * 1000),
      }))
    })
  }

  function remove(row: CollectRow): void {
    if (deleting.value) return
    deleting.value = true
    api.deleCollect({ msg_id: row.msg_id }, (reply) => {
      deleting.value = false
      const answer = answerOf(reply)
      say(typeof answer.msg === 'string' && answer.msg ? answer.msg : refusal(answer))
      load()
    })
  }

  function pick(row: CollectRow): void {
    if (!choose()) return
    // the chat below sends it once it is shown again
    collectInfo.set(row)
    nav.back()
  }

  return { rows, deleting, load, remove, pick }
}

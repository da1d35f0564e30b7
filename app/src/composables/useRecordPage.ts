// What both history pages do around the shared history: open at the message a search result
// named, and lead to a red envelope's detail by its id alone.
import { ref } from 'vue'
import { nav, onPageLoad } from '@/runtime'
import type { ChatMessage } from '@/message'
import type RecordList from '@/components/history/RecordList.vue'
import type { useRecordHistory } from './useRecordHistory'

export function redDetailUrl(msg: ChatMessage): string {
  return `pages/home/redPaper/redPaper?id=${encodeURIComponent(String(msg.body?.red_packet_id ?? ''))}`
}

export function useRecordPage(history: ReturnType<typeof useRecordHistory>, start: (query: Record<string, string>) => void) {
  const list = ref<InstanceType<typeof RecordList>>()
  onPageLoad(async (query) => {
    start(query)
    const target = query.msg_id
    if ((await history.open(target)) && target) await list.value?.reveal(target)
  })
  const openRed = (msg: ChatMessage) => nav.open(redDetailUrl(msg))
  return { list, openRed }
}

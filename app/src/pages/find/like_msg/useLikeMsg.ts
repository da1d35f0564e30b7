// Who liked or commented on the user's posts, loaded when the screen opens and again when the
// push channel tells of a new like or comment while it is open.
import { Notice } from '@velmora/protocol'
import { shallowRef } from 'vue'
import { api } from '@/utils/api'
import { appEvents, type AppEvents } from '@/utils/appEvents'
import { answerOf, refusal, say } from '@/utils/reply'
import { personOf, type Person } from '@/components/community/post'

export interface NoticeRow {
  key: string
  who: Person
  /** the service's own text ("3分钟前") followed by what was done; empty for a kind we do not know */
  line: string
}

const DONE: Record<number, string> = { 0: '赞了你的动态', 1: '评论了你的动态' }
const LABELS: ReadonlySet<unknown> = new Set([Notice.communityLike, Notice.communityComment])

/** The rows of the `whereuser` answer's list, in the order received. */
export function noticeRows(list: unknown): NoticeRow[] {
  if (!Array.isArray(list)) return []
  return list
    .filter((n): n is Record<string, unknown> => !!n && typeof n === 'object')
    .map((n, i) => {
      const done = DONE[Number(n.type)]
      return { key: `${n.id ?? ''}:${i}`, who: personOf(n.user), line: done ? `${String(n.add_time ?? '')}${done}` : '' }
    })
}

export function useLikeMsg() {
  const rows = shallowRef<NoticeRow[]>([])

  function load() {
    api.whereuser({}, (reply) => {
      const answer = answerOf(reply)
      if (Number(answer.status) !== 200) return say(refusal(answer))
      // the list sits one level deeper than usual
      const inner = answer.data && typeof answer.data === 'object' ? (answer.data as { data?: unknown }).data : undefined
      if (Array.isArray(inner)) rows.value = noticeRows(inner)
    })
  }

  function onMsg(event: AppEvents['onmsg']) {
    if (LABELS.has(event?.data?.msg_type)) load()
  }

  function onLoad() {
    load()
    appEvents.on('onmsg', onMsg)
  }

  function onUnload() {
    appEvents.off('onmsg', onMsg)
  }

  return { rows, onLoad, onUnload }
}

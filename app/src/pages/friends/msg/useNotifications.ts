// "消息通知": the lines the service wrote for the user, loaded each time the screen is shown and
// again when the push channel brings a new one while it is open.
import { Notice } from '@velmora/protocol'
import { shallowRef } from 'vue'
import { api } from '@/utils/api'
import { appEvents, type AppEvents } from '@/utils/appEvents'
import { answerOf } from '@/utils/reply'
import { formatTime } from '@/utils/time'

export interface NotificationRow {
  content: string
  /** the time shown under the line */
  time: string
}

export function notificationRows(data: unknown): NotificationRow[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((n): n is Record<string, unknown> => !!n && typeof n === 'object')
    .map((n) => ({ content: String(n.content ?? ''), time: formatTime(Number(n.add_time) * 1000) }))
}

export function useNotifications() {
  const rows = shallowRef<NotificationRow[]>([])

  function load() {
    api.noticeList({}, (reply) => {
      const answer = answerOf(reply)
      // a refused load leaves the rows of the last one
      if (answer.status === 200 && Array.isArray(answer.data)) rows.value = notificationRows(answer.data)
    })
  }

  function onMsg(event: AppEvents['onmsg']) {
    if (event?.data?.msg_type === Notice.system) load()
  }

  function onShow() {
    load()
    appEvents.off('onmsg', onMsg)
    appEvents.on('onmsg', onMsg)
  }

  function onHide() {
    appEvents.off('onmsg', onMsg)
  }

  return { rows, load, onShow, onHide }
}

// Marking a conversation read: once on opening, and again on leaving when messages came in while it
// was open, since the service counted those as unread as well. The tab badge follows each mark.
import { api } from '@/utils/api'
import { refreshUnreadBadge } from '@/utils/socket'

export function useReadMark(fields: () => Record<string, unknown>) {
  let seenLive = false

  function markRead(): void {
    const named = fields()
    // a conversation named by nothing cannot be marked; the service would refuse it
    if (!Object.keys(named).length) return
    api.changeStatus(named, (reply) => {
      console.debug('changeStatus:', reply.data)
      refreshUnreadBadge()
    })
  }

  /** A message was shown while the screen was open. */
  function saw(): void {
    seenLive = true
  }

  /** The screen is left: what it showed meanwhile has been read. */
  function leave(): void {
    if (!seenLive) return
    seenLive = false
    markRead()
  }

  return { markRead, saw, leave }
}

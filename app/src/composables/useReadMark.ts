// Marking a conversation read: once on opening, and again on leaving when messages came in while it
// was open, since the service counted those as unread as well.
import { api } from '@/utils/api'

export function useReadMark(fields: () => Record<string, unknown>) {
  let seenLive = false

  function markRead(): void {
    api.changeStatus(fields(), (reply) => console.debug('changeStatus:', reply.data))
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

// The app's one piece of global state: the item picked on the collections screen, waiting for the
// chat screen below to send it.
import { shallowRef } from 'vue'
import type { ChatMessage } from '@/message/types'

/** A collected item as the collections list returns it; `msg` is the message to send again. */
export interface CollectInfo {
  msg: ChatMessage
  [field: string]: unknown
}

const current = shallowRef<CollectInfo | undefined>()

export const collectInfo = {
  get: (): CollectInfo | undefined => current.value,
  set(item: CollectInfo): void {
    current.value = item
  },
  clear(): void {
    current.value = undefined
  },
}

// A read-only history screen (one friend's, one group's): the stored messages page by page,
// newest first, opened at one message when a search result leads there, and the long-press tool
// that collects a single message. The two history pages differ only in what they fetch and how
// they draw a bubble.
import { computed, ref, type Ref } from 'vue'
import { api } from '@/utils/api'
import { answerOf, say } from '@/utils/reply'
import { isHidden, isNotice, type ChatMessage, type HiddenScreen, type Id } from '@/message'
import { rowOf, CHAT_PAGE_SIZE, type ChatRow } from './useChatHistory'
import { usePaging } from './usePaging'

/** How far back (in pages) opening at a message looks before it gives up and shows the newest. */
export const MAX_SEEK_PAGES = 50
export const LONG_PRESS_MS = 500

export interface RecordHistoryOptions {
  /** one page of the conversation, newest first: the reply's list */
  fetchPage: (page: number, limit: number) => Promise<unknown>
  screen: Extract<HiddenScreen, 'privateHistory' | 'groupHistory'>
}

export function useRecordHistory({ fetchPage, screen }: RecordHistoryOptions) {
  const paging = usePaging<ChatRow>(fetchPage, {
    limit: CHAT_PAGE_SIZE,
    toItem: (entry) => (entry && typeof entry === 'object' ? rowOf(entry as ChatMessage) : undefined),
    keyOf: (row) => row.key,
  })
  // the group history leaves its notice lines out altogether
  const rows = computed(() => paging.items.value.filter((row) => !isHidden(row.msg, screen) && !(screen === 'groupHistory' && isNotice(row.msg))))

  const has = (msgId: Id) => paging.items.value.some((row) => String(row.msg.msg_id) === String(msgId))

  /**
   * Loads the first page, then older ones until `msgId` is among them (at most MAX_SEEK_PAGES).
   * Resolves whether it was found.
   */
  async function open(msgId?: Id): Promise<boolean> {
    paging.reset()
    await paging.loadNext()
    if (msgId === undefined || msgId === '') return false
    for (let pages = 1; !has(msgId) && paging.status.value === 'more' && pages < MAX_SEEK_PAGES; pages++) await paging.loadMore()
    return has(msgId)
  }

  /** The record whose tool is shown. */
  const toolFor = ref<ChatMessage | null>(null)

  async function collect(): Promise<void> {
    const msg = toolFor.value
    toolFor.value = null
    if (!msg) return
    say(answerOf(await api.call(api.addCollect, { msg_id: msg.msg_id })).msg)
  }

  return { paging, rows, open, toolFor, collect }
}

/**
 * A long press on a row of the list under `root` (rows carry `data-msg-id`): answers where the
 * pressed row sits inside `root`, for the tool to stand above it. The click that ends a long
 * press is swallowed, so it neither taps the bubble nor hides the tool again.
 */
export function useRowLongPress(root: Ref<HTMLElement | undefined>, onPress: (msgId: string, at: { top: number; left: number }) => void) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let pressed = false

  function down(event: PointerEvent): void {
    pressed = false
    clearTimeout(timer)
    const row = (event.target as Element | null)?.closest?.('[data-msg-id]') as HTMLElement | null
    const bubble = (event.target as Element | null)?.closest?.('.chat-row__bubble') as HTMLElement | null
    if (!row || !bubble || !root.value) return
    timer = setTimeout(() => {
      pressed = true
      const box = root.value!.getBoundingClientRect()
      const at = bubble.getBoundingClientRect()
      onPress(row.dataset.msgId ?? '', { top: at.top - box.top, left: at.left - box.left + at.width / 2 })
    }, LONG_PRESS_MS)
  }
  function up(): void {
    clearTimeout(timer)
  }
  function click(event: MouseEvent): boolean {
    if (!pressed) return false
    pressed = false
    event.stopPropagation()
    event.preventDefault()
    return true
  }
  return { down, up, click }
}

// One conversation's stored messages as a chat screen holds them: newest first, the order the
// history pages deliver them, each row keyed by its msg_id so that a record heard live, answered to
// our own send and fetched again by a page is listed once.
import type { ChatMessage } from '@/message'
import { usePaging, type PageFetcher } from './usePaging'

export const CHAT_PAGE_SIZE = 20
// beyond this many pages missed, the history starts again from the newest page instead
const MAX_CATCH_UP_PAGES = 5

/** One drawn record; `pending` while its upload or send is under way. */
export interface ChatRow {
  key: string
  msg: ChatMessage
  pending?: boolean
  /** a pending record whose send got no answer: it waits for the service, `retry` sends it now */
  failed?: boolean
  retry?: () => void
}

let localSeq = 0
/** A key for a row the service has not numbered (yet). */
export const localKey = (): string => `l${++localSeq}`

export function rowOf(msg: ChatMessage): ChatRow {
  return { key: msg.msg_id !== undefined && msg.msg_id !== null && msg.msg_id !== '' ? `m${msg.msg_id}` : localKey(), msg }
}

function idOf(row: ChatRow): number | undefined {
  const { msg_id } = row.msg
  if (msg_id === undefined || msg_id === null || msg_id === '') return undefined
  const id = Number(msg_id)
  return Number.isFinite(id) ? id : undefined
}

/** The highest msg_id among the rows, undefined when none is numbered. */
export function newestId(rows: readonly ChatRow[]): number | undefined {
  let newest: number | undefined
  for (const row of rows) {
    const id = idOf(row)
    if (id !== undefined && (newest === undefined || id > newest)) newest = id
  }
  return newest
}

/**
 * Puts numbered records among rows that are newest first: each goes right above the first listed
 * row with a smaller msg_id, so a record heard live while they were fetched keeps its place.
 * Records already listed are skipped; rows without a msg_id stay where they are.
 */
export function mergeByMsgId(rows: readonly ChatRow[], fresh: readonly ChatRow[]): ChatRow[] {
  const listed = new Set(rows.map((r) => r.key))
  const incoming: ChatRow[] = []
  for (const row of fresh) {
    if (idOf(row) === undefined || listed.has(row.key)) continue
    listed.add(row.key)
    incoming.push(row)
  }
  incoming.sort((a, b) => idOf(b)! - idOf(a)!)
  if (!incoming.length) return [...rows]
  const merged: ChatRow[] = []
  let next = 0
  for (const row of rows) {
    const id = idOf(row)
    while (id !== undefined && next < incoming.length && idOf(incoming[next])! > id) merged.push(incoming[next++])
    merged.push(row)
  }
  merged.push(...incoming.slice(next))
  return merged
}

export interface ChatHistoryOptions {
  /** the view brings the newest message into sight */
  scrollToNewest?: () => void
}

/**
 * A chat's paged history (older pages appended at the far end) plus the two ways records arrive at
 * the newest end: one at a time (live, or our own send answered) and in bulk after the push
 * channel was down (`catchUp`).
 */
export function useChatHistory(fetchPage: PageFetcher, options: ChatHistoryOptions = {}) {
  const paging = usePaging<ChatRow>(fetchPage, {
    limit: CHAT_PAGE_SIZE,
    keyOf: (row) => row.key,
    toItem: (entry) => (entry && typeof entry === 'object' ? rowOf(entry as ChatMessage) : undefined),
  })
  // a reset makes a catch-up under way stale
  let epoch = 0
  let catching = false
  let again = false

  function reset(): void {
    epoch++
    paging.reset()
  }

  /** Puts a record at the newest end, unless that exact record is already listed. */
  function insertNewest(msg: ChatMessage): boolean {
    const row = rowOf(msg)
    if (paging.items.value.some((r) => r.key === row.key)) return false
    paging.items.value = [row, ...paging.items.value]
    options.scrollToNewest?.()
    return true
  }

  /** Draws a listed record anew with what the screen learned about it (a red envelope's state). */
  function update(key: string, msg: ChatMessage): void {
    if (!paging.items.value.some((r) => r.key === key)) return
    paging.items.value = paging.items.value.map((r) => (r.key === key ? { ...r, msg } : r))
  }

  /**
   * Fetches what is newer than the newest numbered record shown, from page 1 on until a page reaches
   * it, and merges it in. A history that has shown nothing numbered yet loads its first page the usual
   * way. Resolves with the rows added.
   */
  async function catchUp(): Promise<ChatRow[]> {
    if (catching) {
      // the channel dropped again while we fetched: look once more when this round is done
      again = true
      return []
    }
    catching = true
    try {
      let added: ChatRow[] = []
      do {
        again = false
        added = [...added, ...(await catchUpOnce())]
      } while (again)
      return added
    } finally {
      catching = false
    }
  }

  async function catchUpOnce(): Promise<ChatRow[]> {
    const anchor = newestId(paging.items.value)
    if (anchor === undefined) return paging.loadNext()
    const started = epoch
    const fresh: ChatRow[] = []
    for (let page = 1; page <= MAX_CATCH_UP_PAGES; page++) {
      const list = await fetchPage(page, CHAT_PAGE_SIZE)
      if (started !== epoch || !Array.isArray(list)) return []
      const rows = list.filter((e) => e && typeof e === 'object').map((e) => rowOf(e as ChatMessage))
      fresh.push(...rows.filter((r) => (idOf(r) ?? -Infinity) > anchor))
      const reached = rows.some((r) => idOf(r) !== undefined && idOf(r)! <= anchor)
      if (reached || list.length < CHAT_PAGE_SIZE) return settle(fresh)
    }
    // more was missed than is worth fetching page by page: show the newest page, older ones follow on scrolling
    reset()
    return paging.loadNext()
  }

  function settle(fresh: ChatRow[]): ChatRow[] {
    const before = new Set(paging.items.value.map((r) => r.key))
    const merged = mergeByMsgId(paging.items.value, fresh)
    const added = merged.filter((r) => !before.has(r.key))
    if (added.length) {
      paging.items.value = merged
      options.scrollToNewest?.()
    }
    return added
  }

  return { ...paging, reset, insertNewest, update, catchUp }
}

export type ChatHistory = ReturnType<typeof useChatHistory>

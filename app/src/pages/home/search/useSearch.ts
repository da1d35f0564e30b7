// The message search: in one private conversation, one group, or all of the user's
// conversations. Every keystroke starts over from page 1; the page's bottom fetches the next one.
import { computed, ref } from 'vue'
import { api } from '@/utils/api'
import { Kind, kindOf, sameId, type ChatMessage, type Id } from '@/message'
import { usePaging } from '@/composables/usePaging'

export const SEARCH_PAGE_SIZE = 20

export interface SearchScope {
  friends_uid?: string
  group_id?: string
  /** 0 in one private conversation, 1 in one group, empty in all */
  type: 0 | 1 | ''
}

export function scopeOf(query: Record<string, string | undefined>): SearchScope {
  const friends_uid = query.friends_uid || undefined
  const group_id = query.group_id || undefined
  return { friends_uid, group_id, type: friends_uid ? 0 : group_id ? 1 : '' }
}

/** Kinds a result row draws: text, and a mention, which is text with names in it. */
export function isTextResult(msg: ChatMessage): boolean {
  const kind = kindOf(msg)
  return kind === Kind.text || kind === Kind.mention
}

/** The history screen opened at a result: the group's, or the private one with the other side. */
export function historyUrlOf(msg: ChatMessage, me: Id | undefined): string | null {
  if (msg.msg_id === undefined || msg.msg_id === null || msg.msg_id === '') return null
  const at = `msg_id=${encodeURIComponent(String(msg.msg_id))}`
  if (msg.to_group_id !== undefined && msg.to_group_id !== null && msg.to_group_id !== '') {
    return `pages/home/groupRecord/groupRecord?groupId=${encodeURIComponent(String(msg.to_group_id))}&${at}`
  }
  const peer = sameId(msg.from_uid, me) ? msg.to_uid : msg.from_uid
  if (peer === undefined || peer === null || peer === '') return null
  return `pages/home/chatRecord/chatRecord?uid=${encodeURIComponent(String(peer))}&${at}`
}

export function useSearch() {
  const key = ref('')
  const scope = ref<SearchScope>({ type: '' })
  const paging = usePaging<ChatMessage>(
    async (page, limit) => (await api.call(api.searchMsg, { content: key.value, page, limit, ...scope.value })).data?.data,
    { limit: SEARCH_PAGE_SIZE },
  )
  const results = computed(() => paging.items.value.filter(isTextResult))

  function start(query: Record<string, string | undefined>): void {
    scope.value = scopeOf(query)
  }

  /** A new search text: the list starts again from its first page, earlier answers are dropped. */
  function input(text: string): Promise<unknown> {
    key.value = text
    paging.reset()
    return paging.loadNext()
  }

  return { key, scope, paging, results, start, input, loadMore: paging.loadMore }
}

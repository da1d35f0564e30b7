import { computed, ref, shallowRef } from 'vue'

export type LoadStatus = 'more' | 'noMore'

/** Fetches one page; resolves with the reply's list, or anything else when the reply has none. */
export type PageFetcher = (page: number, limit: number) => Promise<unknown>

export interface PagingOptions<T> {
  limit?: number
  /** Turns one entry of the reply into an item; undefined leaves it out (it still counts for the page). */
  toItem?: (entry: unknown) => T | undefined
  /**
   * Identity of an item. Offset paging shifts by one whenever a record arrives in between, so the
   * next page repeats the oldest record already shown; items whose key is already listed are skipped.
   */
  keyOf?: (item: T) => string | number | undefined
}

export interface PageResult<T> {
  added: T[]
  status: LoadStatus
  nextPage: number
}

/**
 * The append rule every paged list follows. A full page means more may follow and moves to the
 * next page; a short one ends the list. A reply without a list changes nothing.
 */
export function applyPage<T>(
  items: readonly T[],
  list: unknown,
  page: number,
  limit: number,
  keyOf?: (item: T) => string | number | undefined,
  toItem?: (entry: unknown) => T | undefined,
): PageResult<T> | null {
  if (!Array.isArray(list)) return null
  let added = toItem ? list.map(toItem).filter((item): item is T => item !== undefined) : (list as T[])
  if (keyOf) {
    const seen = new Set<string | number>()
    for (const item of items) {
      const k = keyOf(item)
      if (k !== undefined) seen.add(k)
    }
    added = added.filter((item) => {
      const k = keyOf(item)
      if (k === undefined) return true
      if (seen.has(k)) return false
      seen.add(k)
      return true
    })
  }
  // the count is the reply's, not what survived de-duplication
  return list.length < limit ? { added, status: 'noMore', nextPage: page } : { added, status: 'more', nextPage: page + 1 }
}

/**
 * One paged list: the items in the order the pages deliver them, the next page to fetch, and
 * whether more may follow ("noMore" until the first page has arrived).
 */
export function usePaging<T>(fetchPage: PageFetcher, options: PagingOptions<T> = {}) {
  const limit = options.limit ?? 20
  const items = shallowRef<T[]>([])
  const page = ref(1)
  const status = ref<LoadStatus>('noMore')
  const loading = ref(false)
  // a reset makes replies to earlier requests stale
  let generation = 0

  const loadingText = computed(() => (status.value === 'more' ? '...加载中' : '没有更多了'))

  /** Fetches the page `page` points at; one request at a time. Resolves with the items added. */
  async function loadNext(): Promise<T[]> {
    if (loading.value) return []
    const gen = generation
    loading.value = true
    let list: unknown
    try {
      list = await fetchPage(page.value, limit)
    } finally {
      if (gen === generation) loading.value = false
    }
    if (gen !== generation) return []
    const result = applyPage(items.value, list, page.value, limit, options.keyOf, options.toItem)
    if (!result) return []
    if (result.added.length) items.value = [...items.value, ...result.added]
    status.value = result.status
    page.value = result.nextPage
    return result.added
  }

  /** Fetches the next page only while more may follow. */
  function loadMore(): Promise<T[]> {
    return status.value === 'more' ? loadNext() : Promise.resolve([])
  }

  function reset(): void {
    generation++
    items.value = []
    page.value = 1
    status.value = 'noMore'
    loading.value = false
  }

  return { items, page, limit, status, loading, loadingText, loadNext, loadMore, reset }
}

export type Paging<T> = ReturnType<typeof usePaging<T>>

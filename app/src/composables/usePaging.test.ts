/*
 * Checks the append rule `applyPage` on literal lists first, then the stateful `usePaging` that
 * applies it to whatever a fake fetcher returns. Records come from `range`, whose consecutive ids
 * make page borders and overlaps readable as numbers. The last two tests keep the fetcher's
 * `resolve` in a variable, so the test decides what happens while a request is still open.
 */
import { describe, expect, it, vi } from 'vitest'
import { applyPage, usePaging } from './usePaging'

const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

describe('applyPage', () => {
  it.each([
    [20, 'more', 3],
    [21, 'more', 3],
    [19, 'noMore', 2],
    [0, 'noMore', 2],
  ] as const)('a reply of %i records on page 2 → %s, next page %i', (n, status, nextPage) => {
    const result = applyPage([], range(0, n), 2, 20)
    expect(result).toEqual({ added: range(0, n), status, nextPage })
  })

  it.each([[undefined], [null], [{ list: [] }], ['[]']])('a reply without a list (%j) changes nothing', (data) => {
    expect(applyPage(range(0, 3), data, 2, 20)).toBeNull()
  })

  // The 20 shown ids are 0 to 19 and the reply holds 19 to 38. Id 19 is dropped, which leaves 19
  // additions, yet the status rests on the reply's 20 entries and stays "more".
  it('skips records already listed but still counts the page as full', () => {
    const shown = range(0, 20)
    // one record arrived live, so the second page starts with the oldest one already shown
    const result = applyPage(shown, range(19, 20), 2, 20, (r) => r.id)
    expect(result?.added.map((r) => r.id)).toEqual(range(20, 19).map((r) => r.id))
    expect(result?.status).toBe('more')
  })

  // 19 records and one null make 20 entries, a full page at limit 20, although `toItem` turns the
  // null into undefined and only 19 items are added.
  it('counts entries that do not become items', () => {
    const list = [...range(0, 19), null]
    const result = applyPage([], list, 1, 20, undefined, (e) => (e ? (e as { id: number }) : undefined))
    expect(result?.added).toHaveLength(19)
    expect(result?.status).toBe('more')
  })

  it('keeps items without a key', () => {
    const result = applyPage<{ id?: number }>([{}], [{}, { id: 1 }, { id: 1 }], 1, 20, (r) => r.id)
    expect(result?.added).toEqual([{}, { id: 1 }])
  })
})

describe('usePaging', () => {
  it('pages 20 → "more", then 0 → "noMore", appending at the end', async () => {
    const replies = [range(0, 20), []]
    const fetch = vi.fn(async () => replies.shift())
    const list = usePaging(fetch)
    expect(list.status.value).toBe('noMore')

    await list.loadNext()
    expect(list.status.value).toBe('more')
    expect(list.loadingText.value).toBe('...加载中')
    expect(list.page.value).toBe(2)

    await list.loadMore()
    expect(list.status.value).toBe('noMore')
    expect(list.loadingText.value).toBe('没有更多了')
    expect(list.items.value).toEqual(range(0, 20))
    expect(fetch.mock.calls).toEqual([
      [1, 20],
      [2, 20],
    ])

    // With the status at "noMore", `loadMore` resolves to an empty list without calling the
    // fetcher, so the count stays at two.
    await list.loadMore()
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  it('leaves everything as it was when a reply carries no list', async () => {
    const replies: unknown[] = [range(0, 20), undefined]
    const list = usePaging(async () => replies.shift())
    await list.loadNext()
    await list.loadNext()
    expect(list.items.value).toHaveLength(20)
    expect(list.status.value).toBe('more')
    expect(list.page.value).toBe(2)
  })

  it('sends one request at a time', async () => {
    // A promise runs its executor at once, so `answer` is already set when `loadNext` hands back
    // its promise.
    let answer!: (list: unknown) => void
    const fetch = vi.fn(() => new Promise((resolve) => (answer = resolve)))
    const list = usePaging(fetch)
    const first = list.loadNext()
    await list.loadNext()
    expect(fetch).toHaveBeenCalledTimes(1)
    answer(range(0, 5))
    await first
    expect(list.items.value).toHaveLength(5)
  })

  it('drops a reply that arrives after a reset', async () => {
    let answer!: (list: unknown) => void
    const list = usePaging(() => new Promise((resolve) => (answer = resolve)))
    const stale = list.loadNext()
    // The reset raises the generation and clears `loading` itself; the late reply then finds
    // another generation and touches neither items nor page.
    list.reset()
    answer(range(0, 20))
    await stale
    expect(list.items.value).toEqual([])
    expect(list.page.value).toBe(1)
    expect(list.loading.value).toBe(false)
  })
})

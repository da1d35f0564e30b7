/*
 * Tests how the chat history merges records by msg_id and how it catches up on messages missed
 * meanwhile. A fake page loader holds back each request until the test answers it, so overlapping
 * loads, re-binds and resets can be played in a chosen order. Lists run newest first throughout.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ChatMessage } from '@/message'
import { mergeByMsgId, rowOf, useChatHistory } from './useChatHistory'

/**
 * Without an id the msg_id key is left out altogether, which makes a local row that has no number
 * yet.
 */
const rec = (msg_id?: number): ChatMessage => ({ msg_type: 1, content: `m${msg_id ?? 'local'}`, ...(msg_id !== undefined ? { msg_id } : {}) })
const rows = (...ids: (number | undefined)[]) => ids.map((id) => rowOf(rec(id)))
/**
 * Local rows show as '-', so their place in the order can be checked too.
 */
const ids = (list: readonly { msg: ChatMessage }[]) => list.map((r) => r.msg.msg_id ?? '-')
/** newest first, `n` records from `from` down */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => rec(from - i))

describe('mergeByMsgId', () => {
  // Columns are the listed ids, the fresh ids and the expected result. In the second case 14 is
  // already listed, so 13, 12 and 11 go between it and 10 and 14 is not repeated.
  it.each([
    ['newer records above the newest', [11, 10], [13, 12, 11], [13, 12, 11, 10]],
    ['a record heard live meanwhile keeps its place', [14, 10], [14, 13, 12, 11], [14, 13, 12, 11, 10]],
    ['out of order and repeated', [10], [12, 13, 12], [13, 12, 10]],
    ['a local row stays where it is', [undefined, 10], [12, 11], ['-', 12, 11, 10]],
    ['into an empty list', [], [2, 1], [2, 1]],
    ['nothing new', [2, 1], [2, 1], [2, 1]],
  ])('%s', (_, listed, fresh, merged) => {
    expect(ids(mergeByMsgId(rows(...listed), rows(...fresh)))).toEqual(merged)
  })
})

/** A history whose pages wait until the test answers them. */
function pagedHistory() {
  const asked: { page: number; answer: (list: unknown) => Promise<void> }[] = []
  const scrolls = vi.fn()
  const history = useChatHistory(
    (page) =>
      new Promise((resolve) => {
        asked.push({
          page,
          // Resolving alone is not enough: the microtask turns let the history process the page
          // and queue its next request before the test calls next() again.
          answer: async (list) => {
            resolve(list)
            for (let i = 0; i < 20; i++) await Promise.resolve()
          },
        })
      }),
    { scrollToNewest: scrolls },
  )
  // Takes the oldest request off the queue, so `asked` holds those still unanswered. Call it only
  // when a request is waiting.
  const next = () => asked.shift()!
  return { history, asked, next, scrolls }
}

describe('useChatHistory', () => {
  it('lists a record once however it arrives, and brings a new one into sight', async () => {
    const { history, next, scrolls } = pagedHistory()
    // Not awaited, since the promise cannot settle before the answer on the next line.
    void history.loadNext()
    await next().answer([rec(2), rec(1)])
    expect(history.insertNewest(rec(3))).toBe(true)
    expect(history.insertNewest(rec(3))).toBe(false)
    expect(ids(history.items.value)).toEqual([3, 2, 1])
    // One scroll for the new record 3; neither the loaded page nor the repeated insert scrolls.
    expect(scrolls).toHaveBeenCalledTimes(1)
  })

  // Shown are 100 to 81. Page 1 brings 130 to 111 and does not reach 100, so page 2 is asked; its
  // 110 to 91 does. That makes 30 new records, 130 to 101, and 50 in the list.
  it('catches up from page 1 on until a page reaches the newest record shown', async () => {
    const { history, asked, next } = pagedHistory()
    void history.loadNext()
    await next().answer(page(100, 20))
    expect(history.page.value).toBe(2)
    const done = history.catchUp()
    await next().answer(page(130, 20))
    expect(asked.map((a) => a.page)).toEqual([2])
    await next().answer(page(110, 20))
    expect(ids(await done)).toEqual(page(130, 30).map((r) => r.msg_id))
    expect(ids(history.items.value)).toEqual(page(130, 50).map((r) => r.msg_id))
    // older pages go on from where they were
    expect(history.page.value).toBe(2)
  })

  it('starts again from the newest page when more was missed than it fetches page by page', async () => {
    const { history, asked, next } = pagedHistory()
    void history.loadNext()
    await next().answer(page(20, 20))
    const done = history.catchUp()
    // Five pages run from 500 down to 401, still far above the newest shown, 20. The next request
    // is for page 1 again, and its 20 records replace the list, so no gap is left between old and
    // new.
    for (let p = 1; p <= 5; p++) await next().answer(page(500 - (p - 1) * 20, 20))
    expect(asked.map((a) => a.page)).toEqual([1])
    await next().answer(page(500, 20))
    await done
    expect(ids(history.items.value)).toEqual(page(500, 20).map((r) => r.msg_id))
    expect([history.status.value, history.page.value]).toEqual(['more', 2])
  })

  it('loads the first page the usual way when nothing numbered is shown yet', async () => {
    const { history, next } = pagedHistory()
    void history.loadNext()
    // An answer that is no list leaves nothing shown, so there is no newest record to catch up to.
    await next().answer(undefined)
    void history.catchUp()
    const first = next()
    expect(first.page).toBe(1)
    await first.answer(page(40, 20))
    expect([history.items.value.length, history.status.value, history.page.value]).toEqual([20, 'more', 2])
  })

  it('looks again when the channel re-binds during a catch-up', async () => {
    const { history, asked, next } = pagedHistory()
    void history.loadNext()
    await next().answer([rec(1)])
    const done = history.catchUp()
    // The second call sends no request while the first is under way, but it causes another round
    // afterwards, which finds record 3.
    void history.catchUp()
    expect(asked).toHaveLength(1)
    await next().answer([rec(2), rec(1)])
    await next().answer([rec(3), rec(2), rec(1)])
    // The first promise covers both rounds, in the order they found the records, unlike the
    // newest-first list.
    expect(ids(await done)).toEqual([2, 3])
    expect(ids(history.items.value)).toEqual([3, 2, 1])
  })

  it('drops a catch-up answered after the history was reset', async () => {
    const { history, next } = pagedHistory()
    void history.loadNext()
    await next().answer([rec(1)])
    const done = history.catchUp()
    // The request is still open here. Its late answer must not put records back into the emptied
    // history.
    history.reset()
    await next().answer([rec(2), rec(1)])
    expect(await done).toEqual([])
    expect(history.items.value).toEqual([])
  })

  it('changes nothing when the catch-up gets no list', async () => {
    const { history, next } = pagedHistory()
    void history.loadNext()
    await next().answer([rec(1)])
    const done = history.catchUp()
    // An object in place of a list ends the catch-up with no new records, and the rows already
    // shown stay.
    await next().answer({ status: 500 })
    expect(await done).toEqual([])
    expect(ids(history.items.value)).toEqual([1])
  })
})

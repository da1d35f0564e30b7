/*
 * Runs the history composable against a fake service whose requests stay open until the test
 * answers them, then the row long press against real DOM nodes and fake timers. In the first group
 * the order matters: a call sends its request, `answer` supplies the reply, and `flush` lets the
 * composable continue, perhaps to its next request. In the second group time moves only when the
 * test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, api, resetFakes, sent } from '@/utils/testing'
import { toasts } from '@/runtime/testing'
import { ref } from 'vue'
import { LONG_PRESS_MS, MAX_SEEK_PAGES, useRecordHistory, useRowLongPress } from './useRecordHistory'

vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))
vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))

/**
 * Twenty microtask turns let a chain of awaits run from an answer to the following request without
 * a real delay.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}
/**
 * Ids count down, newest first: `page(100, 20)` holds 100 to 81.
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ msg_id: from - i, msg_type: 1, content: '{}' }))
/**
 * Both screens fetch through `privateMsgs`, so only the `screen` option can make their rows
 * differ.
 */
const history = (screen: 'privateHistory' | 'groupHistory' = 'privateHistory') =>
  useRecordHistory({ screen, fetchPage: async (p, limit) => ((await api.call(api.privateMsgs, { page: p, limit })).data as { data?: unknown }).data })

/** Answers every page asked for from `pages`, until the history stops asking. */
async function serve(pages: unknown[][]) {
  // The condition is read again after each flush, so the loop ends once an answer triggers no
  // further request. The first request must already be sent when `serve` is called, or nothing is
  // answered.
  for (let asked = 0; sent('privateMsgs').length > asked; asked++) {
    answer('privateMsgs', { status: 200, msg: '', data: pages[asked] ?? [] })
    await flush()
  }
}

describe('a history screen', () => {
  beforeEach(resetFakes)

  it('opens at a message by loading older pages until it is there', async () => {
    const h = history()
    const found = h.open(45)
    // Id 45 lies in the third page, 60 to 41, so the fourth is on offer but never asked for.
    await serve([page(100, 20), page(80, 20), page(60, 20), page(40, 20)])
    expect(await found).toBe(true)
    expect(sent('privateMsgs').map((f) => f.page)).toEqual([1, 2, 3])
  })

  it('stops looking at the oldest page, and after its limit of pages', async () => {
    const short = history()
    const missing = short.open(999)
    await serve([page(100, 20), page(80, 5)])
    expect(await missing).toBe(false)
    expect(sent('privateMsgs')).toHaveLength(2)

    resetFakes()
    const long = history()
    const far = long.open(-1)
    // Five more full pages than the limit are on offer, so the search stops because of the limit
    // and not because the records ran out.
    await serve(Array.from({ length: MAX_SEEK_PAGES + 5 }, (_, i) => page(100_000 - i * 20, 20)))
    expect(await far).toBe(false)
    expect(sent('privateMsgs')).toHaveLength(MAX_SEEK_PAGES)
  })

  it('leaves out what each history hides', async () => {
    const records = [
      { msg_id: 4, msg_type: 1, content: '{}' },
      { msg_id: 3, msg_type: 'notice_new_member', msg_type_label: 'notice_new_member', content: '新成员' },
      { msg_id: 2, msg_type: 0, msg_type_label: 'notice_friends_apply', content: '' },
    ]
    const priv = history('privateHistory')
    void priv.open()
    const group = history('groupHistory')
    void group.open()
    answer('privateMsgs', { status: 200, msg: '', data: records })
    answer('privateMsgs', { status: 200, msg: '', data: records })
    await flush()
    // The private history hides only the friend application, while the group history hides the new
    // member notice as well.
    expect(priv.rows.value.map((r) => r.msg.msg_id)).toEqual([4, 3])
    expect(group.rows.value.map((r) => r.msg.msg_id)).toEqual([4])
  })

  it('collects the message whose tool is shown, then hides the tool', async () => {
    const h = history()
    h.toolFor.value = { msg_id: 8, msg_type: 1 }
    const done = h.collect()
    // Checked before the answer is given: the tool disappears while the request is still open.
    expect(h.toolFor.value).toBeNull()
    expect(sent('addCollect')).toEqual([{ msg_id: 8 }])
    answer('addCollect', { status: 200, msg: '收藏成功' })
    await done
    expect(toasts()).toEqual(['收藏成功'])
  })
})

describe('the long press on a history row', () => {
  afterEach(() => vi.useRealTimers())

  function list() {
    const root = document.createElement('div')
    root.innerHTML = ['7', '8']
      .map((id) => `<div data-msg-id="${id}"><span class="avatar"></span><div class="chat-row__bubble"><span class="t">x</span></div></div>`)
      .join('')
    document.body.append(root)
    const pressed: string[] = []
    const press = useRowLongPress(ref(root), (id) => pressed.push(id))
    const at = (id: string, part: string) => root.querySelector(`[data-msg-id="${id}"] ${part}`)!
    // The handler gets a bare object carrying only `target`, the element on which the press
    // begins.
    const down = (el: Element) => press.down({ target: el } as unknown as PointerEvent)
    return { press, pressed, at, down }
  }

  it('names the held bubble, then the next one held, and swallows the click that ends a press', () => {
    vi.useFakeTimers()
    const { press, pressed, at, down } = list()
    down(at('7', '.t'))
    // One millisecond short of the threshold nothing may fire; the next one completes the press,
    // which pins the exact limit.
    vi.advanceTimersByTime(LONG_PRESS_MS - 1)
    expect(pressed).toEqual([])
    vi.advanceTimersByTime(1)
    expect(pressed).toEqual(['7'])
    const click = { stopPropagation: vi.fn(), preventDefault: vi.fn() } as unknown as MouseEvent
    expect(press.click(click)).toBe(true)
    // an ordinary tap afterwards goes through
    expect(press.click(click)).toBe(false)
    down(at('8', '.chat-row__bubble'))
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(pressed).toEqual(['7', '8'])
  })

  it('ignores a press let go early, and one on an avatar', () => {
    vi.useFakeTimers()
    const { press, pressed, at, down } = list()
    down(at('7', '.t'))
    vi.advanceTimersByTime(LONG_PRESS_MS / 2)
    press.up()
    down(at('8', '.avatar'))
    // Twice the threshold would also expose the first press, had `up` left its timer running.
    vi.advanceTimersByTime(LONG_PRESS_MS * 2)
    expect(pressed).toEqual([])
  })
})

/*
 * Checks that the message list draws only a window of its rows and keeps that window right when
 * rows are added at either end. Rows are held newest first, so index 0 is the latest message and
 * older pages are appended at the end.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { ChatRow } from '@/composables/useChatHistory'
import type { ChatMessage } from '@/message/types'
import ChatMessageList from './ChatMessageList.vue'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))

/**
 * An observer that never calls back, so no intersection is reported during these tests.
 */
class NoObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}
vi.stubGlobal('IntersectionObserver', NoObserver)

const text = (id: number): ChatMessage => ({ msg_id: id, msg_type: 1, from_uid: 7, content: JSON.stringify({ 0: { c: `第${id}条`, t: 'text' } }) })
// newest first, as the screens hold them
const history = (n: number): ChatRow[] => Array.from({ length: n }, (_, i) => ({ key: `m${n - i}`, msg: text(n - i) }))

function list(rows: ChatRow[]) {
  return mount(ChatMessageList, {
    props: {
      rows,
      pending: [],
      progress: new Map(),
      status: 'more',
      loadingText: '加载中',
      isMine: () => false,
      avatarOf: () => '',
      loadMore: async () => undefined,
    },
  })
}
const drawnIds = (w: ReturnType<typeof list>) => w.findAll('[data-test="chat-row"]').map((r) => r.attributes('data-msg-id'))

describe('ChatMessageList', () => {
  it('draws only the newest rows of a long history and stands a spacer in for the rest', () => {
    const w = list(history(10_000))
    const ids = drawnIds(w)
    expect(ids[0]).toBe('10000')
    expect(ids.length).toBeGreaterThan(5)
    expect(ids.length).toBeLessThan(60)
    expect(w.get('[data-test="chat-list"]').attributes('data-rows')).toBe('10000')
    // The first spacer stands for rows newer than the drawn ones and is 0 at the newest end; the
    // second stands for the older rest.
    const [below, above] = w.findAll('.chat-list__space').map((s) => parseFloat(s.attributes('style')!.replace('height:', '')))
    expect(below).toBe(0)
    // Asks for over 30 px per undrawn row: with 20 rows drawn, more than 299,400 px.
    expect(above).toBeGreaterThan((10_000 - ids.length) * 30)
  })

  it('draws a message arriving at the newest end and an older page behind the last drawn row', async () => {
    const rows = history(30)
    const w = list(rows)
    const before = drawnIds(w)
    await w.setProps({ rows: [{ key: 'm31', msg: text(31) }, ...rows] })
    await nextTick()
    expect(drawnIds(w)[0]).toBe('31')
    // The earlier rows move down by one place and keep their order.
    expect(drawnIds(w).slice(1, 4)).toEqual(before.slice(0, 3))

    // Five rows are few enough to be drawn whole, so the added older row must show at once.
    const short = list(history(5))
    await short.setProps({ rows: [...history(5), { key: 'm0', msg: text(0) }] })
    expect(drawnIds(short)).toEqual(['5', '4', '3', '2', '1', '0'])
  })
})

/*
 * Drives the envelope list through one visit and a return to it, with runtime and API replaced by
 * fakes. Each show leaves a request open, the test supplies its answer by hand, and flush lets the
 * result reach the rows.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, resetFakes, sent } from '@/utils/testing'
import { navStack, preset } from '@/runtime/testing'
import { flush } from '@/composables/testing'
import { useRedPapers } from './useRedPapers'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))

describe('unclaimed group red envelopes', () => {
  beforeEach(() => {
    resetFakes()
    // Must come before load, which reads the user's uid once; uid 7 is what makes the first
    // envelope the user's own.
    preset('uid', 7)
  })

  it('own envelopes on the right, received ones faded, read again each time shown, opened by id alone', async () => {
    const screen = useRedPapers()
    screen.load({ groupId: '5' })
    void screen.show()
    expect(sent('groupRedPaperUnget')).toEqual([{ group_id: '5' }])
    answer('groupRedPaperUnget', { status: 200, msg: 'ok', data: [
      { red_packet_id: 1, uid: 7, title: 'mine', add_time: 1, has_received: 0 },
      { red_packet_id: 2, uid: '8', title: 'theirs', add_time: 1, has_received: 1 },
    ] })
    await flush()
    expect(screen.rows.value.map((r) => [r.mine, r.received, r.card.body?.title])).toEqual([
      [true, false, 'mine'],
      [false, true, 'theirs'],
    ])
    screen.open(screen.rows.value[0].entry)
    expect(navStack).toEqual(['pages/home/redPaper/redPaper?id=1'])
    // The second answer is empty, so the old rows must be replaced, not merged.
    void screen.show()
    answer('groupRedPaperUnget', { status: 200, msg: 'ok', data: [] })
    await flush()
    expect(screen.rows.value).toEqual([])
  })
})

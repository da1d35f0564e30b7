/*
 * Checks the share records screen in two parts: how one entry becomes a row in each segment, and
 * how the screen loads, switches segment and opens pages. The rows are tested without a screen,
 * since the same entry reads differently depending on the segment it is shown in.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, resetFakes, sent } from '@/utils/testing'
import { navStack } from '@/runtime/testing'
import { flush } from '@/composables/testing'
import { shareRow, useFenxiang } from './useFenxiang'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))

/**
 * Time and points differ between receiving (g, 5) and sending (a, 9), so a row built from the
 * wrong pair is noticed.
 */
const entry = (cate: number) => ({ red_packet_id: 1, cate, user: { nickname: 'Ann' }, get_time: 'g', get_price: 5, add_time: 'a', price: 9 })

describe('Zuno share records', () => {
  beforeEach(resetFakes)

  // Segment 1 has a fixed label whatever the cate. A cate of 4 is labelled as returned in segment
  // 2 but stays blank in segment 0, and unknown kinds are blank too.
  it.each<[number, number, string, string, string]>([
    [0, 1, '【随机】', 'g', '5'],
    [0, 3, '【专属】', 'g', '5'],
    [0, 4, '', 'g', '5'],
    [0, 0, '', 'g', '5'],
    [1, 1, '【专属】', 'a', '9'],
    [2, 1, '【随机】', 'a', '9'],
    [2, 3, '【专属】', 'a', '9'],
    [2, 4, '【退回】', 'a', '9'],
    [2, 7, '', 'a', '9'],
  ])('segment %s, cate %s: label "%s", time %s, points %s', (segment, cate, label, time, points) => {
    expect(shareRow(segment, entry(cate))).toEqual({ id: 1, label, name: 'Ann', time, points })
  })

  it('loads once; a segment switch redraws from what came; a row opens to look, not to claim', async () => {
    const screen = useFenxiang()
    void screen.load({ groupId: '5' })
    expect(sent('groupzunott')).toEqual([{ group_id: '5' }])
    answer('groupzunott', { status: 200, msg: 'ok', data: { grab: [entry(1)], isss: [], share: [{ ...entry(4), red_packet_id: 8 }] } })
    await flush()
    expect(screen.rows.value).toHaveLength(1)
    screen.segment.value = 1
    expect(screen.rows.value).toEqual([])
    screen.segment.value = 2
    // Id 8 belongs only to the entry in `share`, so the opened address proves that the row came
    // from the current segment.
    screen.open(screen.rows.value[0].id)
    screen.openRules()
    expect([navStack, sent('groupzunott').length]).toEqual([['pages/home/redPaper/redPaper?id=8&types=2', 'pages/home/fenxiang/suoming/suoming'], 1])
  })
})

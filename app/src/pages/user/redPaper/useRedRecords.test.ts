/*
 * Checks that the records screen keeps its segment, wording and rows in step while replies arrive
 * out of order. Each `answer` is followed by `flush`, because the composable handles a reply only
 * after an `await`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, resetFakes, sent } from '@/utils/testing'
import { navStack } from '@/runtime/testing'
import { flush } from '@/composables/testing'
import { useRedRecords } from './useRedRecords'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))

const ok = (data: unknown) => ({ status: 200, msg: 'ok', data })
const list = { count: 1, count_price: 30, list: [{ red_packet_id: 4, from_name: 'Ann', to_name: 'Bob', price: 30, add_time: '' }] }

describe('red envelope records', () => {
  beforeEach(resetFakes)

  it('a switch changes wording, sign and name together; an answer for the other segment arriving late is dropped', async () => {
    const screen = useRedRecords()
    screen.show()
    expect([sent('userInfo').length, sent('getRedpaperList').length]).toEqual([1, 1])
    screen.choose(1)
    // This reply belongs to request 1, while `choose(1)` has raised the counter to 2, so the rows
    // stay empty.
    answer('getRedpaperList', ok(list))
    await flush()
    expect(screen.rows.value).toEqual([])
    answer('sendRedpaperList', ok(list))
    await flush()
    // Segment 1 takes `to_name` and a minus sign: price 30 becomes '-30'. An empty `add_time`
    // gives an empty time, not a formatted epoch.
    expect([screen.word.value, screen.rows.value]).toEqual(['发出', [{ id: 4, name: 'Bob', amount: '-30', time: '' }]])
    screen.choose(0)
    answer('getRedpaperList', ok(list))
    await flush()
    expect([screen.word.value, screen.rows.value[0].name, screen.rows.value[0].amount]).toEqual(['收到', 'Ann', '+30'])
    screen.open(4)
    expect(navStack).toEqual(['pages/home/redPaper/redPaper?id=4'])
  })
})

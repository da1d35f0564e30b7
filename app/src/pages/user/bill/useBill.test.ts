/*
 * Checks the mapping of one balance entry to a shown row as a pure function, then drives the
 * bill's state through a faked service. The second test answers each request by name before it
 * reads the state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answerAwaited, resetFakes } from '@/utils/testing'
import { toasts } from '@/runtime/testing'
import { billRow, useBill } from './useBill'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))

describe('bill', () => {
  beforeEach(resetFakes)

  // The last case covers loose input: pm '1' still counts as money in, the number 1 reads "+1"
  // without padding, and no add_time gives an empty date.
  it.each([
    [{ type_title: '充值', pm: 1, number: '100.00', add_time: '2026-12-24 08:00:01' }, { title: '充值', amount: '+100.00', date: '2026-12-24' }],
    [{ type_title: '转账', pm: 0, number: '12.34', add_time: '2026-12-24 08:00:01' }, { title: '转账', amount: '-12.34', date: '2026-12-24' }],
    [{ type_title: '提现', pm: 2, number: '5.00', add_time: '2026-12-23' }, { title: '提现', amount: '-5.00', date: '2026-12-23' }],
    [{ type_title: '红包', pm: '1', number: 1 }, { title: '红包', amount: '+1', date: '' }],
  ])('%o reads %o', (entry, row) => {
    expect(billRow(entry)).toEqual(row)
  })

  it('an empty list is loaded and empty; a refusal is told and keeps what was shown', async () => {
    const bill = useBill()
    void bill.show()
    await answerAwaited('balance', { status: 200, data: { list: [] } })
    // loaded tells an answered empty list from one not yet read.
    expect([bill.loaded.value, bill.rows.value]).toEqual([true, []])
    void bill.show()
    await answerAwaited('balance', { status: 400, msg: '钱包未开放' })
    expect([bill.loaded.value, toasts()]).toEqual([true, ['钱包未开放']])
  })
})

/*
 * A transfer is opened once and shown twice against a faked service, to pin the order of the
 * calls: the acceptance goes out on load, and the record is read only after it has been answered.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answerAwaited, resetFakes, sent } from '@/utils/testing'
import { flush } from '@/composables/testing'
import { useTransfer } from './useTransfer'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))

describe('transfer detail', () => {
  beforeEach(resetFakes)

  it('accepts on load and reads the record after the acceptance, whatever it answered', async () => {
    const t = useTransfer()
    t.load({ id: '31' })
    void t.show()
    await flush()
    // The show is already waiting here, yet no detail request has gone out.
    expect([sent('getTransfer'), sent('transferDetail')]).toEqual([[{ transfer_id: '31' }], []])
    // A refusal still counts as an answer, so the read goes ahead.
    await answerAwaited('getTransfer', { status: 400, msg: '该转账已被领取' })
    await flush()
    expect(sent('transferDetail')).toEqual([{ transfer_id: '31' }])
    await answerAwaited('transferDetail', { status: 200, data: { transfer_id: 31, status: 1, status_label: '已收款', price: '12.34' } })
    expect(t.record.value?.status_label).toBe('已收款')
    void t.show()
    await flush()
    // The acceptance belongs to `load`, so showing again repeats only the read.
    expect(sent('getTransfer')).toHaveLength(1)
    expect(sent('transferDetail')).toHaveLength(2)
  })
})

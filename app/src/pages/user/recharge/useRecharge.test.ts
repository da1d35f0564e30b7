/*
 * Covers the recharge form from typed amount to leaving the page. The navigation stack starts with
 * the wallet below the recharge page, so a successful payment shows as the stack shrinking from
 * two entries to one. Replies are played by `answerAwaited`, and `flush` lets the awaiting code
 * finish before the assertions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answerAwaited, resetFakes, sent } from '@/utils/testing'
import { navStack, runtime, toasts } from '@/runtime/testing'
import { flush } from '@/composables/testing'
import { useRecharge } from './useRecharge'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))

describe('recharge', () => {
  beforeEach(() => {
    resetFakes()
    navStack.push('pages/user/wallet/wallet', 'pages/user/recharge/recharge')
  })
  // Restored here rather than at the end of the test, so a failed assertion can't leave later
  // tests on a frozen clock.
  afterEach(() => vi.useRealTimers())

  it('a preset replaces what was typed', () => {
    const r = useRecharge()
    r.money.value = '12.5'
    r.preset(300)
    expect(r.money.value).toBe('300')
  })

  // '1e3' would be 1000 to `Number()`, yet it is refused as typed text.
  it.each(['', '0.001', '-1', '1e3', '0'])('%j is told here and no order is made', async (typed) => {
    const r = useRecharge()
    r.money.value = typed
    await r.submit()
    expect(sent('recharge')).toEqual([])
    expect(toasts()).toHaveLength(1)
  })

  it('sends the amount; the answer is told and the wallet is back two seconds later; a refusal stays', async () => {
    vi.useFakeTimers()
    const r = useRecharge()
    r.money.value = '100.00'
    void r.submit()
    await answerAwaited('recharge', { status: 400, msg: '暂不支持充值：未配置支付服务' })
    await flush()
    expect([toasts(), navStack.length]).toEqual([['暂不支持充值：未配置支付服务'], 2])
    void r.submit()
    // Made while the previous submit is still unanswered, so it must be dropped: the two recorded
    // requests are the refused one and the first of this pair.
    void r.submit()
    expect(sent('recharge')).toEqual([{ price: '100.00' }, { price: '100.00' }])
    await answerAwaited('recharge', { status: 200, msg: '充值成功', data: { order_no: 'R1', price: '100.00', status: 1 } })
    await flush()
    vi.advanceTimersByTime(2000)
    expect([toasts().at(-1), navStack]).toEqual(['充值成功', ['pages/user/wallet/wallet']])
  })

  it('the card row offers the user\'s cards, or asks to add one first', async () => {
    const r = useRecharge()
    void r.load()
    await answerAwaited('bankCards', { status: 200, data: [] })
    await r.cards.choose()
    expect(toasts()).toEqual(['请先添加银行卡'])
    void r.load()
    await answerAwaited('bankCards', { status: 200, data: [{ id: 4, bank_name: '建设银行', holder: 'A', last4: '5954', card_no: '****  ****  **** 5954' }] })
    // The sheet resolves to an index; 0 picks the first card, whose id is 4.
    runtime.ui.actionSheet.mockResolvedValueOnce(0)
    await r.cards.choose()
    expect([runtime.ui.actionSheet.mock.calls.at(-1)?.[0], r.cards.chosen.value?.id]).toEqual([['建设银行 (5954)'], 4])
  })
})

/*
 * Drives a withdrawal from the typed amount to the return to the wallet, with the api and runtime
 * faked. Each test starts from a loaded balance and one card, and has the withdraw page lying
 * above the wallet page. The checks made before the password sheet are tested apart from the
 * sending, which needs answers given by hand and a faked clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, answerAwaited, resetFakes, sent } from '@/utils/testing'
import { navStack, runtime, toasts } from '@/runtime/testing'
import { flush } from '@/composables/testing'
import { useWithdraw } from './useWithdraw'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))

const card = { id: 4, bank_name: '建设银行', holder: 'A', last4: '5954', card_no: '****  ****  **** 5954' }

/**
 * load() starts both requests without waiting, so both are open when the answers are given;
 * awaiting the last one leaves balance and cards in place.
 */
async function opened() {
  const w = useWithdraw()
  w.load()
  answer('userCenter', { status: 200, data: { now_money: '82.66' } })
  await answerAwaited('bankCards', { status: 200, data: [card] })
  return w
}

describe('withdrawal', () => {
  beforeEach(() => {
    resetFakes()
    navStack.push('pages/user/wallet/wallet', 'pages/user/withdraw/withdraw')
  })
  afterEach(() => vi.useRealTimers())

  // Amount problems come before the missing card, so only a valid amount such as 10 reaches the
  // card message. 1e3 would be 1000 as a number and within the bounds, yet its notation is
  // refused.
  it.each([
    ['0.5', true, '最低1元'],
    ['5000.01', true, '最高5000元'],
    ['1e3', true, '请输入正确的金额，最多两位小数'],
    ['10', false, '请选择银行卡'],
  ])('%j (card chosen: %s) is told here: %s', async (typed, withCard, text) => {
    const w = await opened()
    if (withCard) w.cards.chosen.value = card
    w.money.value = typed
    w.submit()
    expect([toasts(), w.sheetOpen.value]).toEqual([[text], false])
  })

  it('全部提现 takes the balance; the sixth digit sends; a refusal clears the digits and keeps the sheet', async () => {
    vi.useFakeTimers()
    const w = await opened()
    expect(w.balance.value).toBe('82.66')
    w.all()
    // The faked action sheet answers 0, the first row; the card_id 4 sent below shows the choice
    // took effect.
    runtime.ui.actionSheet.mockResolvedValueOnce(0)
    await w.cards.choose()
    w.submit()
    expect(w.sheetOpen.value).toBe(true)
    void w.send('111111')
    await answerAwaited('withdraw', { status: 400, msg: '支付密码错误' })
    await flush()
    expect([toasts(), w.sheetOpen.value, w.pwd.value]).toEqual([['支付密码错误'], true, ''])
    void w.send('123456')
    expect(sent('withdraw')).toEqual([
      { price: '82.66', card_id: 4, pay_pwd: '111111' },
      { price: '82.66', card_id: 4, pay_pwd: '123456' },
    ])
    // The fee leaves 82.66 - 6.62 = 76.04 to arrive.
    await answerAwaited('withdraw', { status: 200, msg: '提现申请已提交', data: { withdraw_id: 1, price: '82.66', fee: '6.62', arrive: '76.04', status: 0 } })
    await flush()
    // By two seconds of faked time after the success, the withdraw page has been left and only the
    // wallet remains.
    vi.advanceTimersByTime(2000)
    expect([w.sheetOpen.value, toasts().at(-1), navStack]).toEqual([false, '提现申请已提交', ['pages/user/wallet/wallet']])
  })
})

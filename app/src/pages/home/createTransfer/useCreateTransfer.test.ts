/*
 * Checks the transfer composer from the typed amount to the return to the chat. One test follows a
 * refused send and then a successful one on the same composer, so it also shows that a refusal
 * leaves it usable. The other sends twice without a reply in between and expects a single request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answerAwaited, resetFakes, sent } from '@/utils/testing'
import { navStack, preset, runtime, toasts } from '@/runtime/testing'
import { flush } from '@/composables/testing'
import { PAYING_MS } from '@/composables/useMoneySend'
import { useCreateTransfer } from './useCreateTransfer'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))

describe('transfer composer', () => {
  // Shared by the tests in this group, so its calls are cleared before each one.
  const addMsg = vi.fn()
  beforeEach(() => {
    resetFakes()
    addMsg.mockReset()
    preset('userinfo', { uid: 7, avatar: 'a.png', nickname: 'A' })
    runtime.pageBelow.mockReturnValue({ addMsg })
    navStack.push('pages/home/chat/chat?uid=9', 'pages/home/createTransfer/createTransfer?uid=9')
  })
  afterEach(() => vi.useRealTimers())

  it('sends the amount as typed; a refusal keeps the sheet and the amount, six new digits send again', async () => {
    vi.useFakeTimers()
    const t = useCreateTransfer()
    t.load({ uid: '9' })
    // The "0.00" is display only; money itself is still an empty text.
    expect(t.shown.value).toBe('0.00')
    // An amount in exponent form shows that the text is neither parsed nor reformatted: it appears
    // as "1e3" and stays so after the refusal.
    t.money.value = '1e3'
    expect(t.shown.value).toBe('1e3')
    t.ask()
    void t.send('123456')
    await answerAwaited('transferPrivate', { status: 400, msg: '金额格式不正确' })
    await flush()
    expect([toasts(), t.sheetOpen.value, t.money.value, t.pwd.value, addMsg.mock.calls.length]).toEqual([['金额格式不正确'], true, '1e3', '', 0])

    t.money.value = '12.34'
    void t.send('654321')
    // Index 1 is the second attempt, as the refused one stays in the record at 0. It carries the
    // amount and digits of the moment it was sent, not those of the first try.
    expect(sent('transferPrivate')[1]).toEqual({
      title: '恭喜发财，大吉大利',
      friends_uid: '9',
      price: '12.34',
      pay_type: 0,
      pay_pwd: '654321',
      from_uid: 7,
      to_uid: '9',
      msg_type: 9,
      msg_type_label: 'msg_private_transfer',
      from_user_avatar: 'a.png',
      body: { title: '恭喜发财，大吉大利', price: '12.34' },
    })
    await answerAwaited('transferPrivate', { status: 200, msg: 'ok', data: { transfer_id: 31, msg_id: 80 } })
    await flush()
    expect(t.sheetOpen.value).toBe(false)
    expect(toasts().at(-1)).toBe('支付中')
    // the chat shows it at once with its id; the password stays out of the chat
    const shown = addMsg.mock.calls[0][0]
    // transfer_id lands inside body and msg_id on the message itself.
    expect([shown.body, shown.pay_pwd, shown.msg_type, shown.msg_id]).toEqual([{ title: '恭喜发财，大吉大利', price: '12.34', transfer_id: 31 }, undefined, 9, 80])
    vi.advanceTimersByTime(PAYING_MS)
    expect(navStack).toEqual(['pages/home/chat/chat?uid=9'])
  })

  it('a second sixth digit while one send waits sends nothing more', async () => {
    const t = useCreateTransfer()
    t.load({ uid: '9' })
    t.money.value = '1'
    // The first send gets no reply here, so it is still waiting when the second is made.
    void t.send('123456')
    void t.send('123456')
    expect(sent('transferPrivate')).toHaveLength(1)
  })
})

/*
 * Drives the red envelope and transfer popups of `useMoneyPopups` with a fake api whose answers
 * each test releases by hand. A tapped card first asks for its detail, and only an accepted answer
 * opens a popup; accepting a transfer is a second request on top of that. The runtime and api
 * fakes are shared, so both are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { resetRuntime, toasts } from '@/runtime/testing'
import { answer, resetApi, sent } from './testing'
import { useMoneyPopups } from './useMoneyPopups'

vi.mock('@/utils/api', () => import('./testing').then((m) => m.apiModule))
vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))

/**
 * The answer for a transfer still waiting: status 0 is the one state in which `acceptTransfer`
 * sends a request.
 */
const detail = (transfer_id: number) => ({ status: 200, msg: '', data: { transfer_id, status: 0, price: 5, to_uid: 3, add_time: 0 } })

describe('money popups', () => {
  beforeEach(() => {
    resetRuntime()
    resetApi()
  })

  it('accepts a waiting transfer once', async () => {
    const money = useMoneyPopups()
    void money.openTransfer({ msg_type: 9, body: { transfer_id: 12, price: 5, status: 0 } })
    expect(sent('transferDetail')).toEqual([{ transfer_id: 12 }])
    await answer('transferDetail', detail(12))
    expect(money.transferOpen.value).toBe(true)
    void money.acceptTransfer()
    await answer('getTransfer', { status: 200, msg: '' })
    expect(money.transfer.value?.status).toBe(1)
    // The first acceptance set the shown status to 1, so this call returns before it reaches the
    // api. The answered request is no longer listed by `sent`, which leaves the list empty.
    void money.acceptTransfer()
    expect(sent('getTransfer')).toEqual([])
  })

  it('leaves another transfer opened meanwhile as it is when an acceptance is answered', async () => {
    const money = useMoneyPopups()
    void money.openTransfer({ msg_type: 9, body: { transfer_id: 12 } })
    await answer('transferDetail', detail(12))
    void money.acceptTransfer()
    void money.openTransfer({ msg_type: 9, body: { transfer_id: 13 } })
    await answer('transferDetail', detail(13))
    // This answers the acceptance of 12 while the popup shows 13. The ids differ, so only the card
    // of 12 is restated and the shown transfer keeps status 0; without that comparison 13 would
    // look received.
    await answer('getTransfer', { status: 200, msg: '' })
    expect(money.transfer.value).toMatchObject({ transfer_id: 13, status: 0 })
  })

  // The second row has status 200 but no `data`, which `loadTransfer` treats as a refusal too. Its
  // empty `msg` brings out the fallback wording.
  it.each([
    ['redpaperDetail', (m: ReturnType<typeof useMoneyPopups>) => m.openRed({ msg_type: 8, body: { red_packet_id: 4 } }), { status: 404, msg: '红包不存在' }, '红包不存在'],
    ['transferDetail', (m: ReturnType<typeof useMoneyPopups>) => m.openTransfer({ msg_type: 9, body: { transfer_id: 4 } }), { status: 200, msg: '' }, '发送失败'],
  ] as const)('shows the refusal of %s as a toast and opens nothing', async (op, open, envelope, toast) => {
    const money = useMoneyPopups()
    void open(money)
    await answer(op, envelope)
    expect([money.redOpen.value, money.transferOpen.value]).toEqual([false, false])
    expect(toasts()).toEqual([toast])
  })

  it("opens the envelope with the sender's avatar from its detail", async () => {
    const money = useMoneyPopups()
    const msg = { msg_type: 8, from_user_nickname: 'Ann', body: { red_packet_id: 4, title: 't', status: 0 } }
    void money.openRed(msg)
    await answer('redpaperDetail', { status: 200, msg: '', data: { user: { avatar: 'ann.png', nickname: 'A' } } })
    expect(money.redOpen.value).toBe(true)
    // The nickname on the message wins over the one in the detail, so 'Ann' shows and not 'A'.
    expect(money.red.value).toEqual({ msg, avatar: 'ann.png', nickname: 'Ann' })
  })

  it('draws a card again with the state its detail answers, and as received once accepted', async () => {
    const restate = vi.fn()
    const money = useMoneyPopups(restate)
    const envelope = { msg_type: 8, body: { red_packet_id: 4, status: 0 } }
    void money.openRed(envelope)
    await answer('redpaperDetail', { status: 200, msg: '', data: { status: 1, user: { avatar: 'a.png' } } })
    expect(restate.mock.calls).toEqual([[envelope, { msg_type: 8, body: { red_packet_id: 4, status: 1 } }]])
    expect(money.red.value?.msg.body?.status).toBe(1)

    const card = { msg_type: 9, body: { transfer_id: 12, status: 0 } }
    void money.openTransfer(card)
    await answer('transferDetail', detail(12))
    // The detail answers status 0, the state the card already has, so `withState` returns the same
    // object and nothing is drawn again. The one call counted is the envelope's.
    expect(restate).toHaveBeenCalledTimes(1)
    void money.acceptTransfer()
    await answer('getTransfer', { status: 200, msg: '' })
    expect(restate.mock.calls[1]).toEqual([card, { msg_type: 9, body: { transfer_id: 12, status: 1 } }])
  })

  it('a refused acceptance is told and the popup reads the transfer again', async () => {
    const money = useMoneyPopups()
    void money.openTransfer({ msg_type: 9, body: { transfer_id: 12, status: 0 } })
    await answer('transferDetail', detail(12))
    void money.acceptTransfer()
    await answer('getTransfer', { status: 400, msg: '转账已过期' })
    expect(toasts()).toEqual(['转账已过期'])
    // The refusal made the popup load the same transfer again, since it is still the one shown.
    // The first detail request was answered earlier, so this entry is the new one.
    expect(sent('transferDetail')).toEqual([{ transfer_id: 12 }])
    await answer('transferDetail', { status: 200, msg: '', data: { transfer_id: 12, status: 3, price: 5, to_uid: 3, add_time: 0 } })
    expect(money.transfer.value?.status).toBe(3)
  })
})

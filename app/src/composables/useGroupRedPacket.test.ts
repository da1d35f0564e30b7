/*
 * Checks the popup text `groupRedView` derives from a claim's amount and the envelope's state,
 * with no request made.
 */
import { describe, expect, it, vi } from 'vitest'
import { groupRedView, type GroupRedPopup } from './useGroupRedPacket'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))

const popup = (amount: string | null, status = 0): GroupRedPopup => ({
  msg: { msg_type: 8, from_user_nickname: 'Ann', body: { red_packet_id: 1, title: 't', price: 0, status } },
  avatar: '',
  nickname: 'Ann',
  amount,
})

describe('group red envelope popup', () => {
  // A null amount gives no result; an empty or zero one is worded by the status in the message
  // body, where 2 means expired.
  it.each<[string, GroupRedPopup, string | null]>([
    ['no claim answered yet', popup(null), null],
    ['an amount', popup('12.5'), '恭喜获得12.5点'],
    ['nothing left', popup(''), '手慢了，红包派完了'],
    ['an amount of 0', popup('0'), '手慢了，红包派完了'],
    ['an amount of 0 from an expired envelope', popup('0', 2), '红包已过期'],
  ])('%s: %j', (_, shown, result) => {
    expect(groupRedView(shown)).toEqual({ heading: 'Ann发出的红包', result })
  })
})

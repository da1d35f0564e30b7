/*
 * Plays a group call's member choice against fakes of the runtime and the service. open() loads
 * the group's members with the stored user as uid 1, the tests tick rows by uid, and confirm()
 * leaves a groupTel request whose answer decides between moving to the call screen and staying
 * put.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { navStack, preset, toasts } from '@/runtime/testing'
import { answer, resetFakes, sent } from '@/utils/testing'
import { ROOM_MAX, TOO_MANY, useChooseMember } from './useChooseMember'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))

const row = (uid: number) => ({ uid, user: { uid, nickname: `n${uid}`, avatar: `${uid}.png` } })

/**
 * Two pages are stacked so that a replace can be told from a push: the chat must remain beneath
 * whatever takes the place of the choice.
 */
function open(count = 4) {
  navStack.push('pages/home/groupChat/groupChat?groupId=5', 'pages/home/groupChat/choose_member?groupId=5')
  const choice = useChooseMember()
  choice.load({ groupId: '5' })
  answer('groupMember', { status: 200, msg: 'ok', data: Array.from({ length: count }, (_, i) => row(i + 1)) })
  return choice
}

beforeEach(() => {
  resetFakes()
  preset('userinfo', { uid: 1, avatar: 'me.png', lx_num: 'L1' })
})

describe('choosing whom to call', () => {
  it('starts with the own uid, which cannot be unticked; 确定 shows once another is ticked', () => {
    const choice = open()
    expect(sent('groupMember')).toEqual([{ group_id: '5' }])
    expect(choice.chosen.value).toEqual([1])
    expect(choice.canConfirm.value).toBe(false)
    choice.toggle(row(1))
    expect(choice.chosen.value).toEqual([1])
    choice.toggle(row(3))
    choice.toggle(row(2))
    expect([choice.chosen.value, choice.canConfirm.value]).toEqual([[1, 3, 2], true])
    choice.toggle(row(3))
    expect(choice.chosen.value).toEqual([1, 2])
  })

  // The own uid takes one of the eight places, so 2 to 8 fill the room, and 9 and 10 are refused
  // with one toast apiece.
  it(`ticks at most ${ROOM_MAX} together`, () => {
    const choice = open(10)
    for (let uid = 2; uid <= 10; uid++) choice.toggle(row(uid))
    expect(choice.chosen.value).toHaveLength(ROOM_MAX)
    expect(toasts()).toEqual([TOO_MANY, TOO_MANY])
  })

  it('places the call with the own uid first and replaces itself by the call screen', () => {
    const choice = open()
    choice.toggle(row(4))
    choice.toggle(row(2))
    // The second confirm comes before any answer and is dropped by the placing flag, hence a
    // single groupTel.
    choice.confirm()
    choice.confirm()
    expect(sent('groupTel')).toEqual([{ group_id: '5', uid_array: [1, 4, 2] }])
    answer('groupTel', { status: 200, msg: '正在呼叫', data: { room_id: 'ab12' } })
    expect(navStack).toEqual(['pages/home/groupChat/groupChat?groupId=5', 'pages/home/groupChat/telChat?roomId=ab12&groupId=5&type=1'])
  })

  it('stays with its ticks when the call is refused, and may try again', () => {
    const choice = open()
    choice.toggle(row(2))
    choice.confirm()
    answer('groupTel', { status: 400, msg: '所选成员都在通话中' })
    expect(toasts()).toEqual(['所选成员都在通话中'])
    expect(choice.chosen.value).toEqual([1, 2])
    expect(navStack.at(-1)).toBe('pages/home/groupChat/choose_member?groupId=5')
    // The refusal has released the placing flag, so the same ticks can be sent again.
    choice.confirm()
    expect(sent('groupTel')).toHaveLength(2)
  })
})

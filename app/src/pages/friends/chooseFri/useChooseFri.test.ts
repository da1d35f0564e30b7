/*
 * Covers the friend chooser from opening to "完成": which friends are ticked, which rows the search
 * leaves, what request a mode sends and when the page closes. The opening helper passes the query,
 * shows the page and answers the friend list; the tests then tap friends, finish and answer the
 * resulting request. Time is faked because the page closes only after a delay, during which it can
 * still be left by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { preset, runtime, toasts } from '@/runtime/testing'
import { answerAwaited as answer, resetFakes, sent } from '@/utils/testing'
import { LEAVE_MS, useChooseFri } from './useChooseFri'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))

/**
 * The number is derived from the uid, so friend 4 has 100004; the search test relies on this.
 */
const friend = (uid: number, nickname: string) => ({ uid, lx_num: `${100000 + uid}`, nickname, avatar: `${uid}.png` })
const ann = friend(2, '安娜')
const bob = friend(3, '鲍勃')
const cara = friend(4, '卡拉')

async function opened(query: Record<string, string>, list: Record<string, unknown> = { A: [ann], B: [bob, cara] }) {
  const page = useChooseFri()
  // The query is loaded before showing because show reads the mode to decide whether the group
  // members are needed.
  page.load(query)
  page.show()
  await answer('friends', { status: 200, msg: 'ok', data: list })
  return page
}

beforeEach(() => {
  // Fake timers let a test step over the LEAVE_MS delay at once and prove that nothing closes
  // before it.
  vi.useFakeTimers()
  resetFakes()
  preset('userinfo', { uid: 1, avatar: 'me.png', nickname: '我', lx_num: '100001' })
})
afterEach(() => vi.useRealTimers())

describe('choosing', () => {
  it('single choice: a second friend replaces the first; a tap on the chosen one keeps it', async () => {
    const page = await opened({ type: 'sendUser', id: '9' })
    page.tap(ann)
    page.tap(bob)
    // In single choice a second tap on 鲍勃 does not clear the choice, unlike in invite mode.
    page.tap(bob)
    expect([ann, bob, cara].map(page.isTicked)).toEqual([false, true, false])
  })

  it('invite: members arrive ticked and each tap toggles', async () => {
    const page = await opened({ type: 'invite', groupId: '5' })
    expect(sent('groupMember')).toEqual([{ group_id: '5', search: '' }])
    // Uid 1 is the user and uid 7 is not among the listed friends, yet both stay ticked and would
    // be sent.
    await answer('groupMember', { status: 200, msg: 'ok', data: [{ uid: 1 }, { uid: 2 }, { uid: 7 }] })
    expect([ann, bob, cara].map(page.isTicked)).toEqual([true, false, false])
    page.tap(bob)
    page.tap(cara)
    page.tap(cara)
    // Friend 3 was tapped once and is added after the members; friend 4 was tapped twice and is
    // out again.
    expect(page.ticked.value).toEqual([1, 2, 7, 3])
  })

  it('each show empties the list and loads it again; a refused load leaves it empty', async () => {
    const page = await opened({ type: 'sendUser', id: '9' })
    expect(page.sections.value.map((s) => s.letter)).toEqual(['A', 'B'])
    page.show()
    expect(page.sections.value).toEqual([])
    await answer('friends', { status: 500, msg: '服务繁忙' })
    expect(page.sections.value).toEqual([])
  })

  it('the search text narrows the rows by nickname or number and drops empty letters', async () => {
    const page = await opened({ type: 'sendUser', id: '9' })
    // 100004 matches only 卡拉's number, so the section A disappears along with its row.
    page.search.value = '100004'
    expect(page.shown.value).toEqual([{ letter: 'B', rows: [cara] }])
    page.search.value = '安'
    expect(page.shown.value).toEqual([{ letter: 'A', rows: [ann] }])
  })
})

describe('完成', () => {
  it('from a private chat: the chosen card goes to the partner and shows in the chat at once', async () => {
    const addMsg = vi.fn()
    // A page below that offers addMsg is what makes the chooser act as opened from a private chat.
    runtime.pageBelow.mockReturnValue({ addMsg })
    const page = await opened({ type: 'sendUser', id: '9' })
    page.tap(bob)
    void page.done()
    // The second call comes before the answer and is ignored, so a double tap sends one card.
    void page.done()
    // The partner from the query, 9, receives the card, and the content is the uid of the chosen
    // friend as a string.
    expect(sent('chatPrivate')).toEqual([{ friends_uid: '9', content: '3', time: 0, msg_type: 10 }])
    await answer('chatPrivate', { status: 200, msg: 'ok', data: { msg_id: 77 } })
    expect(addMsg).toHaveBeenCalledWith({
      msg_type: 10,
      msg_type_label: 'msg_private_card',
      content: '3',
      body: { avatar: '3.png', nickname: '鲍勃', uid: 3, lx_num: '100003' },
      from_uid: 1,
      from_user_avatar: 'me.png',
      to_uid: '9',
      time: 0,
      msg_id: 77,
    })
    expect(toasts()).toEqual(['发送成功'])
    // The success toast comes first; going back waits until LEAVE_MS has passed.
    expect(runtime.nav.back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(LEAVE_MS)
    expect(runtime.nav.back).toHaveBeenCalledTimes(1)
  })

  // Here sendUser has no private chat with addMsg below, so the roles swap: the chosen friend 2
  // receives the card of user 9. In sendMine the card is the user's own, and in sendGroupUser the
  // chosen friend's card goes to group 5.
  it.each([
    ['sendUser', { id: '9' }, 'chatPrivate', { friends_uid: '2', content: '9', time: 0, msg_type: 10 }],
    ['sendMine', {}, 'chatPrivate', { friends_uid: '2', content: '1', time: 0, msg_type: 10 }],
    ['sendGroupUser', { groupId: '5' }, 'chatGroup', { content: '2', group_id: '5', from_uid: 1, msg_type: 10 }],
  ])('%s sends the card it names', async (type, query, op, fields) => {
    const page = await opened({ type, ...query })
    page.tap(ann)
    void page.done()
    expect(sent(op)).toEqual([fields])
    await answer(op, { status: 200, msg: 'ok', data: { msg_id: 1 } })
    expect(toasts()).toEqual(['发送成功'])
  })

  it('a refused card says why, stays open and can be sent again', async () => {
    const addMsg = vi.fn()
    runtime.pageBelow.mockReturnValue({ addMsg })
    const page = await opened({ type: 'sendUser', id: '9' })
    // Nobody was tapped; the request still goes out with an empty content and the refusal is left
    // to the service.
    void page.done()
    expect(sent('chatPrivate')).toEqual([{ friends_uid: '9', content: '', time: 0, msg_type: 10 }])
    await answer('chatPrivate', { status: 400, msg: '名片用户无效' })
    expect(toasts()).toEqual(['名片用户无效'])
    expect(addMsg).not.toHaveBeenCalled()
    vi.advanceTimersByTime(LEAVE_MS)
    expect(runtime.nav.back).not.toHaveBeenCalled()
    // The refusal has released the sending lock, so a second request is possible.
    void page.done()
    expect(sent('chatPrivate')).toHaveLength(2)
  })

  it('invite sends every ticked id, says the answer and leaves whatever it was', async () => {
    const page = await opened({ type: 'invite', groupId: '5' })
    await answer('groupMember', { status: 200, msg: 'ok', data: [{ uid: 2 }, { uid: 3 }, { uid: 4 }] })
    // Friends 5 and 6 are not in the loaded list; tapping works on the contact given and appends
    // its uid after the members.
    page.tap(friend(5, 'e'))
    page.tap(friend(6, 'f'))
    void page.done()
    expect(sent('inviteFri')).toEqual([{ group_id: '5', friends_uid_array: [2, 3, 4, 5, 6] }])
    // Unlike a refused card, a refused invitation still closes the page after the delay.
    await answer('inviteFri', { status: 400, msg: '群聊不存在' })
    expect(toasts()).toEqual(['群聊不存在'])
    vi.advanceTimersByTime(LEAVE_MS)
    expect(runtime.nav.back).toHaveBeenCalledTimes(1)
  })

  it('leaving before the delay ends does not pop the page below', async () => {
    const page = await opened({ type: 'sendUser', id: '9' })
    page.tap(ann)
    void page.done()
    await answer('chatPrivate', { status: 200, msg: 'ok', data: {} })
    // Unloading cancels the pending step back; if it still ran, it would close the page the user
    // has already returned to.
    page.unload()
    vi.advanceTimersByTime(LEAVE_MS)
    expect(runtime.nav.back).not.toHaveBeenCalled()
  })
})

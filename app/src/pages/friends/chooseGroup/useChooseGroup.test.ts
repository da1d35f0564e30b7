/*
 * Checks sending a card into a group picked from the full group list. The helper loads the query,
 * shows the page and answers the list; a test then taps groups, finishes and answers the send.
 * Requests, toasts and the delayed step back tell whether the card went out once, can be retried
 * after a refusal, or was never sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { preset, runtime, toasts } from '@/runtime/testing'
import { answer, answerAwaited, resetFakes, sent } from '@/utils/testing'
import { LEAVE_MS } from '@/composables/useChooserSend'
import { useChooseGroup } from './useChooseGroup'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))

/**
 * The service's field names; the page itself works with the shorter id, name and avatar of the
 * summary below.
 */
const group = (id: number, name: string) => ({ group_id: id, group_name: name, group_avatar: `${id}.png` })
const summary = (id: number, name: string) => ({ id, name, avatar: `${id}.png` })

function opened(query: Record<string, string>) {
  const page = useChooseGroup()
  page.load(query)
  page.show()
  // The list arrives through a callback, so the helper can stay synchronous; the sends further
  // down are awaited and need answerAwaited.
  answer('allGroup', { status: 200, msg: 'ok', data: { D: [group(3, '读书会')], L: [group(5, '篮球')] } })
  return page
}

beforeEach(() => {
  vi.useFakeTimers()
  resetFakes()
  preset('userinfo', { uid: 1, nickname: '我' })
})
afterEach(() => vi.useRealTimers())

describe('group chooser', () => {
  it('lists all the groups; a second choice replaces the first', () => {
    const page = opened({ type: 'sendUser', id: '9' })
    expect(page.shown.value.map((s) => s.letter)).toEqual(['D', 'L'])
    page.tap(summary(3, '读书会'))
    page.tap(summary(5, '篮球'))
    // Tapping the chosen group again keeps it chosen.
    page.tap(summary(5, '篮球'))
    expect([page.isTicked(summary(3, '读书会')), page.isTicked(summary(5, '篮球'))]).toEqual([false, true])
  })

  it.each([
    ['sendUser', { id: '9' }, '9'],
    ['sendMine', {}, '1'],
  ])('%s sends the card into the chosen group once, then leaves', async (type, query, content) => {
    const page = opened({ type, ...query })
    page.tap(summary(5, '篮球'))
    void page.done()
    // Ignored, because the first send has not been answered yet.
    void page.done()
    expect(sent('chatGroup')).toEqual([{ content, group_id: 5, from_uid: 1, time: 0, msg_type: 10 }])
    await answerAwaited('chatGroup', { status: 200, msg: 'ok', data: { msg_id: 3 } })
    expect(toasts()).toEqual(['发送成功'])
    vi.advanceTimersByTime(LEAVE_MS)
    expect(runtime.nav.back).toHaveBeenCalledTimes(1)
  })

  it('a refusal says why and stays, ready to send again', async () => {
    const page = opened({ type: 'sendUser', id: '9' })
    void page.done()
    // With no group chosen the request carries an empty group_id, and the service's refusal
    // supplies the message.
    expect(sent('chatGroup')[0]).toMatchObject({ group_id: '' })
    await answerAwaited('chatGroup', { status: 400, msg: '请选择群聊' })
    expect(toasts()).toEqual(['请选择群聊'])
    vi.advanceTimersByTime(LEAVE_MS)
    expect(runtime.nav.back).not.toHaveBeenCalled()
    // Works again, since the refusal ended the first send.
    void page.done()
    expect(sent('chatGroup')).toHaveLength(2)
  })

  it('an unknown mode sends nothing', async () => {
    // The friend chooser knows this mode, but the group chooser does not, so it reports that the
    // action is impossible.
    const page = opened({ type: 'invite' })
    await page.done()
    expect(sent('chatGroup')).toEqual([])
    expect(toasts()).toEqual(['无法完成此操作'])
  })
})

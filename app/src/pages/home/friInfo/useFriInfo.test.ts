/*
 * Drives the profile composable without a screen: fakes replace the runtime and the service, and a
 * test plays both the user and the server. A request waits in the fake until answer() settles it,
 * so what was sent, the toasts and the page stack can be checked before and after a reply. The
 * departure tests add fake timers, because leaving is a timeout started by a successful answer.
 * The fakes hold state shared by the tests and are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, resetFakes, sent } from '@/utils/testing'
import { lifecycle, navStack, runtime, toasts } from '@/runtime/testing'
import { genderText, LEAVE_MS, useFriInfo } from './useFriInfo'

// Vitest hoists vi.mock above the imports, so useFriInfo already gets the fakes when it is loaded.
vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))

const bob = { uid: 7, lx_num: '482913', nickname: '鲍勃', avatar: 'http://x/a.png', gender: 1, birthday: '', addres: '', is_firends: 1 }

/**
 * The order matters: onLoad stores the number that onShow searches for, and there is a request to
 * answer only after onShow.
 */
function opened(query: Record<string, string>, record: object = bob) {
  const page = useFriInfo()
  page.onLoad(query)
  page.onShow()
  answer('searchFri', { status: 200, msg: 'ok', data: record })
  return page
}

describe('friend profile', () => {
  beforeEach(resetFakes)
  afterEach(() => vi.useRealTimers())

  it('looks the user up by the account number each time it shows, keeping the record on a refusal', () => {
    const page = opened({ lx_num: '482913', type: '5' })
    expect(sent('searchFri')).toEqual([{ search: '482913' }])
    page.onShow()
    answer('searchFri', { status: 400, msg: '没有查找到此用户' })
    expect(page.record.value).toEqual(bob)
  })

  // Add needs is_firends to be 0 and is not simply the opposite of more: a friend from the
  // blacklist gets neither.
  it.each([
    ['a friend', {}, bob, { more: true, add: false, send: true }],
    ['a friend opened from the blacklist', { black_uid: '7' }, bob, { more: false, add: false, send: false }],
    ['a stranger', {}, { ...bob, is_firends: 0 }, { more: false, add: true, send: false }],
  ])('%s', (_, extra, record, shown) => {
    const page = opened({ lx_num: '482913', ...extra }, record)
    expect({ more: page.showMore.value, add: page.showAdd.value, send: page.friends.value && !page.fromBlacklist.value }).toEqual(shown)
  })

  // The comparison is strict, so 2 and a missing gender both fall through to the empty text.
  it.each([
    [0, '男'],
    [1, '女'],
    [2, ''],
    [undefined, ''],
  ])('gender %j reads %j', (gender, text) => {
    expect(genderText(gender)).toBe(text)
  })

  it('adds from the profile way and opens the chat with the number it was opened with', () => {
    const page = opened({ lx_num: '482913' }, { ...bob, is_firends: 0 })
    page.add()
    expect(sent('addFri')).toEqual([{ friends_uid: 7, add_from: 3 }])
    answer('addFri', { status: 200, msg: '好友申请已发送' })
    expect(toasts()).toEqual(['好友申请已发送'])
    page.sendMessage()
    expect(navStack).toEqual(['pages/home/chat/chat?uid=7&lx_num=482913'])
  })

  it('reports the friend on the report screen', () => {
    const page = opened({ lx_num: '482913' })
    page.menuOpen.value = true
    page.report()
    expect(page.menuOpen.value).toBe(false)
    expect(navStack).toEqual(['pages/home/report/report?type=1&uid=7'])
  })

  // The stacks differ on purpose: blacklist goes one page back, while remove switches to the home
  // tab, which drops 'x' as well.
  it.each([
    ['blacklist', 'addBlack', { black_uid: 7 }, '确认将该好友加入黑名单？', ['pages/home/home', 'p/friInfo'], ['pages/home/home']],
    ['remove', 'deleFri', { friends_uid: 7 }, '是否删除该联系人', ['x', 'p/friInfo'], ['pages/home/home']],
  ] as const)('%s: asks, sends, tells the answer and leaves a moment later', async (action, op, fields, question, stack, after) => {
    vi.useFakeTimers()
    navStack.push(...stack)
    const page = opened({ lx_num: '482913' })
    // The request goes out only after the awaited question is answered, so the action has to
    // finish before sent() is read.
    await page[action]()
    expect(runtime.ui.confirm.mock.calls[0][0]).toMatchObject({ content: question })
    expect(sent(op)).toEqual([fields])
    answer(op, { status: 200, msg: '已完成' })
    expect(toasts()).toEqual(['已完成'])
    // At 1999 ms the page must still be there; the next millisecond completes LEAVE_MS and runs
    // the departure.
    vi.advanceTimersByTime(LEAVE_MS - 1)
    expect(navStack).toEqual(stack)
    vi.advanceTimersByTime(1)
    expect(navStack).toEqual(after)
  })

  it('stays on a refusal and sends nothing when the question is declined', async () => {
    vi.useFakeTimers()
    navStack.push('a', 'p/friInfo')
    const page = opened({ lx_num: '482913' })
    await page.blacklist()
    answer('addBlack', { status: 400, msg: '用户不存在' })
    vi.advanceTimersByTime(LEAVE_MS * 2)
    expect(toasts()).toEqual(['用户不存在'])
    expect(navStack).toEqual(['a', 'p/friInfo'])
    // Declines just the next question; the blacklist question above was accepted by the fake's
    // default.
    runtime.ui.confirm.mockResolvedValueOnce(false)
    await page.remove()
    expect(sent('deleFri')).toEqual([])
  })

  it('stops a pending departure when the page closes', async () => {
    vi.useFakeTimers()
    navStack.push('a', 'b', 'p/friInfo')
    const page = opened({ lx_num: '482913' })
    await page.blacklist()
    answer('addBlack', { status: 200, msg: '已加入黑名单' })
    // Unloading clears the timeout; otherwise nav.back() would pop a page the user has since moved
    // to.
    lifecycle.unload()
    vi.advanceTimersByTime(LEAVE_MS)
    expect(navStack).toEqual(['a', 'b', 'p/friInfo'])
  })
})

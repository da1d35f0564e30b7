/*
 * Drives the contacts composable with a fake runtime and a fake REST client, without mounting a
 * component. A test calls the page hooks by hand, settles the waiting request with `answer`, then
 * reads the refs, the toasts or the recorded calls. The fakes are shared by the whole module, so
 * they are reset before each test; a leftover request would otherwise take the next test's answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, resetFakes, sent } from '@/utils/testing'
import { runtime, toasts } from '@/runtime/testing'
import { useFriends } from './useFriends'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))

/**
 * The number follows from the uid: 7 gives '100007', which the chat link below expects.
 */
const friend = (uid: number, nickname: string) => ({ uid, lx_num: `${100000 + uid}`, nickname, avatar: '' })
const letters = (page: ReturnType<typeof useFriends>) => page.sections.value.map((s) => s.letter)

describe('contacts tab', () => {
  beforeEach(resetFakes)

  it('shows the sections in the order the service sent them', () => {
    runtime.device.statusBarHeight.mockReturnValue(24)
    const page = useFriends()
    page.onLoad()
    expect(page.statusBar.value).toBe(24)
    // C comes before A in the answer, so sorting on the way to the screen would fail here.
    answer('friends', { status: 200, msg: 'ok', data: { C: [friend(2, '陈')], A: [friend(1, 'Ann')], '#': [friend(3, '9号')] } })
    expect(letters(page)).toEqual(['C', 'A', '#'])
    expect(page.sections.value[0].rows.map((f) => f.uid)).toEqual([2])
    expect(runtime.stopPullDownRefresh).toHaveBeenCalled()
  })

  it('an empty answer shows no sections', () => {
    const page = useFriends()
    page.onLoad()
    answer('friends', { status: 200, msg: 'ok', data: {} })
    expect(page.sections.value).toEqual([])
  })

  it('loads once, not on every show; a pull-down empties and loads again', () => {
    const page = useFriends()
    page.onLoad()
    page.onShow()
    page.onShow()
    expect(sent('friends')).toHaveLength(1)
    answer('friends', { status: 200, msg: 'ok', data: { A: [friend(1, 'Ann')] } })

    page.onPullDown()
    expect(page.sections.value).toEqual([])
    expect(sent('friends')).toHaveLength(2)
    answer('friends', { status: 200, msg: 'ok', data: { B: [friend(4, 'Bob')] } })
    expect(letters(page)).toEqual(['B'])
  })

  it('a refused load keeps the rows, says why and stops the spinner', () => {
    const page = useFriends()
    page.onLoad()
    answer('friends', { status: 200, msg: 'ok', data: { A: [friend(1, 'Ann')] } })
    // Calls `load` directly: a pull-down empties the sections first, and there would be no rows
    // left to keep.
    page.load()
    answer('friends', { status: 500, msg: '服务繁忙' })
    expect(letters(page)).toEqual(['A'])
    expect(toasts()).toEqual(['服务繁忙'])
    // One stop per answer, the good first load and the refused second one.
    expect(runtime.stopPullDownRefresh).toHaveBeenCalledTimes(2)
  })

  it('opens the private chat with the friend, without a conversation id', () => {
    useFriends().openChat(friend(7, '鲍勃'))
    expect(runtime.nav.open).toHaveBeenCalledWith('pages/home/chat/chat?uid=7&lx_num=100007')
  })

  it('closes the menu when shown again', () => {
    const page = useFriends()
    page.menu.toggle()
    page.onShow()
    expect(page.menu.open.value).toBe(false)
  })
})

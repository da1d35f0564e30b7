/*
 * Checks the settings for the chat with one friend: the do-not-disturb and burn switches, clearing
 * the history, and the pages reached from there. Most tests start from a page whose friend has
 * already been answered, and the last one from a page still without a friend. Requests and opened
 * pages are read from the fakes' records.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, resetFakes, sent } from '@/utils/testing'
import { navStack, runtime, toasts } from '@/runtime/testing'
import { useFirsliaotian } from './useFirsliaotian'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))

const bob = { uid: 7, lx_num: '482913', nickname: '鲍勃', avatar: '', is_firends: 1, no_disturbing: 1, burn: 0, group: '同事' }

/**
 * Goes through the page's start in order: onLoad gets the number from the query, onShow follows,
 * and only then is the friend search answered.
 */
function opened(record: object = bob) {
  const page = useFirsliaotian()
  page.onLoad({ lx_num: '482913' })
  page.onShow()
  answer('searchFri', { status: 200, msg: 'ok', data: record })
  return page
}

describe('per-friend chat settings', () => {
  beforeEach(resetFakes)

  // Any value but 0 seen here turns the switch on, 2 as well as 1.
  it.each([
    [1, true],
    [2, true],
    [0, false],
  ])('no_disturbing %j shows the switch %j', (no_disturbing, on) => {
    expect(opened({ ...bob, no_disturbing }).muted.value).toBe(on)
  })

  // The request names just the friend and not the wanted position, so turning it off and on again
  // sends two equal requests.
  it('flips do-not-disturb with the same request each time, showing the new position at once', () => {
    const page = opened()
    page.setMuted(false)
    expect(page.muted.value).toBe(false)
    page.setMuted(true)
    expect(sent('privateDisturbing')).toEqual([{ friends_uid: 7 }, { friends_uid: 7 }])
  })

  // The friend starts with burn 0, so the switch shows true while the request waits and falls back
  // to false on the refusal.
  it('sends the new burn value and goes back to the old one on a refusal', () => {
    const page = opened()
    page.setBurn(true)
    expect(sent('editburn')).toEqual([{ friends_uid: 7, burn: 1 }])
    expect(page.burn.value).toBe(true)
    answer('editburn', { status: 400, msg: '对方不是你的好友' })
    expect(page.burn.value).toBe(false)
    expect(toasts()).toEqual(['对方不是你的好友'])
  })

  it('clears the history only once confirmed, and tells only a success', async () => {
    const page = opened()
    // Covers the first question only. The later ones take the fake's default answer, which lets
    // the request go out.
    runtime.ui.confirm.mockResolvedValueOnce(false)
    await page.clearHistory()
    expect(sent('friendMsgDel')).toEqual([])
    await page.clearHistory()
    expect(runtime.ui.confirm.mock.calls[1][0]).toMatchObject({ title: '提示', content: '是否清除聊天记录' })
    // The refusal's "失败" must not appear: the final check finds only the success text among the
    // toasts.
    answer('friendMsgDel', { status: 400, msg: '失败' })
    await page.clearHistory()
    answer('friendMsgDel', { status: 200, msg: '已清空' })
    // Two requests for three calls, as the declined one sent nothing. The friend's id is named
    // touid here, not friends_uid as in the switches.
    expect(sent('friendMsgDel')).toEqual([{ touid: 7 }, { touid: 7 }])
    expect(toasts()).toEqual(['已清空'])
  })

  it('leads to the profile, the grouping, the history and the two choosers with the friend', async () => {
    const page = opened()
    page.openProfile()
    page.openGrouping()
    page.openHistory()
    // Choice 0 opens the friend chooser and 1 the group chooser, while -1 matches neither and
    // opens nothing. That is why three shares add only two pages to the stack.
    runtime.ui.actionSheet.mockResolvedValueOnce(0).mockResolvedValueOnce(1).mockResolvedValueOnce(-1)
    await page.share()
    await page.share()
    await page.share()
    expect(runtime.ui.actionSheet.mock.calls[0][0]).toEqual(['分享给好友', '分享到群'])
    expect(navStack).toEqual([
      'pages/home/friInfo/friInfo?lx_num=482913',
      'pages/user/fenzhu/fenzhu?uid=7',
      'pages/home/chatRecord/chatRecord?uid=7',
      'pages/friends/chooseFri/chooseFri?type=sendUser&id=7',
      'pages/friends/chooseGroup/chooseGroup?type=sendUser&id=7',
    ])
  })

  // onShow is not called and no search is answered, so only the number from the query is known.
  // The requests and pages need the friend's uid, so each action has to stop quietly.
  it('does nothing before the friend is loaded', async () => {
    const page = useFirsliaotian()
    page.onLoad({ lx_num: '482913' })
    page.setMuted(true)
    page.openGrouping()
    await page.share()
    expect(sent('privateDisturbing')).toEqual([])
    expect(navStack).toEqual([])
  })
})

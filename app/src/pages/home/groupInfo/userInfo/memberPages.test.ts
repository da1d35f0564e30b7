/*
 * Exercises three group screens against faked runtime and API modules: the member profile, the
 * nickname editor and the report form. Each test loads a page with its query, answers the recorded
 * requests by name, then checks what was sent, said or opened. Fake timers let the delayed return
 * of the report be reached without waiting, and the fakes are reset before each test so that
 * counts of calls start afresh.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { localFile, runtime, toasts } from '@/runtime/testing'
import { answerAwaited as answer, resetFakes, sent, upload } from '@/utils/testing'
import { useMemberProfile } from './useMemberProfile'
import { useRemarkNames } from '../xiugaiusersname/useRemarkNames'
import { LEAVE_MS, useReport } from '../../report/useReport'

// Vitest hoists these mocks above the imports, so the pages under test get the fakes when they
// load their modules.
vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))

beforeEach(() => {
  vi.useFakeTimers()
  resetFakes()
})
// Real timers come back after each test, so the fake clock does not reach beyond it.
afterEach(() => vi.useRealTimers())

describe('a member profile', () => {
  // Opens member 4 of group 5 and answers the group detail with the given role label. Without
  // isFriends the profile request stays unanswered, which shows the state before the service has
  // spoken.
  async function opened(label: string, isFriends?: unknown) {
    const page = useMemberProfile()
    page.load({ uid: '4', groupId: '5' })
    page.show()
    await answer('groupInfo', { status: 200, msg: 'ok', data: { type_label: label } })
    if (isFriends !== undefined) {
      await answer('getGroupUser', { status: 200, msg: 'ok', data: { user: { uid: 4, nickname: '鲍勃', lx_num: '100004' }, is_friends: isFriends } })
    }
    return page
  }

  // The undefined row checks the starting value, 0 and 1 the two known answers, and 2 that a value
  // outside them is not taken for either.
  it.each([
    [undefined, 'stranger'],
    [0, 'stranger'],
    [1, 'friend'],
    [2, 'unknown'],
  ])('is_friends %s shows the %s actions', async (isFriends, state) => {
    const page = await opened('', isFriends)
    expect(sent('getGroupUser')).toEqual([{ group_id: '5', members_uid: '4' }])
    expect(page.friendState.value).toBe(state)
  })

  it('adds as a friend from a profile, opens the chat and the exclusive envelope', async () => {
    const page = await opened('', 1)
    page.addFriend()
    // The uid is the number 4 from the answered account, not the string '4' of the query.
    expect(sent('addFri')).toEqual([{ friends_uid: 4, add_from: 3 }])
    await answer('addFri', { status: 200, msg: '已发送' })
    expect(toasts()).toEqual(['已发送'])
    page.openChat()
    page.sendZuno()
    // The Chinese nickname must be percent-encoded in the address; the two characters become six
    // bytes.
    expect(runtime.nav.open.mock.calls.map((c) => c[0])).toEqual([
      'pages/home/chat/chat?uid=4&lx_num=100004',
      'pages/home/createRedPaper/zhaushu?uid=4&groupId=5&nickname=%E9%B2%8D%E5%8B%83',
    ])
  })

  it.each([
    ['管理员', true],
    ['', false],
  ])('a %s may remove the member: %s', async (label, may) => {
    // The profile is answered too, so the removal below carries the account's numeric uid.
    const page = await opened(label, 0)
    expect(page.canRemove.value).toBe(may)
    // Called in both cases: without the role it must send nothing, even though the method itself
    // was reached.
    void page.remove()
    expect(sent('removeMember')).toEqual(may ? [{ members_uid_array: [4], group_id: '5' }] : [])
    if (!may) return
    await answer('removeMember', { status: 200, msg: '移除成功' })
    expect(toasts()).toEqual(['移除成功'])
    expect(runtime.nav.back).toHaveBeenCalledTimes(1)
  })
})

describe('the nickname editor', () => {
  it('tags roles, saves the typed name for the member and reloads; the text stays for the next one', async () => {
    const page = useRemarkNames()
    page.load({ groupId: '5' })
    const rows = [
      { uid: 1, type: 0, user_group_name: '', user: { uid: 1, nickname: '老王' } },
      { uid: 2, type: 1, user_group_name: '队长', user: { uid: 2, nickname: '小李' } },
      { uid: 3, type: 2, user_group_name: '', user: { uid: 3, nickname: '安娜' } },
    ]
    await answer('groupMember', { status: 200, msg: 'ok', data: rows })
    // An empty group nickname falls back to the account's, and type 2, which has no tag of its
    // own, gets the ordinary member's label.
    expect(page.members.value.map((m) => [page.nameOf(m), page.tagOf(m)])).toEqual([
      ['老王', '群主'],
      ['队长', '管理员'],
      ['安娜', '普通成员'],
    ])
    runtime.ui.prompt.mockResolvedValueOnce('小安')
    void page.edit(rows[2])
    await flushPromises()
    expect(sent('editto')).toEqual([{ group_id: '5', name: '小安', uid: 3 }])
    await answer('editto', { status: 200, msg: 'ok' })
    // One list request came from load and the second from the reload after the edit.
    expect(sent('groupMember')).toHaveLength(2)
    runtime.ui.prompt.mockResolvedValueOnce(null)
    await page.edit(rows[1])
    // The dialog for member 2 offers the text typed for member 3, not the name 队长 that member 2
    // already has.
    expect(runtime.ui.prompt).toHaveBeenLastCalledWith({ title: '修改昵称', placeholder: '设置群聊昵称', value: '小安' })
    // Cancelling gives null, so still only the first edit was sent.
    expect(sent('editto')).toHaveLength(1)
    expect(toasts()).toEqual([])
  })
})

describe('the report', () => {
  // Opens the form and answers the reasons, so that index 1 is 诈骗 when a test chooses from the
  // sheet.
  async function opened(query: Record<string, string>) {
    const page = useReport()
    page.load(query)
    page.show()
    await answer('reportReason', { status: 200, msg: 'ok', data: [{ reason: '广告' }, { reason: '诈骗' }] })
    return page
  }

  it('about a group sends reportGroup, also without a reason, and goes back 2000 ms after a success', async () => {
    const page = await opened({ type: '2', groupId: '5' })
    page.content.value = '发广告'
    void page.submit()
    // Type 2 must go to the group call alone; the same form with type 1 uses reportFri.
    expect(sent('reportFri')).toEqual([])
    expect(sent('reportGroup')).toEqual([{ group_id: '5', reason: '', content: '发广告', img: '' }])
    await answer('reportGroup', { status: 200, msg: '举报成功' })
    expect(toasts()).toEqual(['举报成功'])
    vi.advanceTimersByTime(LEAVE_MS)
    expect(runtime.nav.back).toHaveBeenCalledTimes(1)
  })

  it('about a user sends the chosen reason and picture; a refusal keeps the form', async () => {
    const page = await opened({ type: '1', uid: '9' })
    runtime.ui.actionSheet.mockResolvedValueOnce(1)
    await page.chooseReason()
    // One picked file and one upload result are queued together; the address returned by the
    // upload is what the report must carry.
    runtime.media.chooseImage.mockResolvedValueOnce([localFile('a.png')])
    upload.mockResolvedValueOnce('http://x/uploads/a.png')
    await page.choosePicture()
    // a failed upload leaves the picture there was
    runtime.media.chooseImage.mockResolvedValueOnce([localFile('b.png')])
    await page.choosePicture()
    void page.submit()
    expect(sent('reportFri')).toEqual([{ friends_uid: '9', reason: '诈骗', content: '', img: 'http://x/uploads/a.png' }])
    await answer('reportFri', { status: 400, msg: '请选择举报理由' })
    // The full leave delay passes after the refusal, which proves that no return was scheduled at
    // all.
    vi.advanceTimersByTime(LEAVE_MS)
    expect(runtime.nav.back).not.toHaveBeenCalled()
    expect(page.reason.value).toBe('诈骗')
  })
})

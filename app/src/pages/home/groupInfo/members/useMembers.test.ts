/*
 * Exercises the member list, one composable whose rows, ticks and final action depend on the
 * `type` in its query: 1 browses, 2 copies into a new group, 3 appoints managers, 4 transfers
 * ownership, 5 removes members and 7 picks an envelope receiver. `opened` loads a mode and answers
 * the detail and the member list; tests then tap rows and call `done`. Fake timers drive both the
 * polling of the group's switches and the delayed return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { preset, runtime, toasts } from '@/runtime/testing'
import { answerAwaited as answer, resetFakes, sent } from '@/utils/testing'
import { LEAVE_MS, POLL_MS, useMembers } from './useMembers'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))

const member = (uid: number, type: number, nickname: string, extra: Record<string, unknown> = {}) => ({
  uid,
  type,
  beizhu: '',
  user_group_name: '',
  group_id: 5,
  user: { uid, nickname, avatar: `${uid}.png` },
  ...extra,
})
const owner = member(1, 0, '老王')
/**
 * The manager has a remark, a group nickname and a nickname, all different, so a test can tell
 * which one a mode displays.
 */
const manager = member(2, 1, '小李', { beizhu: '李子', user_group_name: '登山队长', integral: 30 })
const ann = member(3, 2, '安娜')
const bob = member(4, 2, '鲍勃')
const ALL = [owner, manager, ann, bob]

/**
 * The page is returned still shown, so its poll is running: a test that advances the clock also
 * sends `getGroupSet` requests.
 */
async function opened(query: Record<string, string>, label = '群主', rows: unknown[] = ALL) {
  const page = useMembers()
  page.load({ groupId: '5', ...query })
  page.show()
  await answer('groupInfo', { status: 200, msg: 'ok', data: { group_id: 5, type_label: label } })
  await answer('groupMember', { status: 200, msg: 'ok', data: rows })
  return page
}

beforeEach(() => {
  vi.useFakeTimers()
  resetFakes()
  // Makes 安娜 the current user. It is set after the reset so that the reset cannot undo it.
  preset('uid', 3)
})
afterEach(() => vi.useRealTimers())

describe('rows by mode', () => {
  it('browsing shows remarks, role tags and Zuno values (0 when missing)', async () => {
    const page = await opened({ type: '1' })
    // The last value comes from `integral`, which only the manager has; the others fall back to 0.
    expect(page.rows.value.map((m) => [page.nameOf(m), page.tagOf(m), page.zunoOf(m)])).toEqual([
      ['老王', '群主', 0],
      ['李子', '群管理', 30],
      ['安娜', '', 0],
      ['鲍勃', '', 0],
    ])
  })

  it('the copy mode shows group nicknames and no tags', async () => {
    const page = await opened({ type: '2', name: '新群' })
    // In this mode the group nickname 登山队长 wins over the remark 李子.
    expect(page.rows.value.map((m) => [page.nameOf(m), page.tagOf(m)])[1]).toEqual(['登山队长', ''])
  })

  it('appointing never lists the owner, starts with the managers ticked and a search ticks them only once', async () => {
    const page = await opened({ type: '3' })
    expect(page.rows.value.map((m) => m.uid)).toEqual([2, 3, 4])
    // The manager is ticked from the loaded type, without a tap.
    expect(page.ticked.value).toEqual([2])
    // This tap unticks the manager. The search then brings the same row back with type 1, and
    // ticking from the type again would silently undo the user's choice.
    page.tap(manager)
    page.setSearch('李')
    await answer('groupMember', { status: 200, msg: 'ok', data: [manager] })
    expect(sent('groupMember').at(-1)).toEqual({ group_id: '5', search: '李' })
    expect(page.ticked.value).toEqual([])
  })
})

describe('opening a profile', () => {
  // An empty label is an ordinary member, the only viewer here whom the switch can hold back.
  it.each([
    ['members may look', '', 1, 'pages/home/groupInfo/userInfo/userInfo?uid=4&groupId=5'],
    ['a manager looks whatever the switch', '管理员', 0, 'pages/home/groupInfo/userInfo/userInfo?uid=4&groupId=5'],
    ['an ordinary member may not', '', 0, undefined],
  ] as const)('%s', async (_, label, look, url) => {
    const page = await opened({ type: '1' }, label)
    // `allow_look_info` reaches the page through the poll, and the first poll goes out one full
    // interval after showing.
    vi.advanceTimersByTime(POLL_MS)
    await answer('getGroupSet', { status: 200, msg: 'ok', data: { allow_msg: 1, allow_look_info: look } })
    page.tap(bob)
    expect(runtime.nav.open.mock.calls.map((c) => c[0])).toEqual(url ? [url] : [])
  })

  it("one's own row opens one's own profile page", async () => {
    const page = await opened({ type: '1' }, '')
    // One's own row needs no permission: no switches have been answered here, and the user is an
    // ordinary member.
    page.tap(ann)
    expect(runtime.nav.open).toHaveBeenCalledWith('pages/user/userInfo/userInfo')
  })

  it('polls every second only while shown, one poll at a time', async () => {
    const page = await opened({ type: '1' })
    // A second `show` without a `hide` must not start a second timer, or three intervals would
    // send six requests. The polls also go on while earlier ones are unanswered.
    page.show()
    vi.advanceTimersByTime(POLL_MS * 3)
    expect(sent('getGroupSet')).toHaveLength(3)
    page.hide()
    vi.advanceTimersByTime(POLL_MS * 3)
    expect(sent('getGroupSet')).toHaveLength(3)
  })
})

describe('完成', () => {
  it('a ticked member filtered out by a search is still sent', async () => {
    const page = await opened({ type: '5' })
    page.tap(ann)
    // The search replaces the rows with 鲍勃 alone, yet 安娜 stays ticked: ticks are kept apart from
    // the visible rows and sent in the order they were made.
    page.setSearch('鲍')
    await answer('groupMember', { status: 200, msg: 'ok', data: [bob] })
    page.tap(bob)
    void page.done()
    expect(sent('removeMember')).toEqual([{ members_uid_array: [3, 4], group_id: '5' }])
    await answer('removeMember', { status: 200, msg: '移除成功' })
    expect(toasts()).toEqual(['移除成功'])
    // the screen stays and lists the members again
    expect(sent('groupMember')).toHaveLength(3)
    vi.advanceTimersByTime(LEAVE_MS)
    expect(runtime.nav.back).not.toHaveBeenCalled()
  })

  // Appointing sends the full set of managers, not just the additions: 2 was ticked from the start
  // and the tap adds 3. A transfer sends a single `uid`.
  it.each([
    ['3', 'setManager', { group_id: '5', manager_uid_array: [2, 3] }],
    ['4', 'groupOwner', { group_id: '5', uid: 3 }],
  ])('mode %s sends %s, says the answer and goes back 2000 ms after a success', async (type, op, fields) => {
    const page = await opened({ type })
    page.tap(ann)
    void page.done()
    expect(sent(op)).toEqual([fields])
    await answer(op, { status: 200, msg: '设置成功' })
    expect(toasts()).toEqual(['设置成功'])
    vi.advanceTimersByTime(LEAVE_MS - 1)
    expect(runtime.nav.back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(runtime.nav.back).toHaveBeenCalledTimes(1)
  })

  it('a refused transfer says why and stays', async () => {
    const page = await opened({ type: '4' })
    page.tap(ann)
    // Only one new owner can be chosen, so the second tap replaces the first and uid 4 is sent
    // alone.
    page.tap(bob)
    void page.done()
    expect(sent('groupOwner')).toEqual([{ group_id: '5', uid: 4 }])
    await answer('groupOwner', { status: 400, msg: '只有群主可以转让群' })
    vi.advanceTimersByTime(LEAVE_MS)
    expect(toasts()).toEqual(['只有群主可以转让群'])
    expect(runtime.nav.back).not.toHaveBeenCalled()
  })

  // Unlike the other modes, a successful copy shows no toast and goes back at once; no time is
  // advanced before the check. A refusal says why and stays.
  it.each([
    [200, [], 1],
    [400, ['群名称不能为空'], 0],
  ])('copying into a new group answered %s', async (status, said, backs) => {
    const page = await opened({ type: '2', name: '新群' })
    page.tap(ann)
    page.tap(bob)
    void page.done()
    expect(sent('createGroup')).toEqual([{ group_name: '新群', uid_array: [3, 4] }])
    await answer('createGroup', { status, msg: status === 200 ? '创建成功' : '群名称不能为空' })
    expect(toasts()).toEqual(said)
    expect(runtime.nav.back).toHaveBeenCalledTimes(backs)
  })

  it('the envelope receiver goes to the composer below; with nothing chosen the screen stays', async () => {
    const chooseReceiver = vi.fn()
    // Stands in for the composer beneath this page, which is handed the choice directly through
    // its `chooseReceiver`.
    runtime.pageBelow.mockReturnValue({ chooseReceiver })
    const page = await opened({ type: '7' }, '')
    // Awaiting is possible here because this mode waits for no API answer.
    await page.done()
    expect(runtime.nav.back).not.toHaveBeenCalled()
    page.tap(bob)
    await page.done()
    // The composer gets the whole member row, not just its uid.
    expect(chooseReceiver).toHaveBeenCalledWith(bob)
    expect(runtime.nav.back).toHaveBeenCalledTimes(1)
  })
})

/*
 * Drives the group creation page against a faked runtime and api: the friend list is answered by
 * hand, friends are tapped, and "完成" is checked by the request it sends, the toast it shows and
 * the page stack it leaves. The request waits until the test answers it, so what happens during
 * the wait can be checked too. Reading the form's details is tested on its own, without a page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { navStack, runtime, toasts } from '@/runtime/testing'
import { answerAwaited as answer, resetFakes, sent } from '@/utils/testing'
import { readDetails } from '@/composables/newGroup'
import { useCreateGroup } from './useCreateGroup'

// The factory imports the same testing module the test imports, so both sides share one stack and
// one toast list.
vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))

const friend = (uid: number, nickname: string) => ({ uid, lx_num: `${100000 + uid}`, nickname, avatar: `${uid}.png` })
const ann = friend(2, '安娜')
const bob = friend(3, '鲍勃')
const cara = friend(4, '卡拉')
const details = JSON.stringify({ title: '读书会', content: '每周一本', ids: 1 })

/**
 * Follows the page's own order: details first, then the friend list, which is answered here so
 * that rows can be tapped on return.
 */
async function opened(query: Record<string, string> = { data: details }) {
  const page = useCreateGroup()
  page.load(query)
  page.show()
  await answer('friends', { status: 200, msg: 'ok', data: { A: [ann], B: [bob, cara] } })
  return page
}

beforeEach(() => {
  resetFakes()
  // The stack a user arrives with, home at the bottom; a successful creation has to drop the two
  // pages above it.
  navStack.push('pages/home/home', 'pages/home/creadclass/creadclass', 'pages/friends/createGroup/createGroup')
})

describe('member choice', () => {
  it.each([
    [undefined, { title: '', content: '', ids: 0 }],
    ['not json', { title: '', content: '', ids: 0 }],
    ['[1]', { title: '', content: '', ids: 0 }],
    [details, { title: '读书会', content: '每周一本', ids: 1 }],
  ])('details %j read as %j', (data, expected) => {
    expect(readDetails(data)).toEqual(expected)
  })

  // Ticks 2, 3, 4; the fourth tap removes 2 and the fifth appends it, giving 3, 4, 2. The second
  // list lacks friends 3 and 4, yet their ticks stay.
  it('ticks in order; unticking and ticking again moves a friend to the end; a new show keeps the ticks', async () => {
    const page = await opened()
    page.tap(ann)
    page.tap(bob)
    page.tap(cara)
    page.tap(ann)
    page.tap(ann)
    expect(page.ticked.value).toEqual([3, 4, 2])
    page.show()
    expect(page.shown.value).toEqual([])
    await answer('friends', { status: 200, msg: 'ok', data: { A: [ann] } })
    expect(page.ticked.value).toEqual([3, 4, 2])
  })

  it('"完成" with nobody ticked sends nothing', async () => {
    const page = await opened()
    await page.done()
    expect(toasts()).toEqual(['还没有选择好友'])
    expect(sent('createGroup')).toEqual([])
  })

  it('creates once however often "完成" is tapped, then opens the group over the conversation list', async () => {
    const page = await opened()
    page.tap(bob)
    page.tap(ann)
    // Not awaited, because the promise settles after the answer given below. The first call sets
    // its flag before waiting, so the second returns without sending.
    void page.done()
    void page.done()
    expect(sent('createGroup')).toEqual([{ group_name: '读书会', uid_array: [3, 2], type: 1, conten: '每周一本' }])
    await answer('createGroup', { status: 200, msg: '创建成功', data: { group_id: 17 } })
    expect(navStack).toEqual(['pages/home/home', 'pages/home/groupChat/groupChat?groupId=17'])
    // The flag stays set after a success, so a late tap cannot create a second group.
    void page.done()
    expect(sent('createGroup')).toHaveLength(1)
  })

  it('without a group id in the answer it lands on the conversation list', async () => {
    const page = await opened()
    page.tap(bob)
    void page.done()
    await answer('createGroup', { status: 200, msg: '创建成功' })
    expect(navStack).toEqual(['pages/home/home'])
  })

  it('a refusal says why and keeps the ticks, and the same choice can be sent again', async () => {
    // An empty query gives empty details, hence the blank name and type 0 in the request.
    const page = await opened({})
    page.tap(cara)
    void page.done()
    expect(sent('createGroup')).toEqual([{ group_name: '', uid_array: [4], type: 0, conten: '' }])
    await answer('createGroup', { status: 400, msg: '请输入群名' })
    expect(toasts()).toEqual(['请输入群名'])
    expect(runtime.nav.switchTab).not.toHaveBeenCalled()
    expect(page.ticked.value).toEqual([4])
    void page.done()
    expect(sent('createGroup')).toHaveLength(2)
  })
})

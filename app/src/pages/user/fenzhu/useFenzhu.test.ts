/*
 * Covers the reading of grouping answers and the two screens that use them. The groupings screen
 * has two uses, set by the query it loads with: without a uid a tap opens the members, with one it
 * adds that friend and goes back. Service, runtime and clock are faked, so the tests decide when a
 * reply comes and when the two seconds have passed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, resetFakes, sent } from '@/utils/testing'
import { navStack, toasts } from '@/runtime/testing'
import { innerOf } from './grouping'
import { useFenzhu } from './useFenzhu'
import { useFenzhuxq } from './useFenzhuxq'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))

/**
 * Repeats code and msg in the envelope and in the record inside data; the rows sit one level
 * deeper still.
 */
const inner = (code: number, msg: string, data: unknown[] = []) => ({ status: code, msg, data: { code, msg, data } })
const work = { id: 4, group_name: '同事' }

describe('grouping answers', () => {
  // The last case sets the two levels against each other, 200 outside and 400 inside, and the
  // inner one wins.
  it.each([
    ['the inner success', inner(200, '添加成功', [work]), { ok: true, msg: '添加成功', list: [work] }],
    ['an inner refusal', inner(400, '该分组已存在'), { ok: false, msg: '该分组已存在', list: [] }],
    ['a refusal without the inner record', { status: 400, msg: '参数 group_name 超出范围' }, { ok: false, msg: '参数 group_name 超出范围', list: [] }],
    ['an envelope that says 200 but an inner 400', { status: 200, msg: 'ok', data: { code: 400, msg: '分组不存在' } }, { ok: false, msg: '分组不存在', list: [] }],
  ])('read %s', (_case, body, read) => {
    // The body goes under data, since innerOf takes the whole reply and not its envelope.
    expect(innerOf({ data: body })).toEqual(read)
  })
})

describe('groupings screen', () => {
  beforeEach(() => {
    resetFakes()
    // Installed before any tap, so the timer for going back runs on the fake clock.
    vi.useFakeTimers()
  })
  afterEach(() => vi.useRealTimers())

  it('keeps the dialog open on a refused name and closes it after reloading on success', () => {
    const page = useFenzhu()
    page.onLoad({})
    page.openAdd()
    page.name.value = '同事'
    page.save()
    answer('userAddGroup', inner(400, '该分组已存在'))
    // The refusal leaves adding true and the name in place, so the next save sends it again.
    expect([page.adding.value, toasts()]).toEqual([true, ['该分组已存在']])
    page.save()
    expect(sent('userAddGroup')).toEqual([{ group_name: '同事' }, { group_name: '同事' }])
    answer('userAddGroup', inner(200, '添加成功', [work]))
    expect(page.adding.value).toBe(false)
    answer('userListGroup', inner(200, '获取成功', [work]))
    expect(page.list.value).toEqual([work])
  })

  it('opened from the Me tab, a tap opens the grouping’s members', () => {
    const page = useFenzhu()
    page.onLoad({})
    page.tap(work)
    expect(navStack.at(-1)).toBe('pages/user/fenzhu/fenzhuxq?id=4&title=%E5%90%8C%E4%BA%8B')
    expect(sent('userGrouptouser')).toEqual([])
  })

  it('opened for a friend, a tap puts the friend in and goes back two seconds later; a refusal stays', () => {
    navStack.push('pages/home/firsliaotian/firsliaotian', 'pages/user/fenzhu/fenzhu?uid=9')
    const page = useFenzhu()
    page.onLoad({ uid: '9' })
    page.tap(work)
    answer('userGrouptouser', inner(400, '对方不是你的好友'))
    // Well past the two seconds, so a refusal is seen not to go back later either.
    vi.advanceTimersByTime(3000)
    expect(navStack).toHaveLength(2)
    page.tap(work)
    expect(sent('userGrouptouser')).toEqual([
      { group_id: 4, uid: '9' },
      { group_id: 4, uid: '9' },
    ])
    answer('userGrouptouser', inner(200, '已加入分组同事'))
    expect(toasts()).toEqual(['对方不是你的好友', '已加入分组同事'])
    // One millisecond short of the delay the page is still there; the next one takes it away.
    vi.advanceTimersByTime(1999)
    expect(navStack).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(navStack).toEqual(['pages/home/firsliaotian/firsliaotian'])
  })

  it('the members screen lists the inner rows of its grouping', () => {
    const page = useFenzhuxq()
    page.onLoad({ id: '4', title: '同事' })
    // The id is sent as the text it had in the query, not as a number.
    expect(sent('userGroupuser')).toEqual([{ group_id: '4' }])
    answer('userGroupuser', inner(200, '获取成功', [{ id: 2, avatar: 'a.png', nickname: 'bob' }]))
    expect([page.title.value, page.members.value]).toEqual(['同事', [{ id: 2, avatar: 'a.png', nickname: 'bob' }]])
  })
})

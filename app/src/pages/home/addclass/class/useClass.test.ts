/*
 * Checks the public group page in two layers: `publicGroup` as a plain function over the shapes an
 * answer's data can take, then the composable with its lookup and join requests held back until
 * the test answers them. The fakes are shared, so they are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { toasts } from '@/runtime/testing'
import { answerAwaited, answer, resetFakes, sent } from '@/utils/testing'
import { publicGroup, useClass } from './useClass'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))

/**
 * `robot_id` has no counterpart in `shown`; `toEqual` would fail if it were copied along.
 */
const record = { group_id: 42, group_name: '读书会', group_avatar: 'g.png', group_notice: '每周一本', robot_id: '1,2' }
const shown = { id: 42, name: '读书会', avatar: 'g.png', description: '每周一本', members: 3 }

beforeEach(resetFakes)

describe('public group page', () => {
  it.each([
    [{ list: record, count: 3 }, shown],
    [{ list: [record], count: '3' }, shown],
    [{ list: { ...record, group_notice: null }, count: undefined }, { ...shown, description: '', members: 0 }],
    [{ list: null, count: 0 }, null],
    [{ list: { group_name: '无号' }, count: 1 }, null],
    [[], null],
    [undefined, null],
  ])('%j shows %j', (data, group) => {
    // The list may be one record or an array whose first entry counts. A count of '3' becomes 3,
    // and a missing one is NaN as a number and falls back to 0. Without a group id the result is
    // null, whatever else the record holds.
    expect(publicGroup(data)).toEqual(group)
  })

  it('looks the group up by the id it was opened with', () => {
    const page = useClass()
    page.load({ id: '42' })
    expect(sent('shousuo')).toEqual([{ group_id: '42' }])
    // Undefined means still waiting, which the page can tell from false, nothing found.
    expect(page.found.value).toBeUndefined()
    answer('shousuo', { status: 200, msg: 'ok', data: { list: record, count: 3 } })
    expect(page.group.value).toEqual(shown)
  })

  it.each([
    ['a refusal', { status: 400, msg: '群不存在' }],
    ['an empty answer', { status: 200, msg: 'ok', data: { list: [], count: 0 } }],
  ])('%s reads "没有查找到此群"', (_, reply) => {
    const page = useClass()
    page.load({ id: '7' })
    answer('shousuo', reply)
    expect([page.found.value, page.group.value]).toEqual([false, null])
  })

  it('an id-less page looks nothing up', () => {
    const page = useClass()
    page.load({})
    expect(sent('shousuo')).toEqual([])
    expect(page.found.value).toBe(false)
  })

  it('"添加进群" asks once while waiting and says what the service answered, refusals too', async () => {
    const page = useClass()
    page.load({ id: '42' })
    answer('shousuo', { status: 200, msg: 'ok', data: { list: record, count: 3 } })
    void page.join()
    // The first call sets `asking` before it awaits, so this one returns at once.
    void page.join()
    expect(sent('applyJoinGroup')).toEqual([{ group_id: 42 }])
    // Awaited because `join` must resume and clear `asking` before the third call can go out.
    await answerAwaited('applyJoinGroup', { status: 200, msg: '已申请，等待群主审核' })
    void page.join()
    await answerAwaited('applyJoinGroup', { status: 400, msg: '你已是群成员' })
    expect(toasts()).toEqual(['已申请，等待群主审核', '你已是群成员'])
  })
})

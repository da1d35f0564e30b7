/*
 * Exercises the groups composable against the fake runtime and API modules. A test calls a page
 * method, plays the service's reply with `answer`, then reads the refs or the requests recorded by
 * `sent`. The fakes are module-level state shared by the tests, hence the reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { runtime } from '@/runtime/testing'
import { answer, resetFakes, sent } from '@/utils/testing'
import { useQunzhu } from './useQunzhu'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))

const group = (id: number, name: string) => ({ group_id: id, group_name: name, group_avatar: `${id}.png` })
const ok = (data: unknown) => ({ status: 200, msg: 'ok', data })
const names = (sections: { letter: string; rows: { name: string }[] }[]) => sections.map((s) => [s.letter, s.rows.map((g) => g.name)])

beforeEach(resetFakes)

describe('Groups page', () => {
  it('loads the created list first and each segment when selected, emptying the rows meanwhile', () => {
    const page = useQunzhu()
    page.load()
    expect(page.segments).toEqual(['我创建的群', '我管理的群', '我加入的群'])
    answer('mineGroup', ok({ A: [group(1, '自建')] }))
    // The old rows must go before `joinGroup` answers, or the created groups would stand under the
    // joined segment.
    page.select(2)
    expect(page.segment.value).toBe(2)
    expect(page.sections.value).toEqual([])
    answer('joinGroup', ok({ B: [group(2, '篮球')] }))
    expect(names(page.sections.value)).toEqual([['B', ['篮球']]])
    page.select(1)
    // Index 1 maps to `manageGroup`; a single entry proves that neither `load` nor `select(2)` had
    // already asked for it.
    expect(sent('manageGroup')).toEqual([{}])
  })

  it.each([
    ['openNotices', 'pages/friends/msg/msgs'],
    ['openNewGroup', 'pages/home/creadclass/creadclass'],
    ['openSearch', 'pages/home/search/search'],
  ] as const)('%s opens %s', (action, url) => {
    useQunzhu()[action]()
    expect(runtime.nav.open).toHaveBeenCalledWith(url)
  })
})

/*
 * Checks the group lists in two steps: first the pure conversion of a service answer into lettered
 * sections, then the composable that loads, narrows and opens them. Answers are delivered by hand
 * through `answer`, which lets a test choose the order in which two requests finish.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { navStack, toasts } from '@/runtime/testing'
import { answer, resetFakes } from '@/utils/testing'
import { toGroupSections, useGroupList } from './useGroupList'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))

/**
 * `robot_id` is there to show that fields a row does not need are dropped: the expected rows hold
 * only id, name and avatar.
 */
const group = (id: number, name: string) => ({ group_id: id, group_name: name, group_avatar: `${id}.png`, robot_id: '' })
const ok = (data: unknown) => ({ status: 200, msg: 'ok', data })
const names = (sections: { letter: string; rows: { name: string }[] }[]) => sections.map((s) => [s.letter, s.rows.map((g) => g.name)])

beforeEach(resetFakes)

describe('group list answers', () => {
  it('keep the letters in the order received, an empty letter too, and leave out what is no group', () => {
    // Under D only the first entry stays, as the second has no `group_id` and null is no object. B
    // holds a text instead of a list, so its letter remains with no rows.
    const data = { D: [group(3, '读书会'), { group_name: '无号' }, null], '#': [], A: [group(1, 'Ann的群')], B: 'x' }
    expect(toGroupSections(data)).toEqual([
      { letter: 'D', rows: [{ id: 3, name: '读书会', avatar: '3.png' }] },
      { letter: '#', rows: [] },
      { letter: 'A', rows: [{ id: 1, name: 'Ann的群', avatar: '1.png' }] },
      { letter: 'B', rows: [] },
    ])
  })

  it.each([{}, [], null, 'x'])('%j is an empty list', (data) => {
    expect(toGroupSections(data)).toEqual([])
  })
})

describe('a group list', () => {
  it('shows only the list asked for last, however the answers cross', () => {
    const list = useGroupList()
    list.load('mineGroup')
    list.load('joinGroup')
    // The second `load` made 2 the latest request. The `mineGroup` answer arrives last but belongs
    // to request 1, so it is dropped and does not replace the list on screen.
    answer('joinGroup', ok({ B: [group(2, '篮球')] }))
    answer('mineGroup', ok({ A: [group(1, '自建')] }))
    expect(names(list.sections.value)).toEqual([['B', ['篮球']]])
  })

  it('a refusal says why and shows nothing', () => {
    const list = useGroupList()
    list.load('manageGroup')
    answer('manageGroup', { status: 500, msg: '服务繁忙' })
    expect(toasts()).toEqual(['服务繁忙'])
    expect(list.sections.value).toEqual([])
  })

  it('the search text narrows the rows by name and drops letters left empty', () => {
    const list = useGroupList()
    list.load('allGroup')
    answer('allGroup', ok({ D: [group(3, '读书会'), group(4, '读报')], L: [group(5, '篮球')] }))
    list.search.value = '读书'
    expect(names(list.shown.value)).toEqual([['D', ['读书会']]])
    list.search.value = ' '
    // `toBe` compares identity: for a blank search the sections come back as the same array, not a
    // filtered copy.
    expect(list.shown.value).toBe(list.sections.value)
  })

  it('a row opens its group chat without a conversation id', () => {
    // Opening needs no loaded list, since the address is built from the row's id alone.
    useGroupList().open({ id: 3, name: '读书会', avatar: '' })
    expect(navStack).toEqual(['pages/home/groupChat/groupChat?groupId=3'])
  })
})

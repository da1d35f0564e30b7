/*
 * Checks that the group menu's links and the list screen agree on the type parameter: 1, 2 and 3
 * each set a title and load one list. A type outside these clears the title and requests nothing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { lifecycle } from '@/runtime/testing'
import { resetFakes, sent } from '@/utils/testing'
import { GROUP_MENU } from '../myGroup/menu'
import { useGroup } from './useGroup'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))

beforeEach(resetFakes)

describe('group menu and list screen', () => {
  it('the menu starts a group through the form or opens the three lists', () => {
    expect(GROUP_MENU.map((r) => [r.text, r.url])).toEqual([
      ['发起群聊', 'pages/home/creadclass/creadclass'],
      ['我创建的群聊组', 'pages/friends/group/group?type=1'],
      ['我管理的群聊组', 'pages/friends/group/group?type=2'],
      ['我加入的群聊组', 'pages/friends/group/group?type=3'],
    ])
  })

  // The type is compared as text, the form in which it comes from the page query.
  it.each([
    ['1', '我创建的群聊', 'mineGroup'],
    ['2', '我管理的群聊', 'manageGroup'],
    ['3', '我加入的群聊', 'joinGroup'],
  ])('type %s is titled %s and loads %s', (type, title, op) => {
    useGroup().load({ type })
    expect(lifecycle.title).toBe(title)
    expect(sent(op)).toEqual([{}])
  })

  it.each<Record<string, string>>([{ type: '4' }, {}])('%j shows an empty list under an empty title', (query) => {
    // A leftover title is planted first, so the empty one expected below proves that the page
    // overwrote it.
    lifecycle.title = 'x'
    useGroup().load(query)
    expect(lifecycle.title).toBe('')
    expect(['mineGroup', 'manageGroup', 'joinGroup', 'allGroup'].flatMap(sent)).toEqual([])
  })
})

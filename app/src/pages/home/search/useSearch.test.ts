/*
 * The message search is tested from its query to the drawn results. Two pure helpers are checked
 * by table: one turns the query into a scope, the other turns a result into a history address. The
 * long case then follows one search through overlapping inputs, a full page and a short last page,
 * with the service's answers given by hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, resetFakes, sent } from '@/utils/testing'
import type { ChatMessage } from '@/message'
import { historyUrlOf, scopeOf, useSearch } from './useSearch'

vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))
vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))

/**
 * Twenty microtask turns let the chained awaits between an answer and the updated list finish
 * without a real timer.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}
const text = (id: number, kind: number | string = 1) => ({ msg_id: id, msg_type: kind, content: '{"0":{"c":"x","t":"text"}}' })
const ok = (data: unknown[]) => ({ status: 200, msg: '', data })

describe('message search', () => {
  beforeEach(resetFakes)

  // Empty text counts as absent, and type 0 wins over 1 when both ids are given.
  it.each([
    ['a friend', { friends_uid: '7' }, { friends_uid: '7', group_id: undefined, type: 0 }],
    ['a group', { group_id: '9' }, { friends_uid: undefined, group_id: '9', type: 1 }],
    ['both: the friend decides', { friends_uid: '7', group_id: '9' }, { friends_uid: '7', group_id: '9', type: 0 }],
    ['neither', {}, { friends_uid: undefined, group_id: undefined, type: '' }],
    ['empty values', { friends_uid: '', group_id: '' }, { friends_uid: undefined, group_id: undefined, type: '' }],
  ])('searches in %s', (_, query, scope) => {
    expect(scopeOf(query)).toEqual(scope)
  })

  it.each<[string, ChatMessage, string | null]>([
    ['a group message', { msg_type: 1, msg_id: 5, from_uid: 2, to_group_id: 9 }, 'pages/home/groupRecord/groupRecord?groupId=9&msg_id=5'],
    ['one of mine to a friend', { msg_type: 1, msg_id: 5, from_uid: 1, to_uid: 3 }, 'pages/home/chatRecord/chatRecord?uid=3&msg_id=5'],
    ["a friend's to me", { msg_type: 1, msg_id: 5, from_uid: '3', to_uid: 1 }, 'pages/home/chatRecord/chatRecord?uid=3&msg_id=5'],
    ['one without an id', { msg_type: 1, from_uid: 3, to_uid: 1 }, null],
  ])('opens %s in its history', (_, msg, url) => {
    // The second argument is the user's own id, 1, so the address names whichever side of the
    // message is not 1.
    expect(historyUrlOf(msg, 1)).toBe(url)
  })

  it('starts over on every input, pages at the bottom while pages are full, and draws text results only', async () => {
    const search = useSearch()
    search.start({ group_id: '9' })
    // The first input is deliberately left unanswered, so two searches are open at once.
    void search.input('火')
    void search.input('火锅')
    expect(sent('searchMsg')).toEqual([
      { content: '火', page: 1, limit: 20, group_id: '9', type: 1, friends_uid: undefined },
      { content: '火锅', page: 1, limit: 20, group_id: '9', type: 1, friends_uid: undefined },
    ])
    // the later search answers first; the earlier answer is dropped
    const full = Array.from({ length: 20 }, (_, i) => text(100 - i, i === 0 ? 2 : i === 1 ? 'msg_group_at' : 1))
    answer('searchMsg', ok([text(1)]))
    answer('searchMsg', ok(full))
    await flush()
    // Entry 0 has kind 2 and is not drawn, while the mention at entry 1 is. Of ids 100 down to 81,
    // the 19 from 99 to 81 remain.
    expect(search.results.value.map((m) => m.msg_id)).toEqual(full.filter((_, i) => i !== 0).map((m) => m.msg_id))
    // Whether more pages follow is judged by the 20 entries fetched, not by the 19 drawn.
    expect(search.paging.status.value).toBe('more')
    void search.loadMore()
    expect(sent('searchMsg')[2]).toMatchObject({ content: '火锅', page: 2 })
    answer('searchMsg', ok([text(3)]))
    await flush()
    // The 19 drawn before plus the one new text make 20.
    expect(search.results.value).toHaveLength(20)
    // One entry is fewer than the page size of 20, which marks the end.
    expect(search.paging.status.value).toBe('noMore')
    void search.loadMore()
    // Still the two inputs and one further page: after the end, reaching the bottom sends nothing.
    expect(sent('searchMsg')).toHaveLength(3)
  })
})

/*
 * Checks the user detail page from lookup to friend request, with api calls recorded and answered
 * by hand. Opening the page sends a search, and its answer decides between found and missing. The
 * friend request then combines the uid from that answer with the way of finding taken from the
 * opening query.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, resetFakes, sent } from '@/utils/testing'
import { toasts } from '@/runtime/testing'
import { useFri } from './useFri'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))

const bob = { uid: 7, lx_num: '482913', nickname: '鲍勃', avatar: 'http://x/a.png' }

describe('user detail page', () => {
  beforeEach(resetFakes)

  it('shows the user the key finds', () => {
    const page = useFri()
    page.onLoad({ key: '482913', type: '2' })
    expect(sent('searchFri')).toEqual([{ search: '482913' }])
    expect(page.state.value).toBe('loading')
    answer('searchFri', { status: 200, msg: 'ok', data: bob })
    expect(page.state.value).toBe('found')
    expect(page.user.value).toEqual(bob)
  })

  // Status 200 alone is not enough: without a user in the data the page still ends in missing. The
  // query has no key, so the search goes out with an empty string.
  it.each([
    ['a refusal', { status: 400, msg: '没有查找到此用户' }],
    ['a success without a user', { status: 200, msg: 'ok', data: null }],
  ])('%s shows that nobody was found', (_, envelope) => {
    const page = useFri()
    page.onLoad({})
    expect(sent('searchFri')).toEqual([{ search: '' }])
    answer('searchFri', envelope)
    expect(page.state.value).toBe('missing')
  })

  // The type arrives as text and leaves as a number, "2" becoming 2. An absent type and the
  // unreadable "x" both become undefined, and the request is still sent.
  it.each([
    [{ key: '482913', type: '2' }, { friends_uid: 7, add_from: 2 }],
    [{ key: '482913', type: '1' }, { friends_uid: 7, add_from: 1 }],
    // opened from the address book, which tells no way
    [{ key: '482913' }, { friends_uid: 7, add_from: undefined }],
    [{ key: '482913', type: 'x' }, { friends_uid: 7, add_from: undefined }],
  ])('with query %j the request carries %j', (query, fields) => {
    const page = useFri()
    page.onLoad(query)
    answer('searchFri', { status: 200, msg: 'ok', data: bob })
    page.add()
    expect(sent('addFri')).toEqual([fields])
  })

  // Nothing holds back a second tap while the first is unanswered, so two requests are open at
  // once. Neither answer, not even the refusal, changes the found state.
  it('sends a request on every tap and shows each answer', () => {
    const page = useFri()
    page.onLoad({ key: '482913', type: '2' })
    answer('searchFri', { status: 200, msg: 'ok', data: bob })
    page.add()
    page.add()
    answer('addFri', { status: 200, msg: '好友申请已发送' })
    answer('addFri', { status: 400, msg: '对方已经是你的好友' })
    expect(toasts()).toEqual(['好友申请已发送', '对方已经是你的好友'])
    expect(page.state.value).toBe('found')
  })

  // The search is left unanswered here, so there is no uid to send and the tap does nothing.
  it('sends nothing before a user is found', () => {
    const page = useFri()
    page.onLoad({ key: 'x' })
    page.add()
    expect(sent('addFri')).toEqual([])
  })
})

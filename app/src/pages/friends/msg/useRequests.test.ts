/*
 * Checks the friend request screen, first the pure conversion of records into rows, then the cycle
 * of load, agree and reload. The api is faked, so each request stays open until the test answers
 * it. Rows change only through a successful load: agreeing does not touch them itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, resetFakes, sent } from '@/utils/testing'
import { toasts } from '@/runtime/testing'
import { requestRows, useRequests } from './useRequests'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))

const friend = (n: number) => ({ uid: n, lx_num: `10000${n}`, nickname: `user${n}`, avatar: '' })
const request = (id: number, status: number) => ({ apply_id: id, status, type: 1, friend: friend(id) })
/**
 * Has a friend just like a request does; the group field is what keeps it out of the rows.
 */
const groupNotice = { apply_id: 9, status: 0, type: 2, friend: friend(9), group: { group_name: 'g', group_avatar: '' } }

describe('friend request rows', () => {
  it('keeps the friend requests in the order received, group notices left out', () => {
    const rows = requestRows([request(3, 0), groupNotice, request(1, 1)])
    expect(rows.map((r) => r.applyId)).toEqual([3, 1])
  })

  // Status 0 alone counts as waiting; 1 and 2 both withdraw the button.
  it.each([
    [0, true],
    [1, false],
    [2, false],
  ])('status %i offers "同意": %s', (status, waiting) => {
    expect(requestRows([request(1, status)])[0].waiting).toBe(waiting)
  })

  it.each([null, {}, 'x'])('an answer that is not a list (%j) shows no rows', (data) => {
    expect(requestRows(data)).toEqual([])
  })
})

describe('new friends screen', () => {
  beforeEach(resetFakes)

  it('answers with confirmFri, shows the answer and loads again', () => {
    const page = useRequests()
    page.load()
    answer('msgList', { status: 200, msg: 'ok', data: [request(5, 0)] })
    page.agree(page.rows.value[0])
    expect(sent('confirmFri')).toEqual([{ apply_id: 5, type: 1 }])
    answer('confirmFri', { status: 200, msg: '已同意好友申请' })
    expect(toasts()).toEqual(['已同意好友申请'])
    // One load from opening and one from the answered request. The button disappears once this
    // second load brings status 1.
    expect(sent('msgList')).toHaveLength(2)
    answer('msgList', { status: 200, msg: 'ok', data: [request(5, 1)] })
    expect(page.rows.value[0].waiting).toBe(false)
  })

  // Two refusals in a row: the answer to agreeing still triggers a reload, and that reload fails
  // as well. Both messages are shown, and row 5 survives because a refused load returns before
  // replacing the rows.
  it('keeps the rows of the last load when a reload is refused', () => {
    const page = useRequests()
    page.load()
    answer('msgList', { status: 200, msg: 'ok', data: [request(5, 0)] })
    page.agree(page.rows.value[0])
    answer('confirmFri', { status: 400, msg: '该申请已处理' })
    answer('msgList', { status: 500, msg: '服务繁忙' })
    expect(toasts()).toEqual(['该申请已处理', '服务繁忙'])
    expect(page.rows.value.map((r) => r.applyId)).toEqual([5])
  })
})

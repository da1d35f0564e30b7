/*
 * Covers the group notices in two parts. The pure functions turn application records into rows,
 * choosing the sentence, the picture and the invitation id by notice type. The screen tests then
 * run load, agree and open against hand-answered api calls, where agreeing leads to a second load
 * and opening leads to navigation if the record was granted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, resetFakes, sent } from '@/utils/testing'
import { runtime, toasts } from '@/runtime/testing'
import { invitationId, noticeRows, useGroupNotices, type GroupNotice } from './useGroupNotices'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))

const friend = { uid: 2, lx_num: '200000', nickname: '小明', avatar: 'http://x/f.png' }
const group = { group_name: '读书会', group_avatar: 'http://x/g.png' }
/**
 * The id follows from the type, so type 3 gets apply_id 13; fields in extra win over the defaults.
 */
const notice = (type: number, extra: Partial<GroupNotice> = {}): GroupNotice => ({ apply_id: 10 + type, status: 0, type, friend, group, ...extra })

describe('group notice rows', () => {
  // Type 1 has two readings: with a senduser it is a member's invitation, without one a request to
  // join.
  it.each([
    [notice(2), '小明邀请您进入群聊读书会'],
    [notice(3), '小明离开读书会'],
    [notice(4), '小明被踢出读书会'],
    [notice(5), '您被踢出读书会'],
    [notice(1, { senduser: { nickname: '老王' } }), '老王邀请小明进入群聊读书会'],
    [notice(1), '是否同意小明加入群聊读书会'],
  ])('%j reads %s', (n, line) => {
    expect(noticeRows([n])[0].line).toBe(line)
  })

  it('shows the group picture only to a member who was removed', () => {
    expect(noticeRows([notice(5), notice(2)]).map((r) => r.picture)).toEqual([group.group_avatar, friend.avatar])
  })

  // Both records have a friend, and the group field tells them apart. Id 13 remains, and its
  // status 1 means it no longer waits for an answer.
  it('leaves the friend requests to "新朋友"', () => {
    const request = { apply_id: 1, status: 0, type: 1, friend }
    expect(noticeRows([request, notice(3, { status: 1 })]).map((r) => [r.notice.apply_id, r.waiting])).toEqual([[13, false]])
  })

  // Both conditions must hold, type 1 and a senduser; a type 2 notice gets an empty id even with a
  // senduser.
  it.each([
    [notice(1, { senduser: { nickname: '老王' } }), 11],
    [notice(1), ''],
    [notice(2, { senduser: { nickname: '老王' } }), ''],
  ])('the invitation record of %j is asked for with %j', (n, id) => {
    expect(invitationId(n)).toBe(id)
  })
})

describe('group notices screen', () => {
  beforeEach(resetFakes)

  // The type 1 in the request is a constant, not the notice's own type: notice 2 is answered with
  // apply_id 12 and type 1. The list reloads even though the answer is a refusal.
  it.each([
    [2, 'confirmAddGroup'],
    [1, 'confirmJoinGroup'],
  ] as const)('a notice of type %i is answered with %s, then the list loads again', (type, op) => {
    const page = useGroupNotices()
    page.load()
    answer('msgList', { status: 200, msg: 'ok', data: [notice(type)] })
    page.agree(page.rows.value[0])
    expect(sent(op)).toEqual([{ apply_id: 10 + type, type: 1 }])
    answer(op, { status: 400, msg: '你已不在该群' })
    expect(toasts()).toEqual(['你已不在该群'])
    expect(sent('msgList')).toHaveLength(2)
  })

  it('opens the invitation record with the row and the users, and stays on a refusal', () => {
    const page = useGroupNotices()
    page.load()
    const n = notice(1, { senduser: { nickname: '老王' }, status: 1 })
    answer('msgList', { status: 200, msg: 'ok', data: [n] })
    page.open(page.rows.value[0])
    expect(sent('getfriendmess')).toEqual([{ apply_id: 11 }])
    answer('getfriendmess', { status: 200, msg: 'ok', data: { data: [friend] } })
    const url = runtime.nav.open.mock.calls[0][0] as string
    // Parsing the query undoes the URL encoding, so the comparison covers the whole round trip of
    // the JSON.
    const query = new URLSearchParams(url.split('?')[1])
    expect(url.startsWith('pages/friends/msg/yaoqing/yaoqing?')).toBe(true)
    expect(JSON.parse(query.get('data')!)).toEqual(n)
    expect(JSON.parse(query.get('user')!)).toEqual([friend])

    page.open(page.rows.value[0])
    answer('getfriendmess', { status: 400, msg: '记录不存在' })
    // The one counted call is the successful opening above; the refusal added none.
    expect(runtime.nav.open).toHaveBeenCalledTimes(1)
  })
})

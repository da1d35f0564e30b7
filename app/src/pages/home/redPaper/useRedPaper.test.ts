/*
 * Each case runs the detail composable or its pure helpers against a faked service: `sent` lists
 * what was requested, `answer` supplies a reply, and `flush` lets the awaiting code run on. The
 * cases follow one route, from the page's query through the choice of claim to the detail that is
 * drawn. The fakes are shared by the whole file, so they are reset before each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, resetFakes, sent } from '@/utils/testing'
import { flush } from '@/composables/testing'
import { redTime } from '@/composables/redTime'
import { summaryOf, useRedPaper } from './useRedPaper'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))

const ok = (data: unknown) => ({ status: 200, msg: 'ok', data })
const record = (over: object = {}) => ({ user: { nickname: 'Ann' }, title: 't', price: 1000, num: 3, remain_num: 1, use_time: 0, log: [], ...over })

describe('red envelope detail', () => {
  beforeEach(resetFakes)

  // The last column names the one claim operation expected, and null means that none may be sent.
  it.each<[string, Record<string, string>, string | null]>([
    ['id alone: the group claim', { id: '9' }, 'getGroupRedpaper'],
    ['from the group chat\'s popup', { id: '9', types: '1' }, 'getGroupRedpaper'],
    ['a private envelope', { id: '9', type: 'private', types: '1' }, 'getPrivateRedPaper'],
    ['one\'s own private envelope: no claim', { id: '9', type: 'private', owner: 'my' }, null],
    ['view only: no claim', { id: '9', types: '2' }, null],
  ])('%s', (_, query, claim) => {
    // Both requests leave before `load` returns, so this case needs no flush.
    useRedPaper().load(query)
    // The two claim operations are joined so that a second claim, or one sent to the other
    // operation, also fails the case.
    const claims = [...sent('getGroupRedpaper'), ...sent('getPrivateRedPaper')]
    expect(claims).toEqual(claim ? [{ red_packet_id: '9' }] : [])
    if (claim) expect(sent(claim)).toHaveLength(1)
    // One detail request only: the repeat waits for the claim's answer, which never comes here.
    expect(sent('redpaperDetail')).toEqual([{ red_packet_id: '9' }])
  })

  it('asks for the detail again after the claim; an older answer arriving late does not replace it', async () => {
    const paper = useRedPaper()
    paper.load({ id: '9' })
    // The expiry is recognised by this exact message, not by the status.
    answer('getGroupRedpaper', { status: 400, msg: '红包已过期' })
    await flush()
    expect(sent('redpaperDetail')).toHaveLength(2)
    // the first detail request's answer was overtaken by the second
    answer('redpaperDetail', ok(record({ remain_num: 1 })))
    await flush()
    expect(paper.summary.value).toBe('该红包已过期，3个红包共1000点，剩余1个')
  })

  // The type of `price` picks the unit: the number 1000 reads as 点, the text '5.20' as 元. With
  // nothing remaining the line tells the seconds taken, otherwise the remaining count.
  it.each([
    [record({ remain_num: 0, use_time: 42 }), false, '3个红包共1000点42秒被抢光'],
    [record({ remain_num: 2 }), false, '3个红包共1000点，剩余2个'],
    [record({ remain_num: 0, use_time: 42 }), true, '该红包已过期，3个红包共1000点42秒被抢光'],
    // a private envelope: one share, in yuan
    [record({ num: 1, price: '5.20', remain_num: 1 }), false, '1个红包共5.20元，剩余1个'],
  ])('summary %#', (detail, expired, line) => {
    expect(summaryOf(detail, expired)).toBe(line)
  })

  it('marks only the best share, and words each claim time by its day', async () => {
    const paper = useRedPaper()
    // Looking only sends no claim, so a single detail request is waiting for the answer below.
    paper.load({ id: '9', types: '2' })
    // The service's times are in seconds, while `getTime` gives milliseconds.
    const at = (d: Date) => Math.floor(d.getTime() / 1000)
    const today = new Date()
    today.setHours(9, 5, 3, 0)
    answer('redpaperDetail', ok(record({ log: [{ get_price: 600, get_time: at(today), is_max: true }, { get_price: 400, get_time: at(today), is_max: false }] })))
    await flush()
    expect(paper.rows.value.map((r) => [r.best, r.time])).toEqual([[true, '上午09:05:03'], [false, '上午09:05:03']])
  })

  it.each([
    [new Date(2024, 4, 10, 9, 5, 3), '上午09:05:03'],
    [new Date(2024, 4, 10, 20, 0, 0), '晚上20:00:00'],
    [new Date(2024, 4, 9, 14, 0, 0), '昨天14:00:00'],
    [new Date(2024, 4, 1, 14, 0, 0), '2024/05/01 14:00:00'],
  ])('claim time %s → %s', (when, text) => {
    // The current time is passed in as 21:00 on 10 May 2024 (month index 4), so the wording by day
    // does not depend on when the test runs.
    expect(redTime(when.getTime() / 1000, new Date(2024, 4, 10, 21, 0, 0).getTime())).toBe(text)
  })
})

/*
 * Checks when the notifications screen loads its lines: on being shown, and on a system notice
 * pushed while it is open. A refused load must leave the earlier lines in place, and hiding the
 * screen must end the listening.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, resetFakes, sent } from '@/utils/testing'
import { events } from '@/runtime'
import { formatTime } from '@/utils/time'
import { notificationRows, useNotifications } from './useNotifications'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))

const push = (msg_type: string) => events.emit('onmsg', { msg: '有新消息', data: { msg_type, content: 'x' } })

describe('notifications screen', () => {
  beforeEach(resetFakes)

  it('shows each line with its time, the epoch too', () => {
    // Time 0 is a real time and must not be treated as missing, while the null entry is dropped.
    // Using formatTime for the expected value keeps the test independent of the time zone.
    expect(notificationRows([{ content: '你已加入群聊测试群', add_time: 0 }, null])).toEqual([{ content: '你已加入群聊测试群', time: formatTime(0) }])
  })

  it('loads again on a new line while shown, not on other frames and not once hidden', () => {
    const page = useNotifications()
    page.onShow()
    answer('noticeList', { status: 200, msg: 'ok', data: [{ content: 'a', add_time: 1 }] })
    // A push of another type arrives on the same event and must not cause a load, so the count
    // stays at one.
    push('notice_community_like')
    expect(sent('noticeList')).toHaveLength(1)
    push('notice_system')
    expect(sent('noticeList')).toHaveLength(2)
    // a refused reload keeps what was shown
    answer('noticeList', { status: 400, msg: 'no' })
    expect(page.rows.value.map((r) => r.content)).toEqual(['a'])
    page.onHide()
    push('notice_system')
    expect(sent('noticeList')).toHaveLength(2)
  })
})

/*
 * Tests the list of likes and comments: how the service's notices become rows, and when the list
 * is loaded again. The page functions are called directly, replies come from answer, and push
 * messages are sent through appEvents.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { runtime } from '@/runtime/testing'
import { answer, resetFakes, sent } from '@/utils/testing'
import { appEvents } from '@/utils/appEvents'
import { useLikeMsg } from './useLikeMsg'

vi.mock('@/runtime', () => import('@/runtime/testing').then((m) => m.runtime))
vi.mock('@/utils/api', () => import('@/utils/testing').then((m) => m.apiModule))

/**
 * The id follows from the type, so notices of different types get different ids.
 */
const notice = (type: number, add_time = '3分钟前') => ({ id: type + 1, article_id: 5, type, user: { avatar: 'https://h/a.png', nickname: '鲍勃' }, add_time, time: 0 })

describe('likes and comments notices', () => {
  beforeEach(resetFakes)

  it('show the service’s time text right before what was done, in the order received', () => {
    const page = useLikeMsg()
    page.onLoad()
    // Type 7 has no text of its own, so its row stays in place with an empty line, without even
    // the time.
    answer('whereuser', { status: 200, msg: 'ok', data: { data: [notice(1), notice(0, '刚刚'), notice(7)] } })
    expect(page.rows.value.map((r) => [r.who.nickname, r.line])).toEqual([
      ['鲍勃', '3分钟前评论了你的动态'],
      ['鲍勃', '刚刚赞了你的动态'],
      ['鲍勃', ''],
    ])
  })

  it('show nothing for an empty list', () => {
    const page = useLikeMsg()
    page.onLoad()
    answer('whereuser', { status: 200, msg: 'ok', data: { data: [] } })
    expect(page.rows.value).toEqual([])
  })

  it('load again when a like or comment arrives while open, and stop listening when closed', () => {
    const page = useLikeMsg()
    page.onLoad()
    // A private text must not cause a load: the two requests counted below are the one from onLoad
    // and the one for the comment.
    appEvents.emit('onmsg', { msg: '有新消息', data: { msg_type: 'msg_private_text' } })
    appEvents.emit('onmsg', { msg: '有新消息', data: { msg_type: 'notice_community_comment' } })
    expect(sent('whereuser')).toHaveLength(2)
    page.onUnload()
    // A handler still registered after onUnload would make this like a third request.
    appEvents.emit('onmsg', { msg: '有新消息', data: { msg_type: 'notice_community_like' } })
    expect(sent('whereuser')).toHaveLength(2)
    expect(runtime.events.off).toHaveBeenCalledWith('onmsg', expect.any(Function))
  })
})

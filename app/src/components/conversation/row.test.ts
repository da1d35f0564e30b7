/*
 * Checks how records of the chat list become what a row draws: badge, time column, preview,
 * avatar, name and address. Most cases go through toRowView with a fixed now, so that today and
 * yesterday do not depend on when the tests run. privateRow supplies a complete private record
 * whose fields a case can override, while group records are written out in place.
 */
import { describe, expect, it } from 'vitest'
import { badgeText, toRowView, toRowViews, type ConversationItem } from './row'

/**
 * Months count from 0, so this is 15 May 2024 at 10:00 local time. The times below are built from
 * local parts too, which keeps the day borders in step in any time zone.
 */
const now = new Date(2024, 4, 15, 10, 0, 0).getTime()
const seconds = (...parts: [number, number, number, number, number, number]) => new Date(...parts).getTime() / 1000

const friend = { uid: 7, lx_num: 'lx7', nickname: '小明', avatar: 'https://x/7.png' }
const group = { group_id: 3, group_name: '周末爬山', group_avatar: 'https://x/g3.png' }
const text = { msg_type: 1, content: '{"0":{"c":"你好","t":"text"},"1":{"c":"13.gif","t":"emoji"}}' }

function privateRow(extra: Partial<ConversationItem> = {}): ConversationItem {
  return { chat_id: 11, friend, unread_num: 0, last_msg: text, last_time: seconds(2024, 4, 15, 9, 0, 0), is_top: 0, ...extra }
}

describe('conversation row', () => {
  // The cap takes in 99 itself, so 98 is the last number shown as it is. Numeric text counts as a
  // number, while a missing or negative count gives no badge.
  it.each([
    [0, ''],
    [1, '1'],
    [98, '98'],
    [99, '99+'],
    [150, '99+'],
    ['5', '5'],
    [undefined, ''],
    [-2, ''],
  ])('unread %j shows badge %j', (unread, badge) => {
    expect(badgeText(unread)).toBe(badge)
  })

  // Both edges of yesterday are covered: 14 May at 00:00:00 and at 23:59:59 keep the clock behind
  // the day name, and one second before that day the column turns to the bare date. Tomorrow
  // matches none of the days timeText knows and stays empty.
  it.each([
    ['today', seconds(2024, 4, 15, 8, 7, 6), '08:07:06'],
    ['midnight today', seconds(2024, 4, 15, 0, 0, 0), '00:00:00'],
    ['yesterday 23:59:59', seconds(2024, 4, 14, 23, 59, 59), '昨天23:59:59'],
    ['yesterday midnight', seconds(2024, 4, 14, 0, 0, 0), '昨天00:00:00'],
    ['before yesterday', seconds(2024, 4, 13, 23, 59, 59), '2024/05/13'],
    ['last year', seconds(2023, 0, 2, 12, 0, 0), '2023/01/02'],
    ['tomorrow', seconds(2024, 4, 16, 0, 0, 0), ''],
    ['as decimal text', String(seconds(2024, 4, 15, 8, 7, 6)), '08:07:06'],
  ])('time column for %s is %j', (_, lastTime, shown) => {
    expect(toRowView(privateRow({ last_time: lastTime }), now)?.time).toBe(shown)
  })

  it('adds timeArea and messageTime to the record', () => {
    const row = toRowView(privateRow({ last_time: seconds(2024, 4, 14, 23, 59, 59) }), now)!
    expect(row.item.timeArea).toEqual({ area: '晚上', day: '昨天' })
    expect(row.item.messageTime).toBe('2024/05/14 23:59:59')
  })

  // Each message is read twice, as the last one of a private chat and of a group, because
  // previewOf also depends on the kind of chat. Null means no preview: type 12 shows in private
  // chats but not in groups, and type 13 the other way round. A type may come as a number, as a
  // label in msg_type, or as 0 with the label in msg_type_label.
  it.each<[string, ConversationItem['last_msg'], object | null, object | null]>([
    ['rich text', text, { pieces: [{ c: '你好', t: 'text' }, { c: '13.gif', t: 'emoji' }] }, { pieces: [{ c: '你好', t: 'text' }, { c: '13.gif', t: 'emoji' }] }],
    ['emoji only', { msg_type: 7, content: '0.gif,1.gif' }, { pieces: [{ c: '0.gif', t: 'emoji' }, { c: '1.gif', t: 'emoji' }] }, { pieces: [{ c: '0.gif', t: 'emoji' }, { c: '1.gif', t: 'emoji' }] }],
    ['picture', { msg_type: 2, content: 'https://x/a.png' }, { text: '[图片]' }, { text: '[图片]' }],
    ['voice', { msg_type: 4 }, { text: '[语音]' }, { text: '[语音]' }],
    ['private call', { msg_type: 12 }, { text: '[语音通话]' }, null],
    ['shake', { msg_type: 13 }, null, { text: '震一震' }],
    ['mention', { msg_type: 99, content: '{"0":{"c":"@Ann","t":"text"}}' }, null, { pieces: [{ c: '@Ann', t: 'text' }] }],
    ['mention pushed with its label', { msg_type: 'msg_group_at', content: '{"0":{"c":"@Ann","t":"text"}}' }, null, { pieces: [{ c: '@Ann', t: 'text' }] }],
    ['owner change', { msg_type: 0, msg_type_label: 'notice_group_owner_change', content: '群主已变更' }, null, { text: '群主已变更' }],
    ['group call', { msg_type: 0, msg_type_label: 'msg_group_call' }, null, { text: '[语音通话]' }],
    ['no last message', null, null, null],
  ])('%s: private preview %j, group preview %j', (_, lastMsg, inPrivate, inGroup) => {
    expect(toRowView(privateRow({ last_msg: lastMsg }), now)?.preview).toEqual(inPrivate)
    // This record has no last_time, so its time works out as NaN; the preview does not depend on
    // it.
    expect(toRowView({ chat_id: 12, group, last_msg: lastMsg }, now)?.preview).toEqual(inGroup)
  })

  it('draws a private row from the friend and opens the private chat', () => {
    const row = toRowView(privateRow({ unread_num: 3, is_top: 1 }), now)
    expect(row).toMatchObject({
      key: '11',
      kind: 'private',
      pinned: true,
      avatar: 'https://x/7.png',
      name: '小明',
      badge: '3',
      url: 'pages/home/chat/chat?uid=7&lx_num=lx7&chat_id=11',
    })
  })

  it('draws a group row from the group and opens the group chat', () => {
    // The flag arrives as text here; it is compared as a number, so '0' is not pinned.
    const row = toRowView({ chat_id: 12, group, is_top: '0' }, now)
    expect(row).toMatchObject({
      kind: 'group',
      pinned: false,
      avatar: 'https://x/g3.png',
      name: '周末爬山',
      url: 'pages/home/groupChat/groupChat?groupId=3&chat_id=12',
    })
  })

  it('keeps the order received and leaves out rows with neither friend nor group', () => {
    // Record 2 lacks both fields and record 4 has them as null, so chatUrl finds no page for
    // either; the null entry is stopped by the check in toRowViews before any field is read.
    const rows = toRowViews([{ chat_id: 1, group }, { chat_id: 2 }, privateRow({ chat_id: 3 }), null as never, { chat_id: 4, friend: null, group: null }], now)
    expect(rows.map((r) => r.key)).toEqual(['1', '3'])
  })
})

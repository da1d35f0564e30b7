// One row of the conversation list: the service's record and what the row draws from it. The
// drawn texts are worked out once per load, so a row costs nothing beyond its markup when it
// scrolls into view.
import { buildUrl } from '@/runtime'
import { previewOf, type ChatMessage, type Id, type Preview } from '@/message'
import { formatTime, timeArea, type DayName } from '@/utils/time'

export interface ConversationFriend {
  uid: Id
  lx_num: string
  nickname: string
  avatar: string
}

export interface ConversationGroup {
  group_id: Id
  group_name: string
  group_avatar: string
}

/** One row of the `chatList` reply. */
export interface ConversationItem {
  chat_id: Id
  friend?: ConversationFriend | null
  group?: ConversationGroup | null
  unread_num?: number | string
  last_msg?: ChatMessage | null
  /** Unix seconds */
  last_time?: number | string
  is_top?: number | string
}

/** The record with the two time fields the screen adds. */
export type ConversationRecord = ConversationItem & {
  timeArea: ReturnType<typeof timeArea>
  messageTime: string
}

export interface RowView {
  key: string
  item: ConversationRecord
  kind: 'private' | 'group'
  pinned: boolean
  avatar: string
  name: string
  /** '' for no badge */
  badge: string
  preview: Preview
  time: string
  /** the chat screen a tap opens */
  url: string
}

export const BADGE_CAP = 99

export function badgeText(unread: unknown): string {
  const n = Number(unread)
  if (!Number.isFinite(n) || n <= 0) return ''
  return n >= BADGE_CAP ? '99+' : String(Math.floor(n))
}

/** The time column from the day name and the full "YYYY/MM/DD HH:MM:SS" text. */
export function timeText(day: DayName, msgTime: string): string {
  const [date = '', clock = ''] = msgTime.split(' ')
  switch (day) {
    case '今天':
      return clock
    case '昨天':
      return `昨天${clock}`
    case 'before':
      return date
    default:
      return ''
  }
}

export function withTimes(item: ConversationItem, now = Date.now()): ConversationRecord {
  const ms = Number(item.last_time) * 1000
  return { ...item, timeArea: timeArea(ms, now), messageTime: formatTime(ms) }
}

export function chatUrl(item: ConversationItem): string | null {
  if (item.friend) {
    return buildUrl('pages/home/chat/chat', { uid: item.friend.uid, lx_num: item.friend.lx_num, chat_id: item.chat_id })
  }
  if (item.group) {
    return buildUrl('pages/home/groupChat/groupChat', { groupId: item.group.group_id, chat_id: item.chat_id })
  }
  return null
}

/** What a row draws; null for a record with neither a friend nor a group, which is not drawn. */
export function toRowView(item: ConversationItem, now = Date.now()): RowView | null {
  const url = chatUrl(item)
  if (!url) return null
  const record = withTimes(item, now)
  const kind = item.friend ? 'private' : 'group'
  return {
    key: String(item.chat_id),
    item: record,
    kind,
    pinned: Number(item.is_top) === 1,
    avatar: (item.friend ? item.friend.avatar : item.group?.group_avatar) ?? '',
    name: (item.friend ? item.friend.nickname : item.group?.group_name) ?? '',
    badge: badgeText(item.unread_num),
    preview: previewOf(item.last_msg, kind),
    time: timeText(record.timeArea.day, record.messageTime),
    url,
  }
}

export function toRowViews(items: readonly ConversationItem[], now = Date.now()): RowView[] {
  const rows: RowView[] = []
  for (const item of items) {
    const row = item && typeof item === 'object' ? toRowView(item, now) : null
    if (row) rows.push(row)
  }
  return rows
}

// "群通知": the group invitations, join requests and departures among the application records,
// reloaded each time the screen is shown and after each answer. A tap on a row opens its
// invitation record.
import { shallowRef } from 'vue'
import { buildUrl, nav } from '@/runtime'
import { api, type Operation } from '@/utils/api'
import { answerOf, refusal, say } from '@/utils/reply'
import type { Contact } from '@/composables/contacts'
import type { Application } from './useRequests'

export const INVITATION_PAGE = 'pages/friends/msg/yaoqing/yaoqing'

export interface GroupNotice extends Application {
  type: number
  friend: Contact
  group: { group_avatar?: string; group_name?: string }
  senduser?: { nickname?: string }
  status_label?: string
}

export interface NoticeRow {
  notice: GroupNotice
  picture?: string | null
  line: string
  accountNumber: string
  waiting: boolean
}

/** The first line of a group notice: who did what in which group. */
export function noticeLine(n: GroupNotice): string {
  const who = n.friend.nickname ?? ''
  const group = n.group.group_name ?? ''
  switch (n.type) {
    case 2:
      return `${who}邀请您进入群聊${group}`
    case 3:
      return `${who}离开${group}`
    case 4:
      return `${who}被踢出${group}`
    case 5:
      return `您被踢出${group}`
    default:
      return n.senduser ? `${n.senduser.nickname ?? ''}邀请${who}进入群聊${group}` : `是否同意${who}加入群聊${group}`
  }
}

const isNotice = (r: unknown): r is GroupNotice =>
  !!r && typeof r === 'object' && (r as GroupNotice).group != null && typeof (r as GroupNotice).group === 'object' && !!(r as GroupNotice).friend

/** The group notices among the records, in the order received. */
export function noticeRows(data: unknown): NoticeRow[] {
  if (!Array.isArray(data)) return []
  return data.filter(isNotice).map((n) => ({
    notice: n,
    picture: n.type === 5 ? n.group.group_avatar : n.friend.avatar,
    line: noticeLine(n),
    accountNumber: n.friend.lx_num,
    waiting: n.status === 0,
  }))
}

/** The id the invitation record is asked for: only an invitation made by a member carries one. */
export function invitationId(n: GroupNotice): number | string {
  return n.type === 1 && n.senduser ? n.apply_id : ''
}

export function useGroupNotices() {
  const rows = shallowRef<NoticeRow[]>([])

  function load() {
    api.msgList({}, (reply) => {
      const answer = answerOf(reply)
      if (answer.status !== 200) return say(refusal(answer))
      rows.value = noticeRows(answer.data)
    })
  }

  function agree(row: NoticeRow) {
    // an invitation to the user is answered as such; every other notice is a join request
    const op: Operation = row.notice.type === 2 ? api.confirmAddGroup : api.confirmJoinGroup
    op({ apply_id: row.notice.apply_id, type: 1 }, (reply) => {
      const answer = answerOf(reply)
      say(typeof answer.msg === 'string' && answer.msg ? answer.msg : refusal(answer))
      load()
    })
  }

  function open(row: NoticeRow) {
    api.getfriendmess({ apply_id: invitationId(row.notice) }, (reply) => {
      const answer = answerOf(reply)
      const users = (answer.data as { data?: unknown } | undefined)?.data
      if (answer.status !== 200 || !Array.isArray(users)) return say(refusal(answer))
      nav.open(buildUrl(INVITATION_PAGE, { data: JSON.stringify(row.notice), user: JSON.stringify(users) }))
    })
  }

  return { rows, load, agree, open }
}

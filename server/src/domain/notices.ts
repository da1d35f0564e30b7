// The system notifications of "消息通知": lines the service writes for one user when something
// happened to them outside a chat (a group answered, a report received). Written inside the
// transaction that made the change, pushed by the caller once it committed, so an open
// notifications screen shows the line at once and never a line that was rolled back.
import { Notice } from '@velmora/protocol'
import type { Db } from '../db'
import type { PushFanout } from '../push/fanout'
import { unixNow } from '../time'

export interface Notification {
  content: string
  add_time: number
}

/** A line written for one user, to be pushed after the commit. */
export interface SystemNotice extends Notification {
  user_id: number
}

const LIST_MAX = 200

/** Adds a line to each user's notifications, inside the caller's transaction. */
export async function notify(trx: Db, uids: number[], content: string, now = unixNow()): Promise<SystemNotice[]> {
  const to = [...new Set(uids)]
  if (to.length === 0) return []
  await trx
    .insertInto('notifications')
    .values(to.map((user_id) => ({ user_id, content, created_at: now })))
    .execute()
  return to.map((user_id) => ({ user_id, content, add_time: now }))
}

/** Tells each user's devices of their new line; no sender, so no chat takes the frame. */
export function pushNotices(push: PushFanout, notices: readonly SystemNotice[]): void {
  for (const n of notices) {
    push.toUser(n.user_id, { msg_type: Notice.system, msg_type_label: Notice.system, content: n.content, add_time: n.add_time, time: n.add_time })
  }
}

/** The user's notifications, newest first. */
export async function notifications(db: Db, me: number, limit = LIST_MAX): Promise<Notification[]> {
  const rows = await db
    .selectFrom('notifications')
    .select(['content', 'created_at'])
    .where('user_id', '=', me)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((r) => ({ content: r.content, add_time: r.created_at }))
}

import type { Db } from '../db'
import { countUnread as unreadOverConversations } from './conversations'

/** Unread messages over all of the user's visible conversations: the first tab's badge. */
export async function countUnread(db: Db, userId: number): Promise<number> {
  return unreadOverConversations(db, userId)
}

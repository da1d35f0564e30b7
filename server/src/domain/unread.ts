import type { Db } from '../db'

/**
 * Unread messages over all of the user's conversations. Conversations do not exist yet, so the
 * count is 0; the chat domain replaces this body with its own query.
 */
export async function countUnread(_db: Db, _userId: number): Promise<number> {
  return 0
}

import type { Generated } from 'kysely'

/** A named set of friends a user keeps for their own use; nothing to do with group chats. */
export interface GroupingsTable {
  id: Generated<number>
  user_id: number
  name: string
  created_at: number
}

/** Which of the owner's groupings a friend is in: one at most. */
export interface GroupingMembersTable {
  user_id: number
  member_uid: number
  grouping_id: number
  created_at: number
}

/** A help article, listed by position; plain text. */
export interface HelpArticlesTable {
  id: Generated<number>
  title: string
  content: string
  position: Generated<number>
}

/** How to reach customer service; the first by position is shown. */
export interface ServiceContactsTable {
  id: Generated<number>
  content: string
  lx_num: Generated<string>
  qrcode: Generated<string>
  position: Generated<number>
}

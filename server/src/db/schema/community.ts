import type { Generated, Selectable } from 'kysely'

/** A post on the Discover feed. The two counts move in the transaction that adds or removes a
 * like or a comment, with the post's row held, so they never drift from the rows they count. */
export interface PostsTable {
  id: Generated<number>
  uid: number
  content: string
  like_count: Generated<number>
  comments_count: Generated<number>
  created_at: number
}

/** The pictures of a post in the order they were sent; `url` is a path under /uploads/. */
export interface PostPicturesTable {
  post_id: number
  position: number
  url: string
}

/** One like per user and post. */
export interface PostLikesTable {
  post_id: number
  uid: number
  created_at: number
}

export interface PostCommentsTable {
  id: Generated<number>
  post_id: number
  uid: number
  content: string
  like_count: Generated<number>
  created_at: number
}

export interface CommentLikesTable {
  comment_id: number
  uid: number
  created_at: number
}

/** Who liked (type 0) or commented on (type 1) a post, for its author. A like taken back takes
 * its notice with it; a deleted post or comment takes its notices. */
export interface CommunityNoticesTable {
  id: Generated<number>
  to_uid: number
  from_uid: number
  post_id: number
  comment_id: number | null
  type: number
  created_at: number
}

export interface ReportReasonsTable {
  id: Generated<number>
  reason: string
  /** order of the list, ascending */
  position: Generated<number>
}

/** A report about a user, kept for review: who reported whom, why, and the evidence. */
export interface ReportsTable {
  id: Generated<number>
  reporter_uid: number
  target_uid: number
  reason: string
  content: Generated<string>
  /** a picture path under /uploads/, or empty */
  img: Generated<string>
  /** the UTC day of the report (Unix days): one report per reporter and target a day */
  day: number
  /** 0 waiting for review; reviewers set their own codes */
  status: Generated<number>
  created_at: number
}

export type Post = Selectable<PostsTable>
export type PostComment = Selectable<PostCommentsTable>

// The likes and comments on a user's own posts: the rows the notices screen lists, and the frame
// the author's devices hear once the like or comment has committed.
import { Notice } from '@velmora/protocol'
import type { Db } from '../../db'
import type { PushFrame } from '../../push/frames'
import { unixNow } from '../../time'
import type { Sender } from '../message-record'
import { agoText, author, type Author } from './records'

export const NoticeType = { like: 0, comment: 1 } as const
export type NoticeType = (typeof NoticeType)[keyof typeof NoticeType]

const LIST_MAX = 100

/** A notice row from `from` to the author of the post, inside the caller's transaction. */
export async function addNotice(trx: Db, n: { to: number; from: number; postId: number; type: NoticeType; commentId?: number; at: number }) {
  await trx
    .insertInto('community_notices')
    .values({ to_uid: n.to, from_uid: n.from, post_id: n.postId, comment_id: n.commentId ?? null, type: n.type, created_at: n.at })
    .execute()
}

/** Takes back the notice of a like that is taken back. */
export async function dropLikeNotice(trx: Db, postId: number, from: number) {
  await trx.deleteFrom('community_notices').where('post_id', '=', postId).where('from_uid', '=', from).where('type', '=', NoticeType.like).execute()
}

/**
 * What the author's devices hear. The actor travels as `user`, not as a sender: the frame is
 * about a post, and the chat screens take a frame with a `from_uid` for their conversation.
 */
export function noticeFrame(type: NoticeType, actor: Sender, to: number, postId: number): PushFrame {
  const label = type === NoticeType.like ? Notice.communityLike : Notice.communityComment
  return {
    msg_type: label,
    msg_type_label: label,
    to_uid: to,
    article_id: postId,
    user: author(actor),
    content: `${actor.nickname}${type === NoticeType.like ? '赞了你的动态' : '评论了你的动态'}`,
    time: unixNow(),
  }
}

export interface NoticeRecord {
  id: number
  article_id: number
  type: number
  user: Author
  /** how long ago, as text: the screen shows it as it comes */
  add_time: string
  time: number
}

/** The newest likes and comments on the user's posts, newest first (the `whereuser` answer). */
export async function noticesFor(db: Db, me: number, now = unixNow()): Promise<{ data: NoticeRecord[] }> {
  const rows = await db
    .selectFrom('community_notices as n')
    .innerJoin('users as u', 'u.id', 'n.from_uid')
    .select(['n.id', 'n.post_id', 'n.type', 'n.created_at', 'u.avatar', 'u.nickname'])
    .where('n.to_uid', '=', me)
    .orderBy('n.id', 'desc')
    .limit(LIST_MAX)
    .execute()
  return {
    data: rows.map((r) => ({
      id: r.id,
      article_id: r.post_id,
      type: r.type,
      user: author(r),
      add_time: agoText(r.created_at, now),
      time: r.created_at,
    })),
  }
}

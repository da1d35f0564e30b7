// Comments on posts and their likes. A comment holds its post's row as a like does (posts.ts),
// so the post's count moves with the row; a comment like holds the comment's row.
import type { Db } from '../../db'
import type { PushFanout } from '../../push/fanout'
import { unixNow } from '../../time'
import { actAs } from '../accounts/deletion'
import type { Sender } from '../message-record'
import { refuse } from '../refusal'
import { forUpdate, transact } from '../tx'
import { addNotice, noticeFrame, NoticeType } from './notices'
import { holdPost, type LikeState } from './posts'
import { author, pageOf, type Author, type PageRequest } from './records'

export const COMMENT_MAX = 500

export interface CommentRecord {
  comments_id: number
  uid: number
  user: Author
  add_time: number
  content: string
  is_like: boolean
  like_count: number
}

/** One page of a post's comments, newest first, as `me` sees them. */
export async function commentsOf(db: Db, me: number, postId: number, page: PageRequest): Promise<CommentRecord[]> {
  const query = db
    .selectFrom('post_comments as c')
    .innerJoin('users as u', 'u.id', 'c.uid')
    .leftJoin('comment_likes as l', (j) => j.onRef('l.comment_id', '=', 'c.id').on('l.uid', '=', me))
    .select(['c.id', 'c.uid', 'c.content', 'c.like_count', 'c.created_at', 'u.avatar', 'u.nickname', 'l.uid as liker'])
    .where('c.post_id', '=', postId)
  const rows = await pageOf(query, 'c.id', page).execute()
  return rows.map((r) => ({
    comments_id: r.id,
    uid: r.uid,
    user: author(r),
    add_time: r.created_at,
    content: r.content,
    is_like: r.liker !== null,
    like_count: r.like_count,
  }))
}

/** Adds `me`'s comment to the post and tells its author once it has committed. Answers its id. */
export async function addComment(db: Db, push: PushFanout, me: Sender, postId: number, content: string): Promise<number> {
  const text = content.trim()
  if (text === '') refuse('评论内容不能为空')
  if (text.length > COMMENT_MAX) refuse(`评论最多${COMMENT_MAX}字`)
  const { id, author: to } = await transact(db, async (trx) => {
    const post = await holdPost(trx, me.id, postId)
    const now = unixNow()
    const { id } = await trx
      .insertInto('post_comments')
      .values({ post_id: postId, uid: me.id, content: text, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .updateTable('posts')
      .set((eb) => ({ comments_count: eb('comments_count', '+', 1) }))
      .where('id', '=', postId)
      .execute()
    if (post.uid !== me.id) await addNotice(trx, { to: post.uid, from: me.id, postId, commentId: id, type: NoticeType.comment, at: now })
    return { id, author: post.uid !== me.id ? post.uid : null }
  })
  if (to !== null) push.toUser(to, noticeFrame(NoticeType.comment, me, to, postId))
  return id
}

/** Likes a comment, or takes the like back when `me` already likes it. */
export async function toggleCommentLike(db: Db, me: number, commentId: number): Promise<LikeState> {
  return transact(db, async (trx) => {
    await actAs(trx, me, 'own')
    const comment = await forUpdate(trx, trx.selectFrom('post_comments').select('id').where('id', '=', commentId)).executeTakeFirst()
    if (!comment) refuse('评论不存在或已删除')
    const added = await trx
      .insertInto('comment_likes')
      .values({ comment_id: commentId, uid: me, created_at: unixNow() })
      .onConflict((oc) => oc.columns(['comment_id', 'uid']).doNothing())
      .returning('uid')
      .executeTakeFirst()
    if (!added) await trx.deleteFrom('comment_likes').where('comment_id', '=', commentId).where('uid', '=', me).execute()
    const { like_count } = await trx
      .updateTable('post_comments')
      .set((eb) => ({ like_count: eb('like_count', '+', added ? 1 : -1) }))
      .where('id', '=', commentId)
      .returning('like_count')
      .executeTakeFirstOrThrow()
    return { is_like: added !== undefined, like_count }
  })
}

// Posts of the Discover feed: publishing, the feed and one post, deleting one's own, and likes.
// A like or comment holds the post's row (tx.ts, step 3, after the acting account) while it adds
// its row and moves the post's count, so concurrent toggles serialise on the post and the count
// stays the number of rows; deleting the post waits for them, or they find it gone.
import type { Db } from '../../db'
import type { PushFanout } from '../../push/fanout'
import { unixNow } from '../../time'
import { actAs } from '../accounts/deletion'
import type { Sender } from '../message-record'
import { refuse } from '../refusal'
import { forUpdate, transact } from '../tx'
import { addNotice, dropLikeNotice, noticeFrame, NoticeType } from './notices'
import { author, blockedBy, pageOf, picturePaths, type Author, type PageRequest } from './records'

export const CONTENT_MAX = 2000
const GONE = '动态不存在或已删除'

export interface PostRecord {
  article_id: number
  uid: number
  user: Author
  add_time: number
  content: string
  img_url: string[]
  is_like: boolean
  like_count: number
  comments_count: number
}

/** Publishes a post with its pictures (paths of our uploads, joined by ","). Answers its id. */
export async function publish(db: Db, me: number, content: string, joinedPictures: string): Promise<number> {
  const text = content.trim()
  if (text === '') refuse('请填写内容后发布')
  if (text.length > CONTENT_MAX) refuse(`内容最多${CONTENT_MAX}字`)
  const pictures = picturePaths(joinedPictures)
  return transact(db, async (trx) => {
    await actAs(trx, me, 'own')
    const { id } = await trx
      .insertInto('posts')
      .values({ uid: me, content: text, created_at: unixNow() })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (pictures.length) await trx.insertInto('post_pictures').values(pictures.map((url, position) => ({ post_id: id, position, url }))).execute()
    return id
  })
}

function postQuery(db: Db, me: number) {
  return db
    .selectFrom('posts as p')
    .innerJoin('users as u', 'u.id', 'p.uid')
    .leftJoin('post_likes as l', (j) => j.onRef('l.post_id', '=', 'p.id').on('l.uid', '=', me))
    .select(['p.id', 'p.uid', 'p.content', 'p.like_count', 'p.comments_count', 'p.created_at', 'u.avatar', 'u.nickname', 'l.uid as liker'])
}

type PostRow = Awaited<ReturnType<ReturnType<typeof postQuery>['execute']>>[number]

/** The records of `rows` with their pictures: one more query, whatever the number of posts. */
async function withPictures(db: Db, rows: PostRow[]): Promise<PostRecord[]> {
  const pictures = new Map<number, string[]>()
  if (rows.length) {
    const found = await db
      .selectFrom('post_pictures')
      .select(['post_id', 'url'])
      .where('post_id', 'in', rows.map((r) => r.id))
      .orderBy('post_id')
      .orderBy('position')
      .execute()
    for (const p of found) pictures.set(p.post_id, [...(pictures.get(p.post_id) ?? []), p.url])
  }
  return rows.map((r) => ({
    article_id: r.id,
    uid: r.uid,
    user: author(r),
    add_time: r.created_at,
    content: r.content,
    img_url: pictures.get(r.id) ?? [],
    is_like: r.liker !== null,
    like_count: r.like_count,
    comments_count: r.comments_count,
  }))
}

/** One page of everybody's posts, newest first, as `me` sees them. Two queries a page. */
export async function feed(db: Db, me: number, page: PageRequest): Promise<PostRecord[]> {
  return withPictures(db, await pageOf(postQuery(db, me), 'p.id', page).execute())
}

/** One post as `me` sees it. */
export async function postDetail(db: Db, me: number, postId: number): Promise<PostRecord> {
  const row = await postQuery(db, me).where('p.id', '=', postId).executeTakeFirst()
  if (!row) refuse(GONE)
  return (await withPictures(db, [row]))[0]
}

/** Deletes the user's own post; its pictures, likes, comments, their likes and its notices go
 * with it (the foreign keys cascade). */
export async function deletePost(db: Db, me: number, postId: number): Promise<void> {
  await transact(db, async (trx) => {
    await actAs(trx, me, 'own')
    const post = await forUpdate(trx, trx.selectFrom('posts').select(['id', 'uid']).where('id', '=', postId)).executeTakeFirst()
    if (!post) refuse(GONE)
    if (post.uid !== me) refuse('只能删除自己的动态')
    await trx.deleteFrom('posts').where('id', '=', postId).execute()
  })
}

/** Holds a post for a like or a comment of `me`'s: refused when it is gone or its author has
 * blacklisted `me`. */
export async function holdPost(trx: Db, me: number, postId: number): Promise<{ id: number; uid: number }> {
  await actAs(trx, me, 'own')
  const post = await forUpdate(trx, trx.selectFrom('posts').select(['id', 'uid']).where('id', '=', postId)).executeTakeFirst()
  if (!post) return refuse(GONE)
  if (post.uid !== me && (await blockedBy(trx, post.uid, me))) refuse('对方已拒绝你的互动')
  return post
}

export interface LikeState {
  is_like: boolean
  like_count: number
}

/** Likes the post, or takes the like back when `me` already likes it. A new like tells the
 * author, once it has committed. */
export async function toggleLike(db: Db, push: PushFanout, me: Sender, postId: number): Promise<LikeState> {
  const { state, author: to } = await transact(db, async (trx) => {
    const post = await holdPost(trx, me.id, postId)
    const now = unixNow()
    const added = await trx
      .insertInto('post_likes')
      .values({ post_id: postId, uid: me.id, created_at: now })
      .onConflict((oc) => oc.columns(['post_id', 'uid']).doNothing())
      .returning('uid')
      .executeTakeFirst()
    if (added) {
      if (post.uid !== me.id) await addNotice(trx, { to: post.uid, from: me.id, postId, type: NoticeType.like, at: now })
    } else {
      await trx.deleteFrom('post_likes').where('post_id', '=', postId).where('uid', '=', me.id).execute()
      await dropLikeNotice(trx, postId, me.id)
    }
    const { like_count } = await trx
      .updateTable('posts')
      .set((eb) => ({ like_count: eb('like_count', '+', added ? 1 : -1) }))
      .where('id', '=', postId)
      .returning('like_count')
      .executeTakeFirstOrThrow()
    return { state: { is_like: added !== undefined, like_count }, author: added && post.uid !== me.id ? post.uid : null }
  })
  if (to !== null) push.toUser(to, noticeFrame(NoticeType.like, me, to, postId))
  return state
}

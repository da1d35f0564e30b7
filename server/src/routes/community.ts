// The Discover feed: posts, likes, comments and the notices of likes and comments on one's own
// posts; and reports about users (the report of a post's author is one of them).
import { addComment, commentsOf, toggleCommentLike } from '../domain/community/comments'
import { noticesFor } from '../domain/community/notices'
import { deletePost, feed, postDetail, publish, toggleLike } from '../domain/community/posts'
import { reportReasons, reportUser } from '../domain/community/reports'
import { ok } from '../http/envelope'
import { noData, noFields, type RoutePlugin } from '../http/schemas'
import {
  articleOnly,
  commentBody,
  commented,
  commentOnly,
  comments,
  commentsBody,
  deleted,
  feed as feedAnswer,
  feedBody,
  likeState,
  notices,
  post,
  publishBody,
  published,
  reasons,
  reportBody,
} from './schemas/community'

/**
 * Handlers translate the snake_case wire fields into domain arguments. Post likes, comments and
 * user reports are given request.push; the other calls here work without it.
 */
export const communityRoutes: RoutePlugin = async (app) => {
  app.post('/api/community/list', { schema: { body: feedBody, response: feedAnswer } }, async (request) => {
    const { page, limit, last_id } = request.body
    // Both page and last_id are forwarded, the latter renamed to lastId. Which of them decides the
    // position is left to feed.
    return ok(await feed(app.db, request.user.id, { page, limit, lastId: last_id }))
  })

  app.post('/api/community/info', { schema: { body: articleOnly, response: post } }, async (request) =>
    ok(await postDetail(app.db, request.user.id, request.body.article_id)),
  )

  app.post('/api/community/save', { schema: { body: publishBody, response: published } }, async (request) => {
    // A post without pictures passes an empty string, so publish does not have to deal with
    // undefined. Its return value is the id sent back as article_id.
    const article_id = await publish(app.db, request.user.id, request.body.content, request.body.img_url ?? '')
    return ok({ article_id }, '发布成功')
  })

  app.post('/api/community/del', { schema: deleted }, async (request) => {
    await deletePost(app.db, request.user.id, request.body.article_id)
    return ok(undefined, '删除成功')
  })

  app.post('/api/community/like', { schema: { body: articleOnly, response: likeState } }, async (request) => {
    // Toggles the like, so a repeated request undoes the first. The message is chosen from the
    // returned state and not from the request: a truthy is_like means that the post is now liked.
    const state = await toggleLike(app.db, request.push, request.user, request.body.article_id)
    return ok(state, state.is_like ? '点赞成功' : '已取消点赞')
  })

  app.post('/api/community/comments/list', { schema: { body: commentsBody, response: comments } }, async (request) => {
    const { article_id, page, limit, last_id } = request.body
    // The post is a separate argument, and the paging object has the same shape as the feed's.
    return ok(await commentsOf(app.db, request.user.id, article_id, { page, limit, lastId: last_id }))
  })

  app.post('/api/community/comments/save', { schema: { body: commentBody, response: commented } }, async (request) => {
    // The full user record and the push go along, as with a post like, whereas the comment like
    // below is given just the user id.
    const comments_id = await addComment(app.db, request.push, request.user, request.body.article_id, request.body.content)
    return ok({ comments_id }, '评论成功')
  })

  app.post('/api/community/comments/like', { schema: { body: commentOnly, response: likeState } }, async (request) => {
    // No push is passed, so liking a comment sends nothing through request.push, unlike liking a
    // post.
    const state = await toggleCommentLike(app.db, request.user.id, request.body.comments_id)
    return ok(state, state.is_like ? '点赞成功' : '已取消点赞')
  })

  app.post('/api/community/whereuser', { schema: { body: noFields, response: notices } }, async (request) => ok(await noticesFor(app.db, request.user.id)))

  // The one handler here that ignores the request: the reasons do not depend on who asks.
  app.get('/api/report/reason', { schema: { querystring: noFields, response: reasons } }, async () => ok(await reportReasons(app.db)))

  app.post('/api/friends/report', { schema: { body: reportBody, response: noData } }, async (request) => {
    const { friends_uid, reason, content, img } = request.body
    // reason, content and img are optional on the wire and become empty strings. The ?? operator
    // replaces just null and undefined, so text that was sent, even empty, stays as it is.
    // friends_uid is renamed to target, since it names the person reported.
    await reportUser(app.db, request.push, request.user.id, { target: friends_uid, reason: reason ?? '', content: content ?? '', img: img ?? '' })
    return ok(undefined, '举报成功，我们会尽快处理')
  })
}

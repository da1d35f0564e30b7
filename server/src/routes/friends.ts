// Friends, friend requests, user lookup and the blacklist.
import {
  addToBlacklist,
  answerRequest,
  blacklistByLetter,
  findUser,
  friendsByLetter,
  removeFriend,
  removeFromBlacklist,
  requestFriend,
  toggleDisturbing,
} from '../domain/friends'
import { noticeApplications } from '../domain/groups/notices'
import { ok } from '../http/envelope'
import { noData, noFields, type RoutePlugin } from '../http/schemas'
import {
  addFriendBody,
  blackUidOnly,
  byLetter,
  confirmBody,
  disturbing,
  foundUser,
  friendAdded,
  friendsUidOnly,
  searchBody,
} from './schemas/friends'
import { applicationList } from './schemas/groups'

/**
 * The caller comes from request.user and the other person from the body. Requesting a friend and
 * answering a request take the push and the full user record; the remaining calls take ids and the
 * database.
 */
export const friendsRoutes: RoutePlugin = async (app) => {
  app.post('/api/friends/list', { schema: { body: noFields, response: byLetter } }, async (request) => ok(await friendsByLetter(app.db, request.user.id)))

  app.post('/api/user/search', { schema: { body: searchBody, response: foundUser } }, async (request) =>
    ok(await findUser(app.db, request.user.id, request.body.search)),
  )

  app.post('/api/friends/add', { schema: { body: addFriendBody, response: friendAdded } }, async (request) => {
    const { friends_uid, add_from } = request.body
    // A missing add_from counts as 0. The outcome has two shapes: kind 'friends' means that the
    // two are friends at once and there is no request to name, otherwise applyId identifies the
    // pending one.
    const outcome = await requestFriend(app.db, request.push, request.user, friends_uid, add_from ?? 0)
    // Because the first case sends no data, the client must accept an answer without apply_id.
    return outcome.kind === 'friends' ? ok(undefined, '已添加为好友') : ok({ apply_id: outcome.applyId }, '好友申请已发送')
  })

  app.post('/api/friends/confirm', { schema: { body: confirmBody, response: noData } }, async (request) => {
    const { apply_id, type } = request.body
    // 1 accepts, and any other value that passes the schema refuses. The message below repeats the
    // same test, so change both together.
    await answerRequest(app.db, request.push, request.user, apply_id, type === 1)
    return ok(undefined, type === 1 ? '已同意好友申请' : '已拒绝好友申请')
  })

  // friend requests and the group notices share the list
  app.post('/api/notice/list', { schema: { body: noFields, response: applicationList } }, async (request) => ok(await noticeApplications(app.db, request.user.id)))

  app.post('/api/friends/del', { schema: friendsUidOnly }, async (request) => {
    // Neither the push nor the user record is passed, so the removed friend is not told through
    // request.push.
    await removeFriend(app.db, request.user.id, request.body.friends_uid)
    return ok(undefined, '删除成功')
  })

  app.post('/api/friends/disturbing/edit', { schema: disturbing }, async (request) => {
    // Flips the stored setting and returns the new value, which picks the message: non-zero means
    // that messages from this friend are now muted.
    const no_disturbing = await toggleDisturbing(app.db, request.user.id, request.body.friends_uid)
    return ok({ no_disturbing }, no_disturbing ? '已开启消息免打扰' : '已关闭消息免打扰')
  })

  app.post('/api/black/add', { schema: blackUidOnly }, async (request) => {
    // Adding and removing are separate routes and not a toggle, so the client states which of the
    // two it wants.
    await addToBlacklist(app.db, request.user.id, request.body.black_uid)
    return ok(undefined, '已加入黑名单')
  })

  app.post('/api/black/del', { schema: blackUidOnly }, async (request) => {
    await removeFromBlacklist(app.db, request.user.id, request.body.black_uid)
    return ok(undefined, '已移出黑名单')
  })

  // Answers in the same byLetter schema as the friends list, so a change to that schema affects
  // both.
  app.post('/api/black/list', { schema: { body: noFields, response: byLetter } }, async (request) => ok(await blacklistByLetter(app.db, request.user.id)))
}
